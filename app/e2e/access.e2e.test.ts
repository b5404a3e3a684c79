import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shownPage, signedInOpener, TRAINEE, usePhone } from './browser';
import {
  coveredAtListEnd,
  cutTexts,
  doubleTextSize,
  type Finding,
  screenFindings,
  seriousFindings,
  settled,
  unreachable,
} from './access-checks';

const phone = usePhone();
const openSignedIn = signedInOpener(phone, TRAINEE);

/** The findings of each screen visited, and the page titles met on the way. */
function findingsLog(page: Page) {
  const found: Record<string, Finding[]> = {};
  const titles: string[] = [];
  return {
    async check(screen: string) {
      found[screen] = await screenFindings(page);
      titles.push(await page.title());
    },
    expectNone(screens: number) {
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((screen) => [screen, []])));
      expect(Object.keys(found)).toHaveLength(screens);
      expect(new Set(titles).size).toBe(titles.length);
    },
    titles,
  };
}

async function tapFirst(page: Page, selector: string, path: string): Promise<void> {
  await shownPage(page).locator(selector).first().click();
  await page.waitForURL(`**/${path}?**`);
  await settled(page);
}

async function fromMenu(page: Page, entry: string, path: string): Promise<void> {
  await page.locator('ion-menu-button').click();
  await page.locator('ion-menu .menu-entry', { hasText: entry }).click();
  await page.waitForURL(`**/${path}`);
  await settled(page);
}

async function goHome(page: Page): Promise<void> {
  await shownPage(page).locator('.home-button').click();
  await page.waitForURL('**/home');
  await settled(page);
}

/** The three ways down the catalogue, each three grids deep and ending in a part list. */
const BROWSE_PATHS: Array<[card: string, grids: string[], list: string]> = [
  ['Manufacturer', ['oem', 'oemmodel', 'oemsegment'], 'oemproductdetail'],
  ['Segment', ['segment', 'segmentoem', 'segmentmodel'], 'segmentproductdetail'],
  ['Product Category', ['productcategory', 'productcategoryoem', 'productcategorysegment'], 'productdetail'],
];

describe('access for everyone', () => {
  it('has no serious or critical finding on the screens before sign-in, and a title for each', async () => {
    const page = await phone.open('/');
    await page.waitForURL('**/login');
    const log = findingsLog(page);
    await log.check('login');
    await page.locator('ion-button.register').click();
    await page.waitForURL('**/register');
    await shownPage(page).locator('ion-select.user-type-field').waitFor();
    await log.check('register');
    await shownPage(page).locator('.back-button').click();
    await page.waitForURL('**/login');
    await shownPage(page).locator('.forgot-link').click();
    await page.waitForURL('**/forgotpassword');
    await log.check('forgotpassword');
    log.expectNone(3);
    expect(log.titles[0]).toBe('Sign in · KVO Parts Catalogue');
  });

  it('has no serious or critical finding on home and the twelve catalogue screens', async () => {
    const page = await openSignedIn();
    const log = findingsLog(page);
    await shownPage(page).locator('.home-tile', { hasText: 'Training Modules' }).waitFor();
    await log.check('home');
    for (const [card, grids, list] of BROWSE_PATHS) {
      await shownPage(page).locator('.home-tile', { hasText: card }).click();
      await page.waitForURL(`**/${grids[0]}`);
      await shownPage(page).locator('.grid-tile').first().waitFor();
      await log.check(grids[0] ?? '');
      for (const next of [...grids.slice(1), list]) {
        await tapFirst(page, '.grid-tile', next);
        if (next !== list) await shownPage(page).locator('.grid-tile').first().waitFor();
        await log.check(next);
      }
      await goHome(page);
    }
    log.expectNone(13);
  }, 240_000);

  it('has no serious or critical finding on search, new products, training, contact and About Us', async () => {
    const page = await openSignedIn();
    // The document viewer's frame shows an outside page; the journey answers for it.
    await page.route('https://docs.google.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>outside</title>' }),
    );
    const log = findingsLog(page);

    await shownPage(page).locator('.search-fab').click();
    await page.waitForURL('**/search');
    await shownPage(page).locator('.search-field input').first().fill('clutch');
    await shownPage(page).locator('.search-go').click();
    await shownPage(page).locator('.product-card').first().waitFor();
    await log.check('search');
    await shownPage(page).locator('.back-button').click();
    await page.waitForURL('**/home');

    await shownPage(page).locator('.footer-new-products').click();
    await page.waitForURL('**/newproduct');
    await shownPage(page).locator('.new-products-card').first().waitFor();
    await log.check('newproduct');
    await shownPage(page).locator('.back-button').click();
    await page.waitForURL('**/home');

    await shownPage(page).locator('.home-tile', { hasText: 'Training Modules' }).click();
    await page.waitForURL('**/trainingmodules');
    await shownPage(page).locator('.grid-tile').first().waitFor();
    await log.check('trainingmodules');
    await shownPage(page).locator('.grid-tile', { hasText: 'CLUTCH SYSTEMS' }).click();
    await page.waitForURL('**/trainingmodulesdetails?**');
    await shownPage(page).locator('.training-document').first().waitFor();
    await log.check('trainingmodulesdetails');
    await tapFirst(page, '.training-open-pdf', 'trainingmodulesfile');
    await shownPage(page).locator('iframe').waitFor();
    await log.check('trainingmodulesfile');
    await goHome(page);

    await fromMenu(page, 'Contact Us', 'contactuslist');
    await shownPage(page).locator('.region-card').first().waitFor();
    await log.check('contactuslist');
    await tapFirst(page, '.region-card', 'contactussublist');
    await shownPage(page).locator('.state-card').first().waitFor();
    await log.check('contactussublist');
    await tapFirst(page, '.state-card', 'contactusdetail');
    await shownPage(page).locator('.contact-label').first().waitFor();
    await log.check('contactusdetail');
    await shownPage(page).locator('.footer-enquiry').click();
    await page.waitForURL('**/enquiry');
    await log.check('enquiry');
    await shownPage(page).locator('.back-button').click();
    await page.waitForURL('**/home');
    await settled(page);

    await fromMenu(page, 'About Us', 'aboutus');
    for (const bar of await shownPage(page).locator('.about-bar').all()) await bar.click();
    await shownPage(page).locator('.profile-body').waitFor();
    await log.check('aboutus');
    log.expectNone(10);
  }, 240_000);

  it('lets the keyboard reach and scroll the About Us sections that scroll', async () => {
    const page = await openSignedIn();
    await fromMenu(page, 'About Us', 'aboutus');
    for (const bar of await shownPage(page).locator('.about-bar').all()) await bar.click();
    const areas = shownPage(page).locator('.highlights-body, .profile-body');
    await expect.poll(() => areas.count()).toBe(2);
    for (const area of await areas.all()) {
      await area.focus();
      expect(await area.evaluate((element) => element === document.activeElement)).toBe(true);
      expect(await area.getAttribute('aria-label')).toBeTruthy();
      const before = await area.evaluate((element) => element.scrollTop);
      await page.keyboard.press('PageDown');
      await expect.poll(() => area.evaluate((element) => element.scrollTop)).toBeGreaterThan(before);
    }
  });

  it('has no serious or critical finding while a loading overlay is up', async () => {
    const page = await openSignedIn();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/kvo/api/oem-part.php**', async (route) => {
      await held;
      await route.continue();
    });
    await shownPage(page).locator('.home-tile', { hasText: 'Manufacturer' }).click();
    await page.waitForURL('**/oem');
    for (const next of ['oemmodel', 'oemsegment']) {
      await shownPage(page).locator('.grid-tile').first().click();
      await page.waitForURL(`**/${next}?**`);
    }
    await shownPage(page).locator('.grid-tile').first().click();
    await page.locator('ion-loading .loading-wrapper').waitFor({ state: 'attached' });
    // Checked from the moment it comes, through its entrance and while it stays.
    const found: Finding[] = [];
    for (let round = 0; round < 6; round += 1) {
      found.push(...(await seriousFindings(page)));
      await page.waitForTimeout(50);
    }
    expect(await page.locator('ion-loading').count()).toBeGreaterThan(0);
    release();
    expect(found).toEqual([]);
    await shownPage(page).locator('.product-card').first().waitFor();
  });
});

describe('a small phone with large text', () => {
  async function openSmall(signedIn: boolean): Promise<Page> {
    const page = signedIn ? await openSignedIn() : await phone.open('/login');
    await page.setViewportSize({ width: 320, height: 640 });
    await doubleTextSize(page);
    await settled(page);
    return page;
  }

  it('cuts no text and keeps every field of the forms before sign-in within reach', async () => {
    const page = await openSmall(false);
    const fields = 'ion-input, ion-select, ion-checkbox, ion-button, button';
    const problems: Record<string, string[]> = {};
    const look = async (screen: string) => {
      await page.waitForTimeout(300);
      problems[screen] = [...(await cutTexts(page)), ...(await unreachable(page, fields))];
    };
    await look('login');
    await page.locator('ion-button.register').click();
    await page.waitForURL('**/register');
    await shownPage(page).locator('ion-select.user-type-field').waitFor();
    await look('register');
    await shownPage(page).locator('.back-button').click();
    await page.waitForURL('**/login');
    await shownPage(page).locator('.forgot-link').click();
    await page.waitForURL('**/forgotpassword');
    await look('forgotpassword');
    expect(problems).toEqual({ login: [], register: [], forgotpassword: [] });
  });

  it('cuts no text and keeps every home card, grid tile, part card and enquiry field within reach', async () => {
    const page = await openSmall(true);
    const problems: Record<string, string[]> = {};
    const look = async (screen: string, selector: string) => {
      await settled(page);
      await page.waitForTimeout(300);
      problems[screen] = [...(await cutTexts(page)), ...(await unreachable(page, selector))];
    };
    await shownPage(page).locator('.home-tile', { hasText: 'Training Modules' }).waitFor();
    await look('home', '.home-tile, .footer-new-products, .footer-enquiry');

    await shownPage(page).locator('.home-tile', { hasText: 'Manufacturer' }).click();
    await page.waitForURL('**/oem');
    await shownPage(page).locator('.grid-tile').first().waitFor();
    await look('oem', '.grid-tile, .crumb-link');
    await tapFirst(page, '.grid-tile', 'oemmodel');
    await shownPage(page).locator('.grid-tile').first().waitFor();
    await look('oemmodel', '.grid-tile, .crumb-link');
    await tapFirst(page, '.grid-tile', 'oemsegment');
    await tapFirst(page, '.grid-tile', 'oemproductdetail');
    await shownPage(page).locator('.product-card').first().waitFor();
    await look('oemproductdetail', '.product-card .row-value');
    problems['oemproductdetail, at the end'] = await coveredAtListEnd(page);

    await shownPage(page).locator('.footer-enquiry').click();
    await page.waitForURL('**/enquiry');
    await look('enquiry', 'ion-input, ion-textarea, ion-select, ion-button');

    await shownPage(page).locator('.back-button').click();
    await page.waitForURL('**/home');
    await fromMenu(page, 'About Us', 'aboutus');
    for (const bar of await shownPage(page).locator('.about-bar').all()) await bar.click();
    await look('aboutus', '.about-bar');

    expect(problems).toEqual(Object.fromEntries(Object.keys(problems).map((screen) => [screen, []])));
  }, 180_000);
});
