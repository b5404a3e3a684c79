// What one phone asks of the servers while it is used: the built app in Chromium, phone-sized, with its service
// worker, signed in and walked twice through the screens used most (a maker's part list down the browse grids,
// a product's pictures, a search, the training modules), the second time with whatever the app and the browser
// keep from the first. Every request that reached the server is counted by kind, and divided by the screens
// opened: with the seconds a user spends on a screen, the requests a phone sends in a minute of use, which sizes
// the servers (docs/benchmarks-servers.md). Figures only; nothing here passes or fails.
import { createServer, request as httpRequest } from 'node:http';
import { chromium } from 'playwright-core';
import { browserOptions, freePort, startServer } from '../real-server.mjs';

const USER = { login: 'trainee@example.com', password: 'bench' };

const server = await startServer({ env: { DEMO_PASSWORD: USER.password, LOG_LEVEL: 'warn' }, stdio: 'ignore' });
// Between the phone and the server, a pass-through that counts what reaches the server, whichever part of the
// app (the page or its service worker) asked for it.
const counts = new Map();
const upstream = new URL(server.baseURL);
const counter = createServer((incoming, outgoing) => {
  const { pathname } = new URL(incoming.url ?? '/', server.baseURL);
  const kind = pathname.startsWith('/kvo/api/')
    ? 'API'
    : pathname.startsWith('/kvo/')
      ? 'pictures and documents'
      : 'app files';
  counts.set(kind, (counts.get(kind) ?? 0) + 1);
  const headers = { ...incoming.headers, host: upstream.host };
  const forward = httpRequest(server.baseURL + incoming.url, { method: incoming.method, headers }, (reply) => {
    outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
    reply.pipe(outgoing);
  });
  forward.on('error', () => outgoing.destroy());
  incoming.pipe(forward);
});
const port = await freePort();
await new Promise((resolve) => counter.listen(port, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${port}`;
const browser = await chromium.launch(browserOptions());
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const shown = () => page.locator('.ion-page:not(.ion-page-hidden)').last();
  const tapFirstTile = async (path) => {
    await shown().locator('.grid-tile').first().click();
    await page.waitForURL(`**/${path}?**`);
  };

  await page.goto(`${base}/login`);
  await page.locator('ion-input.username-field input').fill(USER.login);
  await page.locator('ion-input.password-field input').fill(USER.password);
  await page.locator('ion-button.sign-in').click();
  await page.waitForURL('**/home');
  await shown().locator('.home-tile').first().waitFor();
  const first = new Map(counts);
  console.log(`The first start and sign-in: ${[...first].map(([kind, n]) => `${n} ${kind}`).join(', ')}`);

  // Screens opened per walk: the makers, a maker's categories, their segments, the part list, a picture, the
  // search with its results, home, the training modules, one module.
  const SCREENS = 9;
  const walk = async () => {
    counts.clear();
    await shown().locator('.home-tile', { hasText: 'Manufacturer' }).click();
    await page.waitForURL('**/oem');
    await tapFirstTile('oemmodel');
    await tapFirstTile('oemsegment');
    await tapFirstTile('oemproductdetail');
    await shown().locator('.product-card').first().waitFor();
    await shown().locator('.part-picture').first().click();
    await page.locator('.image-viewer img.pswp__img').first().waitFor();
    await page.keyboard.press('Escape');
    await shown().locator('.search-fab').click();
    await page.waitForURL('**/search');
    await shown().locator('ion-searchbar input, .search-field input').first().fill('clutch');
    await shown().locator('.search-go').click();
    await shown().locator('.product-card').first().waitFor();
    await shown().locator('.back-button').click();
    await page.waitForURL('**/home');
    await shown().locator('.home-tile', { hasText: 'Training Modules' }).click();
    await page.waitForURL('**/trainingmodules');
    await shown().locator('.grid-tile').first().click();
    await shown().locator('.training-document').first().waitFor();
    await shown().locator('.home-button').click();
    await page.waitForURL('**/home');
    // Pictures still loading come in before the count is read.
    await page.waitForLoadState('networkidle');
    const total = [...counts.values()].reduce((a, b) => a + b, 0);
    return { total, byKind: [...counts].map(([kind, n]) => `${n} ${kind}`).join(', ') };
  };
  for (const name of ['first walk', 'second walk']) {
    const { total, byKind } = await walk();
    console.log(
      `The ${name}, ${SCREENS} screens: ${total} requests (${byKind}), ${(total / SCREENS).toFixed(1)} a screen`,
    );
  }
  await context.close();
} finally {
  await browser.close();
  counter.close();
  await server.stop();
}
