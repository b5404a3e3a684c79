/*
 * Drives the app in a browser against a real server and checks the catalogue copy it keeps on the
 * phone: saving, reading it offline, updating, removing, sharing it between two windows and
 * searching it. The tests mostly follow one pattern: record what the screens show online, save the
 * copy, switch the browser context offline, repeat the same steps and compare. The locator helpers
 * and the tap-down helpers carry the page from one screen to the next and wait for each, so a step
 * must not start before the one ahead of it has arrived. Screen texts, toasts and request paths
 * serve as the evidence.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEALER, shownPage, signedInOpener, toastMessages, usePhone } from './browser';
import { importNewPrice } from './catalogue-imports';
import {
  expectScreen,
  HOME,
  MAKER_PATH_LIST_CRUMBS,
  openHome,
  partList,
  rowsOf,
  shownRows,
  tap,
  tapCrumb,
} from './catalogue-screens';

const phone = usePhone();
const openSignedIn = signedInOpener(phone, DEALER);

/**
 * Goes through the menu rather than by address, so the app stays loaded; the tests rely on this
 * for what they set up in the page beforehand.
 */
async function openOfflineScreen(page: Page): Promise<void> {
  await page.locator('ion-menu-button').click();
  await page.locator('ion-menu .menu-entry', { hasText: 'Offline catalogue' }).click();
  await page.waitForURL('**/offline');
}

/**
 * Locators look the element up afresh at each use, so these can be polled while the line's text
 * changes or the screen in front is replaced.
 */
const savedLine = (page: Page) => shownPage(page).locator('.offline-saved');
const offlineLine = (page: Page) => shownPage(page).locator('.offline-copy-line');

/** The part numbers of the cards of the part list in front, in their order. */
async function cardCodes(page: Page): Promise<string[]> {
  // Does not wait: with no card drawn yet it gives an empty array, so a caller must first wait for
  // a card.
  return shownPage(page)
    .locator('.product-card .row-value[data-field="PROD_CODE"]')
    .evaluateAll((cells) => cells.map((cell) => cell.textContent?.trim() ?? ''));
}

/**
 * `start` is the caption tapped on the home screen and `taps` are the captions after it; the last
 * three are what the part list at the end must show: its path, crumbs and header.
 */
const PATHS: [start: string, taps: string[], path: string, crumbs: string, header: string][] = [
  [
    'Manufacturer',
    ['FALCATA', 'CLUTCH PLATES', 'three wheelers'],
    '/oemproductdetail',
    MAKER_PATH_LIST_CRUMBS,
    'CLUTCH PLATES',
  ],
  [
    'Segment',
    ['Passenger Cars', 'ARAVALI MOTORS', 'CLUTCH KITS'],
    '/segmentproductdetail',
    'Home > Segment > Manufacturer > Products > Product',
    'CLUTCH KITS',
  ],
  [
    'Product Category',
    ['BRAKE PADS', 'FALCATA', 'Two Wheelers'],
    '/productdetail',
    'Home > Product Category > Manufacturer > Segment > Product',
    'BRAKE PADS',
  ],
];

/** Taps down a path, each tap once the screen it leads to is in front. */
async function walkTo(page: Page, captions: string[]): Promise<void> {
  for (const caption of captions) {
    // The address is read before the tap. Read afterwards, it could already be the new one, and
    // the wait for a change would then run into its timeout.
    const before = page.url();
    await tap(page, caption);
    await page.waitForURL((url) => url.href !== before);
  }
}

/**
 * Goes down one path from home to its part list, and answers how many cards it has and the first ones (a long
 * list keeps only the cards near the screen in the page).
 */
async function walk(page: Page, [start, taps, path, crumbs, header]: (typeof PATHS)[number]): Promise<string[]> {
  await walkTo(page, [start, ...taps]);
  await expect.poll(() => shownPage(page).locator('.product-card').count(), { timeout: 15_000 }).toBeGreaterThan(0);
  // The list's full length comes from `aria-setsize`, since counting the drawn cards would fall
  // short on a long list. The number is the page's own, so the check below proves only that the
  // screen agrees with itself; comparing the online and offline results is what proves the copy
  // right.
  const cards = await shownPage(page).locator('.product-card').first().getAttribute('aria-setsize');
  await expectScreen(page, partList(path, crumbs, header, Number(cards)));
  // The total and the first part number, such as ['14', first code]; the later cards are left out
  // because how many are drawn may differ between two visits.
  return [String(cards), ...(await cardCodes(page)).slice(0, 1)];
}

describe('the offline catalogue', () => {
  it('saves the catalogue, and answers the three browse paths from it offline with the cards shown online', async () => {
    const page = await openHome(openSignedIn);
    const online: string[][] = [];
    for (const path of PATHS) {
      online.push(await walk(page, path));
      // `count()` answers at once without waiting, which is enough here because `walk` has already
      // waited for the cards.
      expect(await offlineLine(page).count()).toBe(0);
      await tapCrumb(page, 'Home');
      await expectScreen(page, HOME);
    }

    await openOfflineScreen(page);
    await expect.poll(() => savedLine(page).textContent()).toBe('The catalogue is not saved on this phone.');
    await shownPage(page).locator('ion-button.offline-save').click();
    await expect
      .poll(() => savedLine(page).textContent(), { timeout: 30_000 })
      .toMatch(/^Saved: catalogue of \d{1,2} [A-Z][a-z]{2} \d{4}, \d\d:\d\d$/);
    await expect.poll(() => shownPage(page).locator('.offline-size').textContent()).toMatch(/^Size: [\d.]+ MB$/);

    // Offline applies to the whole browser context. The page is not reloaded from here on, so the
    // list screens run on code the online walks already brought in.
    await page.context().setOffline(true);
    await shownPage(page).locator('.back-button').click();
    await expectScreen(page, HOME);
    for (const [i, path] of PATHS.entries()) {
      expect(await walk(page, path)).toEqual(online[i]);
      await expect.poll(() => offlineLine(page).textContent()).toMatch(/^Offline copy of \d{1,2} [A-Z][a-z]{2} \d{4}$/);
      await tapCrumb(page, 'Home');
      await expectScreen(page, HOME);
    }

    // Removed, the copy no longer answers: offline, a list fails as it did before there was one.
    await page.context().setOffline(false);
    await openOfflineScreen(page);
    await shownPage(page).locator('ion-button.offline-remove').click();
    await expect.poll(() => savedLine(page).textContent()).toBe('The catalogue is not saved on this phone.');
    // Runs inside the page, because the private file system belongs to the app's origin. It adds
    // up the file sizes through all nested directories; the cast supplies the `values()` iterator
    // the code needs typed.
    const used = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      let bytes = 0;
      const walkDir = async (dir: FileSystemDirectoryHandle): Promise<void> => {
        for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
          if (entry.kind === 'file') bytes += (await (entry as FileSystemFileHandle).getFile()).size;
          else await walkDir(entry as FileSystemDirectoryHandle);
        }
      };
      await walkDir(root);
      return bytes;
    });
    // The pool keeps its few empty files, and nothing of the catalogue.
    expect(used).toBeLessThan(1024 * 1024);
  });

  it('after an import that changed a price, updates by the changes alone, and the card shows the new price', async () => {
    const page = await openHome(openSignedIn);
    // Once online, so that the part list's code is in the page (the service worker keeps it on a phone).
    await walkTo(page, ['Manufacturer', 'FALCATA', 'CLUTCH KITS', 'Two Wheelers']);
    // Pins the old price first, so that 2190 at the end can only come from the import. The test
    // therefore needs the part still at 2075 when it starts.
    expect(await rowsOf(page, 'KVO-CK1610')).toContainEqual(shownRows([['MRP', '2075']])[0]);
    await tapCrumb(page, 'Home');
    await openOfflineScreen(page);
    await shownPage(page).locator('ion-button.offline-save').click();
    await expect.poll(() => savedLine(page).textContent(), { timeout: 30_000 }).toMatch(/^Saved: /);

    // Imported after the save, so the copy is now behind the server and the update has something
    // to fetch.
    await importNewPrice(phone.dataDir, 'KVO-CK1610', '2190');
    const asked: string[] = [];
    // Listening starts after the first save, so that save's snapshot download is not among the
    // paths. Only the pathname is kept, so query strings do not get in the way of the comparisons
    // below.
    page.context().on('request', (request) => asked.push(new URL(request.url()).pathname));
    await shownPage(page).locator('ion-button.offline-update').click();
    await expect
      .poll(() => toastMessages(page, 'toast-success'), { timeout: 15_000 })
      .toContain('The saved catalogue is up to date.');
    expect(asked).toContain('/kvo/api/offline-changes.php');
    // Not the snapshot, nor any piece of the index: a price is not searched, so only the new version's list of
    // pieces came, and named none the copy lacked.
    expect(asked.filter((path) => path.startsWith('/kvo/offline/'))).toEqual([
      expect.stringMatching(/^\/kvo\/offline\/catalogue-1-2-\d+\.index\.json$/),
    ]);

    await page.context().setOffline(true);
    await shownPage(page).locator('.back-button').click();
    await expectScreen(page, HOME);
    await walkTo(page, ['Manufacturer', 'FALCATA', 'CLUTCH KITS', 'Two Wheelers']);
    await expect.poll(() => offlineLine(page).textContent()).toMatch(/^Offline copy of /);
    expect(await rowsOf(page, 'KVO-CK1610')).toContainEqual(shownRows([['MRP', '2190']])[0]);
  });

  it('says so where the browser cannot hold the copy', async () => {
    const page = await openHome(openSignedIn);
    // Must come after the page has loaded and before the offline screen opens: a fresh load would
    // bring the real method back.
    await page.evaluate(() => {
      // As a browser without the private file system.
      Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
    });
    await openOfflineScreen(page);
    await expect
      .poll(() => shownPage(page).locator('.offline-unsupported').textContent())
      .toBe('This browser cannot save the catalogue. The lists you have opened are kept for a while as before.');
    // Read once, without waiting, so it has to follow the poll above: before the message is shown,
    // a missing button would prove nothing.
    expect(await shownPage(page).locator('ion-button.offline-save').count()).toBe(0);
  });

  it('waits for a copy another window holds, says so where it stays held, and opens it once that window closes', async () => {
    const first = await openHome(openSignedIn);
    await openOfflineScreen(first);
    await shownPage(first).locator('ion-button.offline-save').click();
    await expect.poll(() => savedLine(first).textContent(), { timeout: 30_000 }).toMatch(/^Saved: /);

    // A second window of the app, while the first keeps the copy's files.
    const second = await first.context().newPage();
    await second.goto('/');
    await expectScreen(second, HOME);
    await openOfflineScreen(second);
    await expect
      .poll(() => toastMessages(second, 'toast-error'), { timeout: 20_000 })
      .toContain(
        'The saved catalogue could not be opened: it is open in another window of the app. Please close that window and try again.',
      );
    // A copy held elsewhere must not be mistaken for a browser that cannot keep one, and the
    // screen must go on saying that a copy is saved.
    expect(await shownPage(second).locator('.offline-unsupported').count()).toBe(0);
    await expect.poll(() => savedLine(second).textContent()).toMatch(/^Saved: /);

    // The first window goes while the second waits for the files, as the page before a reload does.
    await shownPage(second).locator('ion-button.offline-remove').click();
    // Closed only after the tap on remove. Closed earlier, the files would be free beforehand and
    // the waiting would not be tested.
    await first.close();
    await expect
      .poll(() => toastMessages(second, 'toast-success'), { timeout: 20_000 })
      .toContain('The saved catalogue is removed.');
    expect(await savedLine(second).textContent()).toBe('The catalogue is not saved on this phone.');
  });

  it("finds offline, from the copy, the same first part as online, by words, a part number and another brand's", async () => {
    const page = await openHome(openSignedIn);
    await openOfflineScreen(page);
    await shownPage(page).locator('ion-button.offline-save').click();
    await expect.poll(() => savedLine(page).textContent(), { timeout: 30_000 }).toMatch(/^Saved: /);
    await shownPage(page).locator('.back-button').click();
    await expectScreen(page, HOME);
    await shownPage(page).locator('.search-fab').click();
    await page.waitForURL('**/search');

    // Searches and reads the first card as its part number, a space and its extra line. The wait
    // for the number can be met by a card left from the search before, so a single answer may be
    // stale and callers poll until it is the expected one.
    const firstFound = async (text: string): Promise<string> => {
      await shownPage(page).locator('.search-box input').fill(text);
      await shownPage(page).locator('.search-go').click();
      const card = shownPage(page).locator('.search-card').first();
      const code = card.locator('.row-value[data-field="PROD_CODE"]');
      await code.waitFor();
      // The extra line is optional, and `textContent()` on a missing element would wait until it
      // times out, so its presence is counted first. Without it the answer ends in a space.
      const line =
        (await card.locator('.card-line').count()) === 0 ? '' : await card.locator('.card-line').textContent();
      return `${await code.textContent()} ${line}`;
    };
    // Each finds another first part than the one before, so that the cards of the one before are seen to go.
    const queries = ['kt cp 1336 b', 'front brake pads', 'ov 4471'];
    const online: string[] = [];
    for (const text of queries) {
      // Undefined in the first round, so any answer passes there. Later rounds repeat the search
      // until the answer differs from the previous query's, and only then is it recorded.
      const before = online.at(-1);
      await expect.poll(() => firstFound(text)).not.toBe(before);
      online.push(await firstFound(text));
    }
    expect(online[2]).toBe(':\u00a0\u00a0KT-CP1336/B Replaces ORVANTA OV-4471');
    expect(await offlineLine(page).count()).toBe(0);

    await page.context().setOffline(true);
    for (const [i, text] of queries.entries()) {
      await shownPage(page).locator('.search-box input').fill('');
      await expect.poll(() => firstFound(text)).toBe(online[i]);
      // This line was absent online, so its appearance shows that the result came from the copy
      // and is not a card left from the online searches.
      await expect.poll(() => offlineLine(page).textContent()).toMatch(/^Offline copy of /);
    }
  });
});
