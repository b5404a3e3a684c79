/*
 * Drives the app in a phone-sized browser against a real server, checking registration, the
 * privacy policy link and password reset. The journeys share one server and its data, so `newUser`
 * makes a different user on each call. The reset journey works from three sides: direct API calls
 * play the stranger, the browser plays the owner, and the `outbox` command reads the code the
 * server sent.
 */
import type { Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEALER, shownPage, signIn, toastMessages, usePhone } from './browser';

/**
 * Called at the top level because it registers the hooks that start and stop the server. Its
 * `baseURL` and `dataDir` throw until those hooks have run, so the helpers below read them only
 * when called.
 */
const phone = usePhone();
const cli = fileURLToPath(new URL('../../backend/dist/cli.js', import.meta.url));

/** What the server has sent users, newest first, as the operator's command lists it. */
const outbox = () =>
  execFileSync(process.execPath, [cli, 'outbox'], {
    env: { ...process.env, DATA_DIR: phone.dataDir, LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  });

/**
 * Keeps two users apart even when both are made within the same millisecond.
 */
let serial = 0;
/** A user nobody has registered yet in this run: numbers and addresses of its own. */
function newUser() {
  serial += 1;
  // The last five digits of the millisecond clock, with leading zeros kept: 42 becomes `00042`.
  // For the first user the mobile is then `70` + `1` + `00042`, filled up with zeros to the ten
  // digits `7010004200`. A serial of up to three digits fits before the cut to ten would drop part
  // of the tail.
  const tail = `${Date.now() % 100000}`.padStart(5, '0');
  return {
    name: 'Meera Pillai',
    mobile: `70${serial}${tail}`.padEnd(10, '0').slice(0, 10),
    email: `meera.${tail}.${serial}@example.com`,
    city: 'Kochi',
    password: 'first pass+1',
  };
}

async function choose(page: Page, select: string, option: string) {
  // The option is matched as part of an item's text, so it must fit one item of the list only.
  // Waiting until the popover has left the tree keeps the next choice from finding the items of
  // this one.
  await page.locator(`ion-select.${select}`).click();
  await page.locator('ion-popover ion-item', { hasText: option }).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/** Fills an Ionic input of the screen now shown. */
const fill = (page: Page, field: string, text: string) =>
  shownPage(page).locator(`ion-input.${field} input`).fill(text);

describe('registration and password reset', () => {
  it('registers a new user with every choice made, then signs in with it', async () => {
    const user = newUser();
    const page = await phone.open('/');
    await page.locator('ion-button.register').click();
    await page.waitForURL('**/register');
    await shownPage(page).getByText('Register', { exact: true }).waitFor();
    // `getAttribute` gives null only when the attribute is absent, so an empty `disabled` counts
    // as disabled too.
    expect(await page.locator('ion-button.submit').getAttribute('disabled')).not.toBeNull();

    await fill(page, 'name-field', user.name);
    await fill(page, 'mobile-field', user.mobile);
    await fill(page, 'email-field', user.email);
    await choose(page, 'user-type-field', 'Retailer');
    await choose(page, 'country-field', 'India');
    await choose(page, 'state-field', 'Kerala');
    await fill(page, 'city-field', user.city);
    await fill(page, 'password-field', user.password);
    await fill(page, 'confirm-password-field', user.password);
    await page.locator('ion-checkbox.agree-box').click();
    // The selector matches only an enabled button, so the click waits until the form accepts what
    // was filled in.
    await page.locator('ion-button.submit:not([disabled])').click();

    expect(await toastMessages(page, 'toast-success')).toEqual(['Registered Successfully']);
    await page.waitForURL('**/login');
    const signInPage = shownPage(page);
    // The sign-in form must come up empty: neither the number nor the password just registered is
    // carried over.
    expect(await signInPage.locator('ion-input.username-field input').inputValue()).toBe('');
    expect(await signInPage.locator('ion-input.password-field input').inputValue()).toBe('');

    await signIn(page, { login: user.mobile, password: user.password });
    await page.waitForURL('**/home');
    await page.getByText(`Hi ${user.name}`).waitFor();
  });

  it('opens the privacy policy in a tab of its own and keeps the typed form', async () => {
    const page = await phone.open('/');
    await page.locator('ion-button.register').click();
    await page.waitForURL('**/register');
    await fill(page, 'name-field', 'Meera Pillai');
    // Both waits are set up before the tap, or a quick answer could be missed. They listen on the
    // context because the PDF is requested by the new tab, not by `page`.
    const policy = page
      .context()
      .waitForEvent('response', (response) => response.url().endsWith('/kvo/QM-Privacy%20Policy.pdf'));
    const tab = page.context().waitForEvent('page');
    await shownPage(page).getByText('Read more').click();
    const response = await policy;
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toBe('application/pdf');
    expect((await tab) === page).toBe(false);
    // The first tab must still be on the form, with the typed name in it.
    expect(page.url()).toMatch(/\/register$/);
    expect(await shownPage(page).locator('ion-input.name-field input').inputValue()).toBe('Meera Pillai');
  });

  it('shows the red line under an unknown number and none under a registered one', async () => {
    const page = await phone.open('/');
    await page.locator('.forgot-link').click();
    await page.waitForURL('**/forgotpassword');
    const warning = page.getByText('Mobile number is not exist, Please enter valid mobile number');

    // Numbers from `newUser` begin with 70, so no other journey here can have registered this one.
    await fill(page, 'mobile-field', '7999999999');
    // The waits are the checks: the journey fails by timeout if the line does not appear, or later
    // does not leave the tree.
    await warning.waitFor();
    await fill(page, 'mobile-field', DEALER.mobile);
    await warning.waitFor({ state: 'detached' });
  });

  it("refuses a stranger's reset without the owner's code, and resets with the code the owner was sent", async () => {
    const user = newUser();
    // `URLSearchParams` encodes the values, so the plus sign in `first pass+1` reaches the server
    // as a plus and not as a space.
    const api = (script: string, pairs: Record<string, string>) =>
      fetch(`${phone.baseURL}/kvo/api/${script}?${new URLSearchParams(pairs).toString()}`).then(
        (response) => response.json() as Promise<Record<string, unknown>>,
      );
    expect(
      await api('register.php', {
        name: user.name,
        mobile: user.mobile,
        email: user.email,
        user_type: '1',
        country: '1',
        state: '6',
        city: user.city,
        rpassword: user.password,
      }),
    ).toEqual({ STATUS: 'SUCCESS' });

    // Knowing the number is not enough: without the code, or with a guessed one, nothing changes.
    const attack = { be: '1', bu: '2', new_pwd: 'taken over', mobile: user.mobile };
    expect((await api('forgot-update.php', attack)).STATUS).not.toBe('SUCCESS');
    expect((await api('forgot-update.php', { ...attack, code: '000000' })).STATUS).not.toBe('SUCCESS');
    const signInAs = (password: string) =>
      api('login.php', { be: '1', bu: '2', username: user.email, password }).then((reply) => reply.LOGIN);
    // Both answers are needed: the stranger's password opens nothing, and the owner's still does.
    expect(await signInAs('taken over')).toEqual([]);
    expect(await signInAs(user.password)).toHaveLength(1);
    // A stranger who asks for the number's code, and guesses on the reference given, takes nothing from the owner
    // (one guess: the browser below asks from this same address, whose resets are counted).
    const asked = await api('forgot-code.php', { be: '1', bu: '2', mobile: user.mobile });
    expect(await api('forgot-update.php', { ...attack, code: '000000', reference: String(asked.REFERENCE) })).toEqual({
      STATUS: 'The code is wrong or has expired; ask for a new one',
    });

    const page = await phone.open('/');
    await page.locator('.forgot-link').click();
    await page.waitForURL('**/forgotpassword');
    await fill(page, 'mobile-field', user.mobile);
    await shownPage(page).locator('ion-button.send-code').click();
    expect(await toastMessages(page, 'toast-success')).toEqual(['A code has been sent to you. Enter it below.']);
    // Each toast is read once it is the only one: the next must not be mistaken for it.
    const toastsGone = () => expect.poll(() => page.locator('ion-toast').count(), { timeout: 5000 }).toBe(0);
    await toastsGone();
    // The outbox lists the newest message first and `exec` stops at its first match, so this is
    // the code the browser asked for, not the one from the stranger's request. Without a match
    // `code` is undefined and the next line fails.
    const code = new RegExp(`^${user.email}  email  .*reset code is (\\d{6})\\.`, 'm').exec(outbox())?.[1];
    expect(code).toMatch(/^\d{6}$/);

    const fresh = 'second pass&2';
    await fill(page, 'confirm-mobile-field', user.mobile);
    await fill(page, 'password-field', fresh);
    await fill(page, 'confirm-password-field', fresh);
    // Everything but the code is filled in, so the refusal can only be about the code.
    await page.locator('ion-button.submit').click();
    expect(await toastMessages(page, 'toast-error')).toEqual(['Code must be entered']);
    await toastsGone();
    // A mistyped code is refused in the server's words, so that the user knows to look at it again.
    await fill(page, 'code-field', String((Number(code) + 1) % 1_000_000).padStart(6, '0'));
    // The code just typed is the real one plus one, wrapped and padded to stay six digits: 123456
    // gives `123457`, and 999999 gives `000000`. It can never equal the real one.
    await page.locator('ion-button.submit').click();
    expect(await toastMessages(page, 'toast-error')).toEqual(['The code is wrong or has expired; ask for a new one']);
    await toastsGone();
    // The same code must still work after one refused attempt.
    await fill(page, 'code-field', code!);
    await page.locator('ion-button.submit').click();
    expect(await toastMessages(page, 'toast-success')).toEqual(['Password updated successfully']);
    await page.waitForURL('**/login');

    // The old password has to stop working, not just the new one start. `fill` replaces what a
    // field holds, so the second sign-in can follow on the same screen.
    await signIn(page, { login: user.email, password: user.password });
    expect(await toastMessages(page, 'toast-error')).toEqual(['Invalid Email or Password']);
    await signIn(page, { login: user.email, password: fresh });
    await page.waitForURL('**/home');
    // The code worked once: a second reset with it is refused.
    expect((await api('forgot-update.php', { ...attack, code: code! })).STATUS).not.toBe('SUCCESS');
  });
});
