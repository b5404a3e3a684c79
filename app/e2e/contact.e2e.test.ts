/*
 * Drives the app in a browser through its contact directory, enquiry form and about page. Each
 * test calls `openSignedIn` for a page and then works through `shownPage`, so a lookup is limited
 * to the screen in front. The directory tests install `catchSystemLinks` before they tap anything
 * and compare the links it gathered afterwards. The enquiry test also reads the server's data
 * through the command line, using the data folder of the shared `phone`.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEALER, pressHardwareBack, shownPage, signedInOpener, toastMessages, usePhone } from './browser';

const phone = usePhone();
const openSignedIn = signedInOpener(phone, DEALER);
/**
 * Resolved from this module's own address, so the working directory does not matter. It points at
 * built JavaScript, so the backend has to be built before the enquiry test can run.
 */
const cli = fileURLToPath(new URL('../../backend/dist/cli.js', import.meta.url));

/** Records the links handed to the system ("tel:", "mailto:") instead of following them. */
async function catchSystemLinks(page: Page): Promise<() => Promise<string[]>> {
  // The callback runs inside the page and cannot reach variables of the test, so the list is kept
  // on `window`. A full page load would drop both the list and the listener; call this once the
  // page is open and before the first tap.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { kvoLinks: string[] }).kvoLinks = seen;
    // Listens in the capture phase, so a click is seen before any handler on the link itself could
    // stop it.
    document.addEventListener(
      'click',
      (event) => {
        const link = event.target;
        // `getAttribute` gives the href as written in the markup, so the expected values are
        // compared with their spaces intact. A click whose target is not an anchor yields an empty
        // string and is ignored.
        const href = link instanceof HTMLAnchorElement ? (link.getAttribute('href') ?? '') : '';
        if (/^(tel|mailto):/.test(href)) {
          event.preventDefault();
          seen.push(href);
        }
      },
      true,
    );
  });
  // Reads the list at the time of the call and returns a copy, so call it after the taps it should
  // cover.
  return () => page.evaluate(() => (window as unknown as { kvoLinks: string[] }).kvoLinks);
}

async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.locator('ion-menu-button').click();
  await page.locator('ion-menu .menu-entry', { hasText: entry }).click();
}

/**
 * Both helpers look up the shown page again at each call, so they follow the app from screen to
 * screen.
 */
const title = (page: Page) => shownPage(page).locator('.screen-title');
const back = (page: Page) => shownPage(page).locator('.back-button').click();

describe('contact directory', () => {
  it('leads from a region and a state to the contacts, hands calls and e-mails to the phone, and back', async () => {
    const page = await openSignedIn();
    const links = await catchSystemLinks(page);
    await openFromMenu(page, 'Contact Us');
    await page.waitForURL('**/contactuslist');
    await expect.poll(() => title(page).innerText()).toBe('Contact');
    const entries = shownPage(page).locator('.contact-entry');
    await expect
      .poll(() => entries.allInnerTexts())
      .toEqual(['North', 'South', 'West', 'East', 'North East', 'Regional office']);

    // The pattern is anchored because the plain text "North" would also match "North East", and a
    // click on two matches fails.
    await entries.filter({ hasText: /^North$/ }).click();
    await expect.poll(() => title(page).innerText()).toBe('North');
    await shownPage(page).locator('.state-card', { hasText: 'Delhi' }).click();
    await expect.poll(() => title(page).innerText()).toBe('Contact Us');
    const banner = shownPage(page).locator('.contact-banner');
    // `textContent` keeps the outer spaces that `innerText` could drop, so the banner is compared
    // character for character.
    expect(await banner.evaluate((el) => el.textContent)).toBe(' North \u00A0>\u00A0 Delhi ');
    const cards = shownPage(page).locator('.contact-card');
    await expect.poll(() => cards.count()).toBe(2);
    expect(
      await cards
        .nth(1)
        .locator('.contact-label')
        .evaluateAll((els) => els.map((el) => el.textContent)),
    ).toEqual(['Mobile\u00A0:', 'Email\u00A0\u00A0\u00A0:']);

    // The label is tapped as well to show that it is no link: three taps must leave two entries in
    // the list.
    await cards.nth(1).locator('.contact-label').first().click();
    await cards.nth(1).locator('.contact-mobile').click();
    await cards.nth(1).locator('.contact-email').click();
    expect(await links()).toEqual(['tel:+91 98000 11102', 'mailto:meera.sethi@example.com']);

    await back(page);
    await expect.poll(() => title(page).innerText()).toBe('North');
    // Waiting for a state card proves that the first step back restored the region's states; the
    // hardware button then has to lead from there to the directory.
    await shownPage(page).locator('.state-card', { hasText: 'Punjab' }).waitFor();
    await pressHardwareBack(page);
    await page.waitForURL('**/contactuslist');
    await shownPage(page).locator('.region-card', { hasText: 'South' }).waitFor();
  });

  it('opens the office page from the regional office entry, with its four tappable lines', async () => {
    const page = await openSignedIn();
    const links = await catchSystemLinks(page);
    await openFromMenu(page, 'Contact Us');
    await shownPage(page).locator('.office-card').click();
    await page.waitForURL(/\/contactusdetail\?Frompage=RegionList$/);
    await expect.poll(() => title(page).innerText()).toBe('Contact Us');
    const office = shownPage(page).locator('.office-page');
    await office.getByText('REGIONAL WAREHOUSES').waitFor();
    // `count()` does not wait, so this check comes after the office text has appeared. On an
    // unfinished page it would pass for nothing.
    expect(await shownPage(page).locator('.contact-banner').count()).toBe(0);
    const tappable = office.locator('button');
    expect(await tappable.count()).toBe(4);
    for (let i = 0; i < 4; i += 1) await tappable.nth(i).click();
    // The whole list is compared in order, so each of the four buttons has to hand over exactly
    // one link.
    expect(await links()).toEqual([
      'mailto:south.warehouse@example.com',
      'mailto:west.warehouse@example.com',
      'tel:9800010001',
      'mailto:ravi.iyer@example.com',
    ]);
    await back(page);
    await page.waitForURL('**/contactuslist');
  });
});

describe('enquiry', () => {
  // The name is the ending of a CSS class, and the control may be an input or a textarea, so one
  // helper serves all the fields.
  const field = (page: Page, name: string) =>
    shownPage(page).locator(`.enquiry-${name} input, .enquiry-${name} textarea`).first();

  async function fill(page: Page, values: Record<string, string>): Promise<void> {
    for (const [name, value] of Object.entries(values)) await field(page, name).fill(value);
  }

  async function submitAndRead(page: Page, cssClass: string): Promise<string[]> {
    // Removes toasts left by an earlier submit. Two refusals in a row use the same class, and the
    // old message could otherwise be read as the new one.
    await page.evaluate(() => document.querySelectorAll('ion-toast').forEach((toast) => toast.remove()));
    await shownPage(page).locator('.enquiry-submit').click();
    return toastMessages(page, cssClass);
  }

  const VALID = {
    name: 'Farida Khan',
    phone: '9822000111',
    email: 'farida@example.com',
    address: 'Nashik',
    message: 'Do you stock release bearings for tractors?',
  };

  it('checks the form, sends a valid enquiry and goes home; the server keeps it', async () => {
    const page = await openSignedIn();
    await shownPage(page).locator('.footer-enquiry').click();
    await page.waitForURL('**/enquiry');
    await expect.poll(() => title(page).innerText()).toBe('Enquiry');

    // All the fields are still empty here, yet one message is expected: the one for the name.
    expect(await submitAndRead(page, 'toast-error')).toEqual(['Name must be entered']);
    // The text is 14 characters long, one short of the minimum, while the other fields are valid,
    // so only the length rule can refuse it.
    await fill(page, { ...VALID, message: '14 characters.' });
    expect(await submitAndRead(page, 'toast-error')).toEqual(['Enquiry Details must have atleast 15 characters']);
    // 600 characters are offered and 500 stay. This text is not sent: the next `fill` replaces it.
    await field(page, 'message').fill('x'.repeat(600));
    expect((await field(page, 'message').inputValue()).length).toBe(500);

    await fill(page, VALID);
    expect(await submitAndRead(page, 'toast-success')).toEqual(['Enquiry send successfully']);
    await page.waitForURL('**/home');

    // Runs the command with the same Node binary as the test, on the data folder this server
    // writes to. It starts after the success toast, and a failing exit code throws and fails the
    // test.
    const listing = execFileSync(process.execPath, [cli, 'enquiries', '--limit', '1'], {
      env: { ...process.env, DATA_DIR: phone.dataDir, LOG_LEVEL: 'silent' },
      encoding: 'utf8',
    });
    expect(listing).toContain('Farida Khan  9822000111  farida@example.com');
    expect(listing).toContain('Do you stock release bearings for tractors?');
  });

  it("shows the server's own refusal as it is worded, and stays on the form", async () => {
    const page = await openSignedIn();
    await shownPage(page).locator('.footer-enquiry').click();
    await page.waitForURL('**/enquiry');
    // The form takes any numeric text of ten characters; the server takes ten digits and nothing else.
    await fill(page, { ...VALID, phone: '98220.0011' });
    // Ten characters but only nine digits, so the form lets it through and the message has to come
    // from the server.
    expect(await submitAndRead(page, 'toast-error')).toEqual(['Mobile number must be 10 digits']);
    expect(page.url()).toMatch(/\/enquiry$/);
    expect(await field(page, 'name').inputValue()).toBe(VALID.name);
  });
});

describe('about us', () => {
  it('opens collapsed and toggles its sections independently', async () => {
    const page = await openSignedIn();
    await openFromMenu(page, 'About Us');
    await page.waitForURL('**/aboutus');
    const sections = shownPage(page).locator('.about-section');
    await expect.poll(() => sections.count()).toBe(3);
    // Gives each section as arrow and body count: "open:1" means an expanded arrow with one body,
    // "closed:0" a section whose body is not in the document at all, rather than merely hidden.
    const state = () =>
      sections.evaluateAll((els) =>
        els.map(
          (el) =>
            `${el.querySelector('.arrow-expanded') ? 'open' : 'closed'}:${el.querySelectorAll('.about-body').length}`,
        ),
      );
    expect(await state()).toEqual(['closed:0', 'closed:0', 'closed:0']);

    await sections.nth(1).locator('.about-bar').click();
    // Taps the icon inside the bar instead of the bar. If both reacted, the section would open and
    // close again and read "closed:0".
    await sections.nth(2).locator('.about-bar ion-icon').click();
    await expect.poll(state).toEqual(['closed:0', 'open:1', 'open:1']);
    expect(await sections.nth(1).locator('img').count()).toBe(3);
    await sections.nth(1).locator('.about-bar').click();
    await expect.poll(state).toEqual(['closed:0', 'closed:0', 'open:1']);

    await pressHardwareBack(page);
    await page.waitForURL('**/home');
  });
});
