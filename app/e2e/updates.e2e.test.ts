import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEALER, shownPage, signIn, usePhone } from './browser';

describe('across a deploy', () => {
  const phone = usePhone();

  it('loads the app anew once when a screen file has gone, and does not reload again for the same fault', async () => {
    // The deploy took the grid screens' old file away, before home could fetch it ahead of the tap.
    const page = await phone.open('/');
    const gone = '**/assets/BrowseGridView-*.js';
    await page.route(gone, (route) => route.fulfill({ status: 404, body: '' }));
    await signIn(page, DEALER);
    await page.waitForURL('**/home');
    let loads = 0;
    page.on('load', () => (loads += 1));
    await shownPage(page).locator('.home-tile', { hasText: 'Manufacturer' }).click();
    await expect.poll(() => loads).toBe(1);
    await page.waitForURL('**/home');

    // Still gone after the reload: the app stays as it is rather than loading again and again.
    await shownPage(page).locator('.home-tile', { hasText: 'Manufacturer' }).click();
    await page.waitForTimeout(1500);
    expect(loads).toBe(1);

    // The new version's file is there: the same tap opens the screen.
    await page.unroute(gone);
    await page.reload();
    await shownPage(page).locator('.home-tile', { hasText: 'Manufacturer' }).click();
    await page.waitForURL('**/oem');
  });
});

describe('a first visit', () => {
  const phone = usePhone({ serviceWorkers: 'allow' });

  async function controlled(page: Page): Promise<boolean> {
    return page.evaluate(() => navigator.serviceWorker.controller !== null);
  }

  it('is under the service worker from its first screen, so the lists it sees are kept for offline use', async () => {
    const page = await phone.open('/');
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await expect.poll(() => controlled(page)).toBe(true);
    await signIn(page, DEALER);
    await page.waitForURL('**/home');
    await shownPage(page).locator('.home-tile', { hasText: 'Segment' }).click();
    await shownPage(page).locator('.grid-tile').first().waitFor();
    const kept = await page.evaluate(async () => {
      const cache = await caches.open('kvo-lists');
      return (await cache.keys()).map((request) => new URL(request.url).pathname);
    });
    expect(kept).toContain('/kvo/api/sg.php');
  });
});
