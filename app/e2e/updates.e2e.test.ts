/*
 * Checks what a user notices when a new version is deployed or a service worker takes over. The
 * first group answers requests for a screen's script with 404 and counts page loads, to show that
 * the app reloads once and not in a circle. The second lets the service worker run and reads the
 * browser's caches to see which lists and pictures were kept. The last puts two builds behind one
 * address and switches between them while a tab is open.
 */
import { appendFileSync, cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserOptions, startServer } from '../../scripts/real-server.mjs';
import { DEALER, JOURNEY_SERVER_ENV, shownPage, signedInOpener, signIn, toastMessages, usePhone } from './browser';

const NOT_LOADED = 'This screen could not be loaded from the server.. Please try again later..';

describe('across a deploy', () => {
  const phone = usePhone();
  const openSignedIn = signedInOpener(phone, DEALER);

  // Each case gives its name, the entry to tap, the script's name, the address expected with its
  // query, and an element of the opened screen. The entry patterns are anchored at both ends, so
  // an entry that merely contains the word does not match.
  it.each([
    ['a region', /^North$/, 'ContactSubListView', /\/contactussublist\?Region=.*North/, '.state-card'],
    [
      'the regional office',
      /^Regional office$/,
      'ContactDetailView',
      /\/contactusdetail\?Frompage=RegionList$/,
      '.office-page',
    ],
  ])(
    'opens %s, the screen tapped, with its context once the app has loaded anew for its gone file',
    async (_case, entry, file, address, shown) => {
      const page = await openSignedIn();
      await page.locator('ion-menu-button').click();
      await page.locator('ion-menu .menu-entry', { hasText: 'Contact Us' }).click();
      await page.waitForURL('**/contactuslist');
      // The old version's file is gone; the reloaded app asks for the new version's, which is there.
      let loads = 0;
      // Attached after sign-in, so the page's first load is not counted and the number stands for
      // reloads.
      page.on('load', () => (loads += 1));
      // The star takes the changing part of the file name. The count decides at each request: 404
      // before the reload, the real file after it.
      await page.route(`**/assets/${file}-*.js`, (route) =>
        loads === 0 ? route.fulfill({ status: 404, body: '' }) : route.continue(),
      );
      await shownPage(page).locator('.contact-entry', { hasText: entry }).click();
      await page.waitForURL(address);
      await shownPage(page).locator(shown).first().waitFor();
      // Exactly one: the screen opened after a reload, and no second one followed.
      expect(loads).toBe(1);

      // Kept for that one reload only: the user's own reload opens home, as a reloaded address always does.
      await page.reload();
      await page.waitForURL('**/home');
    },
  );

  it('loads the app anew once when a screen file has gone, and does not reload again for the same fault', async () => {
    // The deploy took the grid screens' old file away, before home could fetch it ahead of the tap.
    const page = await phone.open('/');
    const gone = '**/assets/BrowseGridView-*.js';
    // In place before signing in, because home fetches this file early. Set later, the route could
    // miss that fetch and the tap would find the script already loaded.
    await page.route(gone, (route) => route.fulfill({ status: 404, body: '' }));
    await signIn(page, DEALER);
    await page.waitForURL('**/home');
    let loads = 0;
    page.on('load', () => (loads += 1));
    // Home's fetch ahead of the tap failed quietly; the tap itself loads the app anew.
    await page.waitForTimeout(1500);
    // The pause gives a wrong reload time to happen; without it, zero would be true at once.
    expect(loads).toBe(0);
    await shownPage(page).locator('.home-tile', { hasText: 'Manufacturer' }).click();
    await expect.poll(() => loads).toBe(1);
    // Still gone after the reload: the screen tapped cannot open, and the user is told why.
    await page.waitForURL('**/home');
    // The message is read on the reloaded page, so the reason for the failure has to outlast the
    // reload.
    expect(await toastMessages(page, 'toast-error')).toEqual([NOT_LOADED]);

    // The app stays as it is rather than loading again and again.
    await shownPage(page).locator('.home-tile', { hasText: 'Manufacturer' }).click();
    await page.waitForTimeout(1500);
    // The second tap meets the same missing file, and the count stays at one.
    expect(loads).toBe(1);
    await expect.poll(() => page.locator('ion-toast.toast-error').count()).toBeGreaterThan(0);

    // The new version's file is there: the same tap opens the screen.
    await page.unroute(gone);
    await page.reload();
    await shownPage(page).locator('.home-tile', { hasText: 'Manufacturer' }).click();
    await page.waitForURL('**/oem');
  });
});

describe('a first visit', () => {
  // This group needs the service worker, so its browser context allows it.
  const phone = usePhone({ serviceWorkers: 'allow' });

  // A registered and active worker does not yet handle a page's requests. The controller is null
  // until the worker has taken this page over.
  async function controlled(page: Page): Promise<boolean> {
    return page.evaluate(() => navigator.serviceWorker.controller !== null);
  }

  it('is under the service worker from its first screen, so the lists it sees are kept for offline use', async () => {
    const page = await phone.open('/');
    // Void keeps the registration object from being sent back to the test. Ready means an active
    // worker, so control is polled separately after it.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await expect.poll(() => controlled(page)).toBe(true);
    await signIn(page, DEALER);
    await page.waitForURL('**/home');
    await shownPage(page).locator('.home-tile', { hasText: 'Segment' }).click();
    await shownPage(page).locator('.grid-tile').first().waitFor();
    // Just the path of each kept address is compared, so the query does not matter here.
    const kept = await page.evaluate(async () => {
      const cache = await caches.open('kvo-lists');
      return (await cache.keys()).map((request) => new URL(request.url).pathname);
    });
    expect(kept).toContain('/kvo/api/sg.php');
  });

  it('keeps the lists fetched before the worker took control, which the page hands to it', async () => {
    const page = await phone.open('/');
    // At once after the page loaded: the worker installs only once the page is idle.
    const before = await page.evaluate(async () => {
      // Sent while no worker handles the page's requests, so the worker cannot have stored this
      // reply on its way through.
      await fetch('/kvo/api/pc.php?be=1&bu=2');
      return navigator.serviceWorker.controller !== null;
    });
    // Guards the test's own premise: with the worker already in control, the check at the end
    // would prove nothing about lists fetched earlier.
    expect(before).toBe(false);
    await expect.poll(() => controlled(page), { timeout: 15_000 }).toBe(true);
    // Read afresh at each poll. Opening a cache that does not exist creates an empty one, so an
    // early look gives an empty list and not an error.
    const kept = () =>
      page.evaluate(async () => {
        const cache = await caches.open('kvo-lists');
        return (await cache.keys()).map((request) => new URL(request.url).pathname);
      });
    await expect.poll(kept, { timeout: 15_000 }).toContain('/kvo/api/pc.php');
  });

  it('keeps the pictures of the makers, segments and categories once the catalogue is saved on the phone', async () => {
    const page = await phone.open('/');
    await expect.poll(() => controlled(page), { timeout: 15_000 }).toBe(true);
    await signIn(page, DEALER);
    await page.waitForURL('**/home');
    await page.locator('ion-menu-button').click();
    await page.locator('ion-menu .menu-entry', { hasText: 'Offline catalogue' }).click();
    await shownPage(page).locator('ion-button.offline-save').click();
    await expect
      .poll(() => shownPage(page).locator('.offline-saved').textContent(), { timeout: 30_000 })
      .toMatch(/^Saved: /);
    // Cuts each path to its folder: "/kvo/pictures/segments/a.png" splits into an empty piece,
    // kvo, pictures, segments and a.png, and the first four join to "/kvo/pictures/segments".
    const kept = () =>
      page.evaluate(async () => {
        const cache = await caches.open('kvo-pictures');
        return (await cache.keys()).map((request) => new URL(request.url).pathname.split('/').slice(0, 4).join('/'));
      });
    await expect.poll(kept, { timeout: 15_000 }).toEqual(expect.arrayContaining(['/kvo/pictures/segments']));
    // Saving the catalogue leaves the part pictures out. This also makes the last check tell
    // something, since the folder can only come from the category's own button.
    expect(await kept()).not.toContain('/kvo/pictures/parts');
    // A category's part pictures, saved from the screen.
    const category = shownPage(page).locator('.offline-picture-category').first();
    await category.locator('ion-button').click();
    await expect.poll(() => category.locator('ion-button').textContent()).toMatch(/Saved/);
    await expect.poll(kept, { timeout: 15_000 }).toContain('/kvo/pictures/parts');
  });
});

describe('a new version while the app is open', () => {
  it('is told below the header, leaves the footer tappable, closes, and comes back on the next screen', async () => {
    // Two builds of the app: the one the tab opened, and the next, served in its place after a deploy.
    const builds = mkdtempSync(join(tmpdir(), 'kvo-builds-'));
    const [first, next] = [join(builds, 'first'), join(builds, 'next')];
    for (const dir of [first, next]) {
      cpSync(fileURLToPath(new URL('../dist', import.meta.url)), dir, { recursive: true });
      // The compressed copies hold the script as it was built, without the line added below. Left
      // in place, they could be served instead of the changed file.
      rmSync(join(dir, 'sw.js.br'), { force: true });
      rmSync(join(dir, 'sw.js.gz'), { force: true });
    }
    // A browser takes a worker script that differs in its bytes for a new version, so an added
    // comment line is enough.
    appendFileSync(join(next, 'sw.js'), '\n// the next version\n');
    const dataDir = join(builds, 'data');
    mkdirSync(dataDir);
    // Both servers use one data folder, so the user's data is the same before and after the
    // switch. They start one after the other.
    const servers = [
      await startServer({ env: { ...JOURNEY_SERVER_ENV, APP_DIR: first }, dataDir }),
      await startServer({ env: { ...JOURNEY_SERVER_ENV, APP_DIR: next }, dataDir }),
    ];
    // One address for the tab, in front of whichever server is deployed.
    let deployed = servers[0]!.baseURL;
    // Service workers and caches belong to one origin, port included, so the tab must keep its
    // address while the server behind it changes. The target is read at each request, so assigning
    // deployed takes effect from the next one.
    const front = createServer((incoming, answer) => {
      const onward = request(
        `${deployed}${incoming.url}`,
        { method: incoming.method, headers: incoming.headers },
        (reply) => {
          answer.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(answer);
        },
      );
      // Breaks off the reply when the server behind cannot be reached. Without a listener, the
      // error event would be thrown in the test's own process.
      onward.on('error', () => answer.destroy());
      incoming.pipe(onward);
    });
    // Port 0 lets the system choose a free one; it is known once listening, and the browser
    // context below reads it.
    await new Promise<void>((listening) => front.listen(0, '127.0.0.1', listening));
    const browser = await chromium.launch(browserOptions());
    try {
      const context = await browser.newContext({
        baseURL: `http://127.0.0.1:${(front.address() as AddressInfo).port}`,
        viewport: { width: 390, height: 780 },
        isMobile: true,
        hasTouch: true,
        serviceWorkers: 'allow',
      });
      const page = await context.newPage();
      await page.goto('/');
      // The first build's worker has to be active and in control before the switch, or the next
      // script would be a first installation and not an update.
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await signIn(page, DEALER);
      await page.waitForURL('**/home');
      await shownPage(page).locator('.home-tile', { hasText: 'Segment' }).click();
      await shownPage(page).locator('.grid-tile').first().waitFor();

      deployed = servers[1]!.baseURL;
      // Asks for the worker script now instead of waiting for the browser to look for a new one in
      // its own time.
      await page.evaluate(async () => void (await (await navigator.serviceWorker.getRegistration())?.update()));
      // The last match, because an old notice and its successor can be in the page together.
      const notice = page.locator('ion-toast.toast-update .toast-wrapper').last();
      await notice.waitFor();
      const [box, header] = await Promise.all([
        notice.boundingBox(),
        shownPage(page).locator('ion-header').boundingBox(),
      ]);
      // The notice must start at or below the header's lower edge, with one pixel allowed for
      // rounding.
      expect(box!.y).toBeGreaterThanOrEqual(header!.y + header!.height - 1);

      // The footer's buttons take taps while the notice is up, and the next screen tells it again.
      const onSegments = await notice.elementHandle();
      await shownPage(page).locator('.footer-new-products').click({ timeout: 5000 });
      await page.waitForURL('**/newproduct');
      // The handle stays with the one element from the Segment screen, whereas the locator finds
      // whichever notice is there. Once that element has left the page, the wait that follows can
      // only be met by a new notice.
      await expect.poll(() => onSegments?.evaluate((element) => element.isConnected)).toBe(false);
      await notice.waitFor();
      await notice.getByRole('button', { name: 'Close' }).click();
      await expect.poll(() => page.locator('ion-toast.toast-update').count()).toBe(0);
    } finally {
      // The browser goes first, since closing the front server stops new connections but does not
      // cut those in use. The folder goes last, when the servers working in it have stopped.
      await browser.close();
      front.close();
      await Promise.all(servers.map((server) => server.stop()));
      rmSync(builds, { recursive: true, force: true });
    }
  });
});
