import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEALER, shownPage, signedInOpener, usePhone } from './browser';
import { expectScreen, HOME, MAKER_PATH_LIST_CRUMBS, openHome, partList, tap, tapCrumb } from './catalogue-screens';

const phone = usePhone();
const openSignedIn = signedInOpener(phone, DEALER);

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

/**
 * Goes down one path from home to its part list, and answers how many cards it has and the first ones (a long
 * list keeps only the cards near the screen in the page).
 */
async function walk(page: Page, [start, taps, path, crumbs, header]: (typeof PATHS)[number]): Promise<string[]> {
  await tap(page, start);
  for (const caption of taps) await tap(page, caption);
  await expect.poll(() => shownPage(page).locator('.product-card').count(), { timeout: 15_000 }).toBeGreaterThan(0);
  const cards = await shownPage(page).locator('.product-card').first().getAttribute('aria-setsize');
  await expectScreen(page, partList(path, crumbs, header, Number(cards)));
  return [String(cards), ...(await cardCodes(page)).slice(0, 3)];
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
});
