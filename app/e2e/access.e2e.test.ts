/*
 * Walks through the app's screens in a browser and judges each one, first with the accessibility
 * engine, then at 320 pixels wide with doubled text for content that is cut, out of reach or
 * covered. The walk functions know only the route: at each stop they await the `look` they were
 * given, and a log made for that page files the result under the screen's name. Findings are
 * gathered along the way and compared once, by expectNone at the end, so one failure shows the
 * findings of the whole walk. walkCatalogue and walkTheRest must start on home, signed in;
 * walkBeforeSignIn starts signed out.
 */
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
  // Keyed by screen name: a name looked at twice keeps only its later findings, and the count in
  // expectNone then falls short.
  const found: Record<string, Finding[]> = {};
  const titles: string[] = [];
  return {
    async check(screen: string) {
      found[screen] = await screenFindings(page);
      // Read after screenFindings, which waits for the transition to end, so the title is that of
      // the screen just checked.
      titles.push(await page.title());
    },
    expectNone(screens: number) {
      // The expected value has the same screens with empty lists, so the diff of a failure names
      // each screen with its findings: { login: [], register: [x] } is held against { login: [],
      // register: [] }.
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((screen) => [screen, []])));
      // An empty record would pass the comparison above; the count catches a walk that left out a
      // screen.
      expect(Object.keys(found)).toHaveLength(screens);
      // The set drops repeats, so two screens that share a title make it smaller than the list.
      expect(new Set(titles).size).toBe(titles.length);
    },
    titles,
  };
}

async function tapFirst(page: Page, selector: string, path: string): Promise<void> {
  await shownPage(page).locator(selector).first().click();
  // The address has to go on after the path name here, while fromMenu expects it to end there.
  await page.waitForURL(`**/${path}?**`);
  // During a transition the old and the new screen are both shown; waiting for a single one keeps
  // the caller's next lookup off the screen that is leaving.
  await settled(page);
}

async function fromMenu(page: Page, entry: string, path: string): Promise<void> {
  // Looked up in the whole page, not just in the screen shown. A Playwright click fails when its
  // locator matches several elements, so the caller must have let any transition end first.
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

/**
 * Gets the screen's name. The walk awaits it before moving on, so the screen stays put while it is
 * examined.
 */
type Look = (screen: string) => Promise<void>;

/** Sign-in, registration and password reset, with `look` run on each once it is shown. */
async function walkBeforeSignIn(page: Page, look: Look): Promise<void> {
  // The page was opened at `/`, so the walk first waits for the app to arrive at the sign-in
  // screen.
  await page.waitForURL('**/login');
  await shownPage(page).locator('ion-input.username-field').waitFor();
  await look('login');
  await page.locator('ion-button.register').click();
  await page.waitForURL('**/register');
  await shownPage(page).locator('ion-select.user-type-field').waitFor();
  await look('register');
  // The link to the password reset is on the sign-in screen, so the walk goes back there before
  // the third look.
  await shownPage(page).locator('.back-button').click();
  await page.waitForURL('**/login');
  await shownPage(page).locator('.forgot-link').click();
  await page.waitForURL('**/forgotpassword');
  await look('forgotpassword');
}

/** Home and the twelve catalogue screens, down each browse path by its first tiles. */
async function walkCatalogue(page: Page, look: Look): Promise<void> {
  await shownPage(page).locator('.home-tile', { hasText: 'Training Modules' }).waitFor();
  await look('home');
  // For the Manufacturer card this looks at oem, oemmodel, oemsegment and then oemproductdetail.
  // The first grid is opened from its home card, the rest by the first tile of the grid before.
  for (const [card, grids, list] of BROWSE_PATHS) {
    await shownPage(page).locator('.home-tile', { hasText: card }).click();
    await page.waitForURL(`**/${grids[0]}`);
    await shownPage(page).locator('.grid-tile').first().waitFor();
    // Each path lists three grids, so the empty string is never used; it only satisfies the type
    // of an indexed read.
    await look(grids[0] ?? '');
    for (const next of [...grids.slice(1), list]) {
      await tapFirst(page, '.grid-tile', next);
      // The last stop is a part list, not a grid, so no tile is awaited there.
      if (next !== list) await shownPage(page).locator('.grid-tile').first().waitFor();
      await look(next);
    }
    // The next path starts from a card on home.
    await goHome(page);
  }
}

/** Search, new products, training, the contact directory, the enquiry form and About Us. */
async function walkTheRest(page: Page, look: Look): Promise<void> {
  // The document viewer's frame shows an outside page; the journey answers for it.
  await page.route('https://docs.google.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>outside</title>' }),
  );
  await shownPage(page).locator('.search-fab').click();
  await page.waitForURL('**/search');
  // A search is run before the look, so the screen is judged with results on it; the word must
  // find at least one part.
  await shownPage(page).locator('.search-field input').first().fill('clutch');
  await shownPage(page).locator('.search-go').click();
  await shownPage(page).locator('.product-card').first().waitFor();
  await look('search');
  await shownPage(page).locator('.back-button').click();
  await page.waitForURL('**/home');

  await shownPage(page).locator('.footer-new-products').click();
  await page.waitForURL('**/newproduct');
  await shownPage(page).locator('.new-products-card').first().waitFor();
  await look('newproduct');
  await shownPage(page).locator('.back-button').click();
  await page.waitForURL('**/home');

  await shownPage(page).locator('.home-tile', { hasText: 'Training Modules' }).click();
  await page.waitForURL('**/trainingmodules');
  await shownPage(page).locator('.grid-tile').first().waitFor();
  await look('trainingmodules');
  // Chosen by name and not as the first tile, since the steps after it need a module with
  // documents, one of them with a PDF to open.
  await shownPage(page).locator('.grid-tile', { hasText: 'CLUTCH SYSTEMS' }).click();
  await page.waitForURL('**/trainingmodulesdetails?**');
  await shownPage(page).locator('.training-document').first().waitFor();
  await look('trainingmodulesdetails');
  await tapFirst(page, '.training-open-pdf', 'trainingmodulesfile');
  await shownPage(page).locator('iframe').waitFor();
  await look('trainingmodulesfile');
  await goHome(page);

  await fromMenu(page, 'Contact Us', 'contactuslist');
  await shownPage(page).locator('.region-card').first().waitFor();
  await look('contactuslist');
  await tapFirst(page, '.region-card', 'contactussublist');
  await shownPage(page).locator('.state-card').first().waitFor();
  await look('contactussublist');
  await tapFirst(page, '.state-card', 'contactusdetail');
  await shownPage(page).locator('.contact-label').first().waitFor();
  await look('contactusdetail');
  await shownPage(page).locator('.footer-enquiry').click();
  await page.waitForURL('**/enquiry');
  await look('enquiry');
  await shownPage(page).locator('.back-button').click();
  // Back from the enquiry form leads to home, although the form was opened from a contact screen.
  await page.waitForURL('**/home');
  // The earlier returns to home are followed by lookups within the screen shown; fromMenu comes
  // next here and searches the whole page, so the transition has to be over.
  await settled(page);

  await fromMenu(page, 'About Us', 'aboutus');
  // Opens each section, so that the look covers their contents too. `all()` does not wait for
  // elements to appear; it relies on fromMenu having settled the screen.
  for (const bar of await shownPage(page).locator('.about-bar').all()) await bar.click();
  await shownPage(page).locator('.profile-body').waitFor();
  await look('aboutus');
}

const FORM_FIELDS = 'ion-input, ion-textarea, ion-select, ion-checkbox, ion-button, button';
/**
 * `unreachable` fails when its selector matches nothing. The comma makes this one selector, so a
 * grid without crumb links still passes on its tiles.
 */
const GRID_TILES = '.grid-tile, .crumb-link';

/** What must lie within the screen, or come onto it by scrolling, on each screen that a small phone shows. */
const WITHIN_REACH = new Map<string, string>([
  ['login', FORM_FIELDS],
  ['register', FORM_FIELDS],
  ['forgotpassword', FORM_FIELDS],
  ['home', '.home-tile, .footer-new-products, .footer-enquiry, .search-fab'],
  ['search', '.search-field, .search-go, .crumb-link'],
  ['trainingmodules', GRID_TILES],
  ['trainingmodulesdetails', '.training-document, ion-checkbox, ion-button'],
  ['contactuslist', '.contact-entry'],
  ['contactussublist', '.contact-entry'],
  ['enquiry', FORM_FIELDS],
  ['aboutus', '.about-bar, .highlights-body, .profile-body'],
  ...[...BROWSE_PATHS.flatMap(([, grids]) => grids)].map((grid): [string, string] => [grid, GRID_TILES]),
]);

/** Everything cut or out of reach on the screen shown, under large text on a small phone. */
function reflowLog(page: Page) {
  const problems: Record<string, string[]> = {};
  return {
    async look(screen: string) {
      await settled(page);
      await page.waitForTimeout(300);
      // The three part lists, newproduct, trainingmodulesfile and contactusdetail have no entry,
      // so `unreachable` is left out for them.
      const reach = WITHIN_REACH.get(screen);
      const listed = (await shownPage(page).locator('.product-card').count()) > 0;
      // The awaits run one after another, which matters because the second and third checks scroll
      // the screen: cut text is measured before either moves it.
      problems[screen] = [
        ...(await cutTexts(page)),
        ...(reach ? await unreachable(page, reach) : []),
        ...(listed ? await coveredAtListEnd(page) : []),
      ];
    },
    expectNone(screens: number) {
      expect(problems).toEqual(Object.fromEntries(Object.keys(problems).map((screen) => [screen, []])));
      expect(Object.keys(problems)).toHaveLength(screens);
    },
  };
}

async function smallPhoneLargeText(page: Page): Promise<Page> {
  // The text size is set on the open document, so it lasts while the app changes screens by
  // itself, but a full page load would undo it.
  await page.setViewportSize({ width: 320, height: 640 });
  await doubleTextSize(page);
  return page;
}

describe('access for everyone', () => {
  it('has no serious or critical finding on the screens before sign-in, and a title for each', async () => {
    const page = await phone.open('/');
    const log = findingsLog(page);
    await walkBeforeSignIn(page, (screen) => log.check(screen));
    log.expectNone(3);
    // The first title in the list belongs to the first screen looked at, which is login.
    expect(log.titles[0]).toBe('Sign in · KVO Parts Catalogue');
  });

  it('has no serious or critical finding on home and the twelve catalogue screens', async () => {
    const page = await openSignedIn();
    const log = findingsLog(page);
    await walkCatalogue(page, (screen) => log.check(screen));
    // Home, then three grids and a list on each of three paths: 1 + 3 × 4 = 13.
    log.expectNone(13);
  }, 120_000);

  it('has no serious or critical finding on search, new products, training, contact and About Us', async () => {
    const page = await openSignedIn();
    const log = findingsLog(page);
    await walkTheRest(page, (screen) => log.check(screen));
    log.expectNone(10);
  }, 120_000);

  it('lets the keyboard reach and scroll the About Us sections that scroll', async () => {
    const page = await openSignedIn();
    await fromMenu(page, 'About Us', 'aboutus');
    for (const bar of await shownPage(page).locator('.about-bar').all()) await bar.click();
    const areas = shownPage(page).locator('.highlights-body, .profile-body');
    // Both sections must be open before the loop, because `all()` takes whatever is there at that
    // moment.
    await expect.poll(() => areas.count()).toBe(2);
    for (const area of await areas.all()) {
      await area.focus();
      // Calling focus on an element that cannot take it does nothing and raises no error, so this
      // comparison is the real proof.
      expect(await area.evaluate((element) => element === document.activeElement)).toBe(true);
      expect(await area.getAttribute('aria-label')).toBeTruthy();
      const before = await area.evaluate((element) => element.scrollTop);
      await page.keyboard.press('PageDown');
      // Polled because the browser may scroll smoothly after the key press. The section must hold
      // more than it can show, or its position would stay the same.
      await expect.poll(() => area.evaluate((element) => element.scrollTop)).toBeGreaterThan(before);
    }
  });

  it('has no serious or critical finding while a loading overlay is up', async () => {
    const page = await openSignedIn();
    let release = () => {};
    // A promise runs its function at once, so `release` is already the resolver before any request
    // can be held.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds each part request until `release` is called, which keeps the overlay up for as long as
    // the checks need. The grids on the way must fill without this address, or their tiles could
    // not be tapped.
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
    // Waits for the overlay to be in the document, not to be visible, so the checks begin while it
    // is still coming in.
    await page.locator('ion-loading .loading-wrapper').waitFor({ state: 'attached' });
    // Checked from the moment it comes, through its entrance and while it stays.
    const found: Finding[] = [];
    // Six rounds with 50 ms after each cover at least 300 ms, plus the time the engine itself
    // takes.
    for (let round = 0; round < 6; round += 1) {
      found.push(...(await seriousFindings(page)));
      await page.waitForTimeout(50);
    }
    // Had the overlay gone during the rounds, they would have judged the wrong thing; this must be
    // asked before the request is let go.
    expect(await page.locator('ion-loading').count()).toBeGreaterThan(0);
    // Let go before the findings are judged, so that a failure there leaves no request waiting.
    release();
    expect(found).toEqual([]);
    // A card shows that the held request went through and the list was drawn.
    await shownPage(page).locator('.product-card').first().waitFor();
  });
});

describe('a small phone (320 CSS pixels) with text at twice its size', () => {
  it('cuts no text and keeps every field within reach before sign-in', async () => {
    const page = await smallPhoneLargeText(await phone.open('/'));
    const log = reflowLog(page);
    await walkBeforeSignIn(page, (screen) => log.look(screen));
    log.expectNone(3);
  });

  it('cuts no text and keeps every home card and grid tile within reach, and no part under the search button', async () => {
    // The page is opened signed in at its usual size and only then shrunk.
    const page = await smallPhoneLargeText(await openSignedIn());
    const log = reflowLog(page);
    await walkCatalogue(page, (screen) => log.look(screen));
    log.expectNone(13);
  }, 120_000);

  it('cuts no text and keeps every field within reach on search, training, contact, the enquiry and About Us', async () => {
    const page = await smallPhoneLargeText(await openSignedIn());
    const log = reflowLog(page);
    // The walk waits for a product card before it looks at search, so the check for parts under
    // the floating button does run on that screen.
    await walkTheRest(page, (screen) => log.look(screen));
    log.expectNone(10);
  }, 120_000);
});
