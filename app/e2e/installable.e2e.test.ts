/*
 * Checks that the web app can be installed and goes on working without a network. The offline
 * tests first let the service worker take control of the page, then cut the network for the whole
 * browser context. From there on, screens can come only from what was kept earlier, while signing
 * in must still fail. The helpers wait for a screen's address or its drawn tiles, because screens
 * overlap for a while as one slides over another.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEALER, pressHardwareBack, shownPage, signIn, toastMessages, usePhone } from './browser';

/**
 * With service workers blocked in the browser context, installed would wait in vain for one.
 */
const phone = usePhone({ serviceWorkers: 'allow' });

/** Waits until the service worker is active, then reloads: from then on it answers the page's requests. */
async function installed(page: Page): Promise<void> {
  // Being active is not yet controlling: a page loaded before the worker was active may stay
  // outside its control, hence the reload. The registration is dropped with void, as nothing here
  // uses it.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Taps a tile and waits for the screen it opens. */
async function tapTile(page: Page, caption: string, route: string): Promise<void> {
  await shownPage(page).locator('.grid-tile, .home-tile').filter({ hasText: caption }).first().click();
  // The ending keeps routes with a common start apart: "segment" matches /segment and
  // /segment?id=1, but not /segmentoem.
  await page.waitForURL(new RegExp(`/${route}(\\?|$)`));
}

async function back(page: Page, route: string): Promise<void> {
  await pressHardwareBack(page);
  await page.waitForURL(new RegExp(`/${route}(\\?|$)`));
}

/** The captions of the grid shown, once one screen has settled and its grid is drawn. */
async function tiles(page: Page): Promise<string[]> {
  // Kept outside the poll, which hands on only the count; the last reading, the one that ended the
  // wait, is what gets returned.
  let captions: string[] = [];
  await expect
    .poll(
      async () => {
        captions = await page.evaluate(() => {
          const pages = document.querySelectorAll('.ion-page:not(.ion-page-hidden):not(ion-app)');
          const [shown] = pages;
          // During a change of screen two pages are visible. An empty list then counts as 0 and
          // makes the poll look again, so captions of the screen being left are not taken for the
          // new one's.
          if (pages.length !== 1 || !shown) return [];
          return [...shown.querySelectorAll('.grid-tile .tile-caption')].map((tile) => tile.textContent?.trim() ?? '');
        });
        return captions.length;
      },
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0);
  return captions;
}

async function noNetworkNotice(page: Page): Promise<string[]> {
  // Attached is enough here, as the text is read from the toast's message property and not from
  // what is drawn.
  await page.locator('ion-toast').first().waitFor({ state: 'attached' });
  return page
    .locator('ion-toast')
    .evaluateAll((toasts) => toasts.map((toast) => (toast as HTMLElement & { message: string }).message));
}

describe('the installable web app', () => {
  it('has a manifest that makes it installable as a standalone app', async () => {
    const page = await phone.open('/');
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
    });
    expect(manifest).toMatchObject({
      name: 'KVO Parts Catalogue',
      short_name: 'KVO Catalogue',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#195eac',
      background_color: '#195eac',
    });
    const icons = (manifest?.icons ?? []) as { src: string; sizes: string; purpose: string }[];
    for (const purpose of ['any', 'maskable']) {
      // The purpose must match exactly, so each of the two needs icons of its own in both sizes; a
      // joint "any maskable" entry counts for neither.
      expect(icons.filter((icon) => icon.purpose === purpose).map((icon) => icon.sizes)).toEqual(
        expect.arrayContaining(['192x192', '512x512']),
      );
    }
    for (const icon of icons) {
      const response = await page.request.get(icon.src);
      // The address stands on both sides so that a failure names the icon it belongs to.
      expect([icon.src, response.status(), response.headers()['content-type']]).toEqual([icon.src, 200, 'image/png']);
    }
  });

  it('starts again with no network at all, on sign-in with the no-network notice', async () => {
    const page = await phone.open('/');
    await installed(page);
    const context = page.context();
    // Holds for the whole context, and so also for the second page opened below.
    await context.setOffline(true);
    await page.reload();
    await page.locator('ion-button.sign-in').waitFor();

    // A second start. Chromium's emulation cuts the network but leaves navigator.onLine of a page loaded
    // under it true; a phone that has no network says so from the start.
    await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
    // The new page shares the context's service worker and gets the init script before any code of
    // the app runs.
    const second = await context.newPage();
    await second.goto('/');
    await second.locator('ion-button.sign-in').waitFor();
    expect(await noNetworkNotice(second)).toContain('No Internet Connection');
  });

  it('goes back through lists already seen with the network cut, and never signs in from a kept reply', async () => {
    const page = await phone.open('/');
    await installed(page);
    await signIn(page, DEALER);
    await page.waitForURL('**/home');
    await tapTile(page, 'Segment', 'segment');
    const segments = await tiles(page);
    await tapTile(page, 'Passenger Cars', 'segmentoem');
    const makers = await tiles(page);
    await tapTile(page, 'CENDRA', 'segmentmodel');
    await tiles(page);
    await tapTile(page, 'CLUTCH PLATES', 'segmentproductdetail');
    // The part list must have arrived before the network is cut, or there would be no kept reply
    // to show later.
    await shownPage(page).locator('.product-card').first().waitFor();

    await page.context().setOffline(true);
    await back(page, 'segmentmodel');
    expect(await tiles(page)).toContain('CLUTCH PLATES');
    await back(page, 'segmentoem');
    // Compared with the captions read online, so a list that came back shorter or in another order
    // fails.
    expect(await tiles(page)).toEqual(makers);
    await back(page, 'segment');
    expect(await tiles(page)).toEqual(segments);
    // Forward again to the part list, every reply kept from the first visit.
    await tapTile(page, 'Passenger Cars', 'segmentoem');
    await tapTile(page, 'CENDRA', 'segmentmodel');
    await tapTile(page, 'CLUTCH PLATES', 'segmentproductdetail');
    await shownPage(page).locator('.product-card').first().waitFor();
    expect(await page.locator('ion-toast.toast-error').count()).toBe(0);

    // Signed out and offline, the sign-in that worked before must reach the server, and cannot.
    await page.evaluate(() => localStorage.clear());
    await page.goto('/login');
    await signIn(page, DEALER);
    expect(await toastMessages(page, 'toast-error')).toEqual(['Unable to reach server.. Please try again later..']);
    expect(page.url()).toMatch(/\/login$/);
  });
});
