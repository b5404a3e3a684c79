import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TEXT_CAPS } from '@kvo/contract/input-rules';
import { DEALER, shownPage, signedInOpener, usePhone } from './browser';

const phone = usePhone();
const openSignedIn = signedInOpener(phone, DEALER);

/** Types the field nearly full to the server's cap, then keeps typing past it, as a user who does not watch it would. */
async function typePast(field: Locator, cap: number): Promise<number> {
  await field.fill('k'.repeat(cap - 1));
  // The kit hands a filled value to the screen's model a frame or two later; keys typed before that can be lost on
  // a loaded machine, as no user types so quickly after pasting.
  await field.evaluate(
    () => new Promise<void>((settled) => requestAnimationFrame(() => requestAnimationFrame(() => settled()))),
  );
  await field.pressSequentially('xyz');
  return field.evaluate((element) => (element as HTMLInputElement).value.length);
}

const input = (page: Page, selector: string) =>
  shownPage(page).locator(`${selector} input, ${selector} textarea`).first();

describe('form fields', () => {
  it('stop at the lengths the server takes on registration', async () => {
    const page = await phone.open('/');
    await page.locator('ion-button.register').click();
    await page.waitForURL('**/register');
    for (const [selector, cap] of [
      ['.name-field', TEXT_CAPS.personName],
      ['.mobile-field', TEXT_CAPS.mobile],
      ['.email-field', TEXT_CAPS.email],
      ['.city-field', TEXT_CAPS.city],
    ] as const) {
      expect([selector, await typePast(input(page, selector), cap)]).toEqual([selector, cap]);
    }
    // The kit empties a password field when typing in it starts again, so its cap is read rather than typed against.
    for (const selector of ['.password-field', '.confirm-password-field']) {
      const cap = await input(page, selector).getAttribute('maxlength');
      expect([selector, cap]).toEqual([selector, String(TEXT_CAPS.password)]);
    }
  });

  it('stop at the lengths the server takes on search and the enquiry', async () => {
    const signedIn = await openSignedIn();
    await shownPage(signedIn).locator('.search-fab').click();
    await signedIn.waitForURL('**/search');
    expect(await typePast(input(signedIn, '.search-box'), TEXT_CAPS.search)).toBe(TEXT_CAPS.search);

    await shownPage(signedIn).locator('.back-button').click();
    await signedIn.waitForURL('**/home');
    await shownPage(signedIn).locator('.footer-enquiry').click();
    await signedIn.waitForURL('**/enquiry');
    for (const [selector, cap] of [
      ['.enquiry-name', TEXT_CAPS.personName],
      ['.enquiry-phone', TEXT_CAPS.mobile],
      ['.enquiry-email', TEXT_CAPS.email],
      ['.enquiry-address', TEXT_CAPS.location],
      ['.enquiry-message', TEXT_CAPS.enquiry],
    ] as const) {
      expect([selector, await typePast(input(signedIn, selector), cap)]).toEqual([selector, cap]);
    }
  });
});

describe('toasts', () => {
  it('show one at a time: a new one replaces the one shown', async () => {
    const page = await phone.open('/');
    const signIn = page.locator('ion-button.sign-in');
    for (let tap = 0; tap < 4; tap += 1) await signIn.click();
    await page.locator('ion-toast.toast-error').first().waitFor({ state: 'attached' });
    // Replaced toasts leave once their closing is over; what stays is the one for the last tap.
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 1500 }).toBe(1);
    expect(
      await page.locator('ion-toast').evaluate((toast) => (toast as HTMLElement & { message: string }).message),
    ).toBe('Email / Mobile No. must be entered');
  });
});
