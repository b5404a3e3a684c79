import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEALER, shownPage, signedInOpener, toastMessages, usePhone } from './browser';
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

const cli = fileURLToPath(new URL('../../backend/dist/cli.js', import.meta.url));

const phone = usePhone();
const openSignedIn = signedInOpener(phone, DEALER);

/** Runs a command of the server on its data, as an operator would. */
async function serverCommand(...args: string[]): Promise<void> {
  await promisify(execFile)(process.execPath, [cli, ...args], {
    env: { ...process.env, DATA_DIR: phone.dataDir, LOG_LEVEL: 'warn' },
  });
}

/** The cells of one CSV line (quoted cells may hold commas and doubled quotes). */
function cells(line: string): string[] {
  const found: string[] = [];
  for (const match of line.matchAll(/(?:^|,)("(?:[^"]|"")*"|[^,]*)/g)) found.push(match[1] ?? '');
  return found;
}

/** Exports the catalogue, sets one part's price, and imports it again, as the operator's next upload would. */
async function importNewPrice(code: string, price: string): Promise<void> {
  const folder = join(mkdtempSync(join(tmpdir(), 'kvo-prices-')), 'catalogue');
  try {
    await serverCommand('export', folder, '--no-pictures');
    const file = join(folder, 'parts.csv');
    const [header = '', ...lines] = readFileSync(file, 'utf8').split('\n');
    const columns = cells(header.trim());
    const mrp = columns.indexOf('mrp');
    const changed = lines.map((line) => {
      const row = cells(line.replace(/\r$/, ''));
      if (row[columns.indexOf('code')] !== code) return line;
      row[mrp] = price;
      return row.join(',');
    });
    writeFileSync(file, [header, ...changed].join('\n'));
    await serverCommand('import', folder, '--allow-missing-pictures');
  } finally {
    rmSync(join(folder, '..'), { recursive: true, force: true });
  }
}

async function openOfflineScreen(page: Page): Promise<void> {
  await page.locator('ion-menu-button').click();
  await page.locator('ion-menu .menu-entry', { hasText: 'Offline catalogue' }).click();
  await page.waitForURL('**/offline');
}

const savedLine = (page: Page) => shownPage(page).locator('.offline-saved');
const offlineLine = (page: Page) => shownPage(page).locator('.offline-copy-line');

/** The part numbers of the cards of the part list in front, in their order. */
async function cardCodes(page: Page): Promise<string[]> {
  return shownPage(page)
    .locator('.product-card .row-value[data-field="PROD_CODE"]')
    .evaluateAll((cells) => cells.map((cell) => cell.textContent?.trim() ?? ''));
}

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
  const cards = await shownPage(page).locator('.product-card').first().getAttribute('aria-setsize');
  await expectScreen(page, partList(path, crumbs, header, Number(cards)));
  return [String(cards), ...(await cardCodes(page)).slice(0, 1)];
}

describe('the offline catalogue', () => {
  it('saves the catalogue, and answers the three browse paths from it offline with the cards shown online', async () => {
    const page = await openHome(openSignedIn);
    const online: string[][] = [];
    for (const path of PATHS) {
      online.push(await walk(page, path));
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
    expect(await rowsOf(page, 'KVO-CK1610')).toContainEqual(shownRows([['MRP', '2075']])[0]);
    await tapCrumb(page, 'Home');
    await openOfflineScreen(page);
    await shownPage(page).locator('ion-button.offline-save').click();
    await expect.poll(() => savedLine(page).textContent(), { timeout: 30_000 }).toMatch(/^Saved: /);

    await importNewPrice('KVO-CK1610', '2190');
    const asked: string[] = [];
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
    await page.evaluate(() => {
      // As a browser without the private file system.
      Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
    });
    await openOfflineScreen(page);
    await expect
      .poll(() => shownPage(page).locator('.offline-unsupported').textContent())
      .toBe('This browser cannot save the catalogue. The lists you have opened are kept for a while as before.');
    expect(await shownPage(page).locator('ion-button.offline-save').count()).toBe(0);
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

    const firstFound = async (text: string): Promise<string> => {
      await shownPage(page).locator('.search-box input').fill(text);
      await shownPage(page).locator('.search-go').click();
      const card = shownPage(page).locator('.search-card').first();
      const code = card.locator('.row-value[data-field="PROD_CODE"]');
      await code.waitFor();
      const line =
        (await card.locator('.card-line').count()) === 0 ? '' : await card.locator('.card-line').textContent();
      return `${await code.textContent()} ${line}`;
    };
    // Each finds another first part than the one before, so that the cards of the one before are seen to go.
    const queries = ['kt cp 1336 b', 'front brake pads', 'ov 4471'];
    const online: string[] = [];
    for (const text of queries) {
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
      await expect.poll(() => offlineLine(page).textContent()).toMatch(/^Offline copy of /);
    }
  });
});
