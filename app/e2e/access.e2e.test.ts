/*
 * Walks one phone session through the app's main screens and runs the axe engine on each. Every
 * stop is first reached by real taps, then waited for, then handed to a local check that stores
 * the findings and the page title. Nothing is asserted about the findings until the walk is over,
 * so one run reports the faults of all the screens together. The steps depend on each other: each
 * starts from the screen the last one left.
 */
import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shownPage, signIn, TRAINEE, usePhone } from './browser';

const phone = usePhone();

interface Finding {
  id: string;
  impact: string | null;
  targets: string[];
}

/** What the accessibility engine finds serious or critical on the screen shown, once it has settled. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // Two pages match while Ionic animates from one to the next, so a count of one means the old
  // page is hidden or gone.
  await expect.poll(() => page.locator('.ion-page:not(.ion-page-hidden):not(ion-app)').count()).toBe(1);
  // Overlays and page transitions come and go; the engine looks at what stays.
  await expect.poll(() => page.locator('ion-loading, ion-toast').count()).toBe(0);
  // Counting elements cannot tell whether one is still fading or sliding, so a fixed pause follows
  // the two polls.
  await page.waitForTimeout(400);
  // Given to the page by the test's own hand: the app's content policy rightly refuses a script tag.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  // This function runs inside the page: it cannot use the test's variables, and its result must
  // survive serialising, hence the plain objects with each target joined into a string.
  return page.evaluate(async () => {
    const engine = (window as unknown as { axe: { run(context: Node): Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[] }> }>;
    }
    const { violations } = await engine.run(document);
    return violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact,
        targets: violation.nodes.map((node) => node.target.join(' ')),
      }));
  });
}

/**
 * The levels of the catalogue share the tile class, so the wait for the new address keeps the next
 * call from tapping a tile of the level just left.
 */
async function tapFirstTile(page: Page, path: string): Promise<void> {
  await shownPage(page).locator('.grid-tile').first().click();
  await page.waitForURL(`**/${path}?**`);
}

describe('access for everyone', () => {
  it('has no serious or critical finding on the main screens, and a title for each', async () => {
    const page = await phone.open('/');
    await page.waitForURL('**/login');
    const found: Record<string, Finding[]> = {};
    const titles: string[] = [];
    // Findings are keyed by screen name, so each name may be used once; a repeated one would
    // overwrite the earlier result.
    const check = async (screen: string) => {
      found[screen] = await seriousFindings(page);
      titles.push(await page.title());
    };

    await check('sign-in');
    await page.locator('ion-button.register').click();
    await page.waitForURL('**/register');
    await shownPage(page).locator('ion-select.user-type-field').waitFor();
    await check('registration');
    await shownPage(page).locator('.back-button').click();
    await page.waitForURL('**/login');

    await signIn(page, TRAINEE);
    await page.waitForURL('**/home');
    await shownPage(page).locator('.home-tile', { hasText: 'Training Modules' }).waitFor();
    await check('home');

    await shownPage(page).locator('.home-tile', { hasText: 'Manufacturer' }).click();
    await page.waitForURL('**/oem');
    await tapFirstTile(page, 'oemmodel');
    await tapFirstTile(page, 'oemsegment');
    await tapFirstTile(page, 'oemproductdetail');
    await shownPage(page).locator('.product-card').first().waitFor();
    await check('part list');

    await shownPage(page).locator('.search-fab').click();
    await page.waitForURL('**/search');
    await shownPage(page).locator('ion-searchbar input, .search-field input').first().fill('clutch');
    await shownPage(page).locator('.search-go').click();
    await shownPage(page).locator('.product-card').first().waitFor();
    await check('search results');

    // Back from the search results is expected to lead home, not to the part list the search was
    // opened from.
    await shownPage(page).locator('.back-button').click();
    await page.waitForURL('**/home');
    await shownPage(page).locator('.home-tile', { hasText: 'Training Modules' }).click();
    await page.waitForURL('**/trainingmodules');
    await shownPage(page).locator('.grid-tile', { hasText: 'BRAKE SERVICE' }).click();
    await shownPage(page).locator('.training-document').first().waitFor();
    await check('training details');

    await shownPage(page).locator('.home-button').click();
    await page.waitForURL('**/home');
    await page.locator('ion-menu-button').click();
    await page.locator('ion-menu .menu-entry', { hasText: 'Contact Us' }).click();
    await page.waitForURL('**/contactuslist');
    await shownPage(page).locator('.region-card').first().waitFor();
    await check('contact');

    await shownPage(page).locator('.footer-enquiry').click();
    await page.waitForURL('**/enquiry');
    await check('enquiry form');

    // The expected value gives each visited screen an empty list, such as { home: [] }, so a
    // failure prints the offending screens with their findings.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((screen) => [screen, []])));
    // A set drops duplicates: the eight checks must leave eight different titles.
    expect(new Set(titles).size).toBe(titles.length);
    expect(titles[0]).toBe('Sign in · KVO Parts Catalogue');
  });
});
