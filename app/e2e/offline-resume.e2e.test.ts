import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEALER, shownPage, signedInOpener, toastMessages, usePhone } from './browser';
import { exportedCatalogue } from './catalogue-imports';
import { expectScreen, HOME, openHome, tap, tapCrumb } from './catalogue-screens';
import { LinkProxy } from './link-proxy';

const phone = usePhone();
let link: LinkProxy;
beforeAll(async () => {
  link = await LinkProxy.start(phone.baseURL);
});
afterAll(async () => {
  await link?.stop();
});
// The app is loaded through the link, so that everything it asks, the snapshot too, goes the link's way.
const openSignedIn = signedInOpener({ open: (path = '/') => phone.open(new URL(path, link.baseURL).href) }, DEALER);

/** Bytes of the snapshot's body passed before the link holds it early: a part of the demo's, compressed or not. */
const HELD_AFTER = 40_000;
/** Bytes short of the whole compressed snapshot where the link holds it late: the rest of the file weighs less. */
const HELD_SHORT_OF_END = 2_000;

const savedLine = (page: Page) => shownPage(page).locator('.offline-saved');
const progressLine = (page: Page) => shownPage(page).locator('.offline-progress-line');
/** The share of the file the phone has, as its progress bar shows it. */
const progressShown = (page: Page) =>
  shownPage(page)
    .locator('ion-progress-bar')
    .evaluate((bar) => (bar as HTMLElement & { value: number }).value);
const SAVED = /^Saved: catalogue of \d{1,2} [A-Z][a-z]{2} \d{4}, \d\d:\d\d$/;
const NOT_SAVED = 'The catalogue is not saved on this phone.';

async function openOfflineScreen(page: Page): Promise<void> {
  await page.locator('ion-menu-button').click();
  await page.locator('ion-menu .menu-entry', { hasText: 'Offline catalogue' }).click();
  await page.waitForURL('**/offline');
}

/** The snapshot the server serves now, as the app is told of it (asked, the server makes it for a new version). */
async function servedSnapshot(): Promise<{ path: string; size: number; sentSize: number }> {
  const reply = await fetch(`${phone.baseURL}/kvo/api/offline-copy.php?be=1&bu=2`);
  const { OFFLINECOPY } = (await reply.json()) as {
    OFFLINECOPY: { SNAPSHOT_PATH: string; SNAPSHOT_SIZE: string; SNAPSHOT_SENT_SIZE: string }[];
  };
  const [served] = OFFLINECOPY;
  return {
    path: served?.SNAPSHOT_PATH ?? '',
    size: Number(served?.SNAPSHOT_SIZE),
    sentSize: Number(served?.SNAPSHOT_SENT_SIZE),
  };
}

/** The versions whose snapshots the server keeps: an older one's address is gone. */
const KEPT_VERSIONS = 5;

/** Taps down the maker path to one part list, and answers its first part number once its cards are shown. */
async function firstPartOfList(page: Page): Promise<string> {
  for (const caption of ['Manufacturer', 'FALCATA', 'CLUTCH KITS', 'Two Wheelers']) {
    const before = page.url();
    await tap(page, caption);
    await page.waitForURL((url) => url.href !== before);
  }
  const first = shownPage(page).locator('.product-card .row-value[data-field="PROD_CODE"]').first();
  await first.waitFor({ timeout: 15_000 });
  return (await first.textContent())?.trim() ?? '';
}

describe('saving the catalogue over a link that stops and drops', () => {
  it('cancelled part way, keeps nothing of it, and saves whole when started again', async () => {
    const page = await openHome(openSignedIn);
    await openOfflineScreen(page);
    await expect.poll(() => savedLine(page).textContent()).toBe(NOT_SAVED);
    const { size } = await servedSnapshot();

    const held = link.holdNextDownload(HELD_AFTER);
    await shownPage(page).locator('ion-button.offline-save').click();
    await held;
    await expect.poll(() => progressLine(page).textContent()).toMatch(/^(?!0\.0 )[\d.]+ MB of [\d.]+ MB$/);
    await shownPage(page).locator('ion-button.offline-cancel').click();
    await expect.poll(() => toastMessages(page, 'toast-success')).toContain('Saving the catalogue is cancelled.');
    expect(await savedLine(page).textContent()).toBe(NOT_SAVED);
    expect(await shownPage(page).locator('.offline-progress').count()).toBe(0);

    // The half that was written is not taken for a copy when the app next opens it.
    await page.reload();
    await expectScreen(page, HOME);
    await openOfflineScreen(page);
    await expect.poll(() => savedLine(page).textContent()).toBe(NOT_SAVED);
    await expect.poll(() => shownPage(page).locator('ion-button.offline-save').isEnabled()).toBe(true);

    await shownPage(page).locator('ion-button.offline-save').click();
    await expect.poll(() => savedLine(page).textContent(), { timeout: 30_000 }).toMatch(SAVED);
    // Saved again from its first byte: nothing of the cancelled download is taken up.
    expect(link.downloads.map(({ range, status }) => [range, status])).toEqual([
      [undefined, 200],
      [undefined, 200],
    ]);
    expect(await shownPage(page).locator('.offline-size').textContent()).toBe(
      `Size: ${(size / 1e6).toFixed(size < 10e6 ? 1 : 0)} MB`,
    );
  });

  it('takes a download up where the dropped link left it, by a range, and the copy then answers offline', async () => {
    const page = await openHome(openSignedIn);
    // Once online, so that the part list's code is in the page when it is opened offline.
    const online = await firstPartOfList(page);
    await tapCrumb(page, 'Home');
    await expectScreen(page, HOME);
    await openOfflineScreen(page);
    await expect.poll(() => savedLine(page).textContent()).toBe(NOT_SAVED);
    const { size, sentSize } = await servedSnapshot();
    const before = link.downloads.length;

    const held = link.holdNextDownload(sentSize - HELD_SHORT_OF_END);
    await shownPage(page).locator('ion-button.offline-save').click();
    await held;
    // What the link passed has reached the phone: a reset connection loses what the phone had not read yet.
    await expect.poll(() => progressShown(page), { timeout: 10_000 }).toBeGreaterThan(0.9);
    link.cut();
    // Back once the app has found the link gone at least once more.
    await expect.poll(() => link.refused, { timeout: 15_000 }).toBeGreaterThan(0);
    link.restore();
    await expect.poll(() => savedLine(page).textContent(), { timeout: 30_000 }).toMatch(SAVED);

    const [first, resumed, ...more] = link.downloads.slice(before);
    expect(more).toEqual([]);
    expect(first).toMatchObject({ range: undefined, status: 200, bodyBytes: sentSize - HELD_SHORT_OF_END });
    const start = Number(/^bytes=(\d+)-$/.exec(resumed?.range ?? '')?.[1]);
    expect(start).toBeGreaterThan(0);
    expect(resumed).toMatchObject({ status: 206, ifRange: expect.stringMatching(/^"[^"]+"$/) as unknown });
    expect(resumed?.bodyBytes).toBe(size - start);
    // Fewer bytes than the whole file, even compressed: what taking it up again is for.
    expect(resumed?.bodyBytes).toBeLessThan(sentSize);
    await expect.poll(() => toastMessages(page, 'toast-success')).toContain('The catalogue is saved on this phone.');

    await page.context().setOffline(true);
    await shownPage(page).locator('.back-button').click();
    await expectScreen(page, HOME);
    expect(await firstPartOfList(page)).toBe(online);
    await expect
      .poll(() => shownPage(page).locator('.offline-copy-line').textContent())
      .toMatch(/^Offline copy of \d{1,2} [A-Z][a-z]{2} \d{4}$/);
  });

  it('starts again from the first byte where the link answers a resume with the whole file', async () => {
    const page = await openHome(openSignedIn);
    await openOfflineScreen(page);
    await expect.poll(() => savedLine(page).textContent()).toBe(NOT_SAVED);
    const before = link.downloads.length;
    const { sentSize } = await servedSnapshot();
    link.passRanges = false;
    try {
      const held = link.holdNextDownload(sentSize - HELD_SHORT_OF_END);
      await shownPage(page).locator('ion-button.offline-save').click();
      await held;
      await expect.poll(() => progressShown(page), { timeout: 10_000 }).toBeGreaterThan(0.9);
      link.cut();
      link.restore();
      await expect.poll(() => savedLine(page).textContent(), { timeout: 30_000 }).toMatch(SAVED);
    } finally {
      link.passRanges = true;
    }
    // Asked for the rest and given the whole file, it drops what it wrote and asks for the file again.
    expect(link.downloads.slice(before).map(({ range, status }) => [range?.replace(/\d+/, 'N'), status])).toEqual([
      [undefined, 200],
      ['bytes=N-', 200],
      [undefined, 200],
    ]);
  });

  it('starts again, compressed, where the rest of the file would weigh more than the whole file compressed', async () => {
    const page = await openHome(openSignedIn);
    await openOfflineScreen(page);
    await expect.poll(() => savedLine(page).textContent()).toBe(NOT_SAVED);
    const { sentSize } = await servedSnapshot();
    const before = link.downloads.length;
    const held = link.holdNextDownload(HELD_AFTER);
    await shownPage(page).locator('ion-button.offline-save').click();
    await held;
    await expect.poll(() => progressLine(page).textContent()).toMatch(/^(?!0\.0 )[\d.]+ MB of /);
    link.cut();
    link.restore();
    await expect.poll(() => savedLine(page).textContent(), { timeout: 30_000 }).toMatch(SAVED);
    expect(link.downloads.slice(before).map(({ range, status, bodyBytes }) => [range, status, bodyBytes])).toEqual([
      [undefined, 200, HELD_AFTER],
      [undefined, 200, sentSize],
    ]);
  });

  it('where the snapshot it takes up is gone from the server, downloads the one the server serves now', async () => {
    const page = await openHome(openSignedIn);
    await openOfflineScreen(page);
    await expect.poll(() => savedLine(page).textContent()).toBe(NOT_SAVED);
    const gone = await servedSnapshot();
    const before = link.downloads.length;
    const held = link.holdNextDownload(gone.sentSize - HELD_SHORT_OF_END);
    await shownPage(page).locator('ion-button.offline-save').click();
    await held;
    await expect.poll(() => progressShown(page), { timeout: 10_000 }).toBeGreaterThan(0.9);

    // Meanwhile the operator imports often enough that the server no longer keeps the version being downloaded.
    const catalogue = await exportedCatalogue(phone.dataDir);
    let current = gone;
    try {
      for (let i = 1; i <= KEPT_VERSIONS; i += 1) {
        await catalogue.importPrice('KVO-CK1610', String(2100 + i));
        const previous = current.path;
        await expect.poll(async () => (current = await servedSnapshot()).path, { timeout: 15_000 }).not.toBe(previous);
      }
    } finally {
      catalogue.remove();
    }
    expect((await fetch(`${phone.baseURL}/kvo/${gone.path}`)).status).toBe(404);
    link.cut();
    link.restore();
    await expect.poll(() => savedLine(page).textContent(), { timeout: 30_000 }).toMatch(SAVED);

    expect(
      link.downloads.slice(before).map(({ path, range, status }) => [path, range?.replace(/\d+/, 'N'), status]),
    ).toEqual([
      [gone.path, undefined, 200],
      [gone.path, 'bytes=N-', 404],
      [current.path, undefined, 200],
    ]);
    await expect.poll(() => toastMessages(page, 'toast-success')).toContain('The catalogue is saved on this phone.');
  });
});
