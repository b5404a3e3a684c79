// Speed checks of the built app against the real server, in Debian's Chromium on a phone-sized
// screen: the JavaScript a cold load of sign-in fetches (raw and gzip), and how the largest demo
// part list opens and scrolls. Figures only; nothing here passes or fails.
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { browserOptions, startServer } from './real-server.mjs';

const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 1);
const TRAINEE = { login: 'trainee@example.com', password: process.env.DEMO_PASSWORD ?? 'demo1234' };

/**
 * The scripts fetched until the sign-in form is shown, and those fetched after it in the background (the
 * toast and overlay elements, warmed once the first screen is up).
 */
async function coldLoadOfSignIn(browser, base) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true });
  const page = await context.newPage();
  const before = [];
  const after = [];
  const addresses = [];
  let shown = false;
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    (shown ? after : before).push(response.body().catch(() => Buffer.alloc(0)));
    addresses.push(response.url());
  });
  await page.goto(`${base}/login`);
  await page.locator('ion-input.username-field input').waitFor();
  shown = true;
  await page.waitForLoadState('networkidle');
  const sizes = async (list) => {
    const bodies = await Promise.all(list);
    return {
      files: bodies.length,
      raw: bodies.reduce((sum, body) => sum + body.length, 0),
      gzip: bodies.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0),
    };
  };
  // The image viewer (PhotoSwipe) comes with the first picture opened, never with sign-in.
  const viewerScripts = addresses.filter((address) => /photoswipe/i.test(address));
  const result = { ...(await sizes(before)), background: await sizes(after), viewerScripts: viewerScripts.length };
  await context.close();
  return result;
}

async function largePartList(browser, base) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  // BENCH_CPU_SLOWDOWN=4 makes this machine roughly as slow as a low-end phone.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${base}/login`);
  await page.locator('ion-input.username-field input').fill(TRAINEE.login);
  await page.locator('ion-input.password-field input').fill(TRAINEE.password);
  await page.locator('ion-button.sign-in').click();
  await page.waitForURL('**/home');
  // Down the manufacturer path to the largest demo list: maker 1, brake pads, passenger cars.
  const shown = () => page.locator('.ion-page:not(.ion-page-hidden)').last();
  await page.locator('.home-tile', { hasText: 'Manufacturer' }).click();
  await shown().locator('.grid-oem .grid-tile').first().click();
  await shown().locator('.grid-oemmodel .grid-tile', { hasText: 'BRAKE PADS' }).click();
  const segment = shown().locator('.grid-oemsegment .grid-tile', { hasText: 'Passenger Cars' });
  await segment.waitFor();
  const started = Date.now();
  await segment.click();
  await page.locator('.parts-oemproductdetail .product-card').first().waitFor({ timeout: 60_000 });
  const firstCardMs = Date.now() - started;
  // The list keeps only the cards near the screen in the page; every card knows the list's length.
  const listLength = Number(
    await page.locator('.parts-oemproductdetail .product-card').first().getAttribute('aria-setsize'),
  );
  const frames = await page.evaluate(async () => {
    const content = document.querySelector('.parts-oemproductdetail')?.closest('ion-content');
    const scroller = await content?.getScrollElement();
    if (!scroller) return { count: 0, longest: 0, over50: 0, lastReached: 0, drawn: 0 };
    const gaps = [];
    let last = performance.now();
    let running = true;
    const tick = (now) => {
      gaps.push(now - last);
      last = now;
      if (running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    // About 9000 px a second at 60 frames a second: a fast fling, held to the end of the list.
    for (let y = 0; y < scroller.scrollHeight; y += 150) {
      scroller.scrollTop = y;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    running = false;
    const drawn = [...document.querySelectorAll('.parts-oemproductdetail .product-card')];
    return {
      lastReached: Math.max(0, ...drawn.map((card) => Number(card.getAttribute('aria-posinset')))),
      drawn: drawn.length,
      count: gaps.length,
      longest: Math.round(Math.max(...gaps)),
      over50: gaps.filter((gap) => gap > 50).length,
    };
  });
  await context.close();
  return { listLength, firstCardMs, frames };
}

const server = await startServer();
const browser = await chromium.launch(browserOptions());
try {
  const cold = await coldLoadOfSignIn(browser, server.baseURL);
  console.log(
    `cold load of /login: ${cold.files} scripts, ${(cold.raw / 1024).toFixed(1)} KiB raw, ${(cold.gzip / 1024).toFixed(1)} KiB gzip`,
    `\n  then in the background: ${cold.background.files} scripts, ${(cold.background.gzip / 1024).toFixed(1)} KiB gzip`,
    `\n  image viewer scripts among them: ${cold.viewerScripts}`,
  );
  if (!process.argv.includes('--cold-only')) {
    const list = await largePartList(browser, server.baseURL);
    console.log(
      `large part list (${list.listLength} cards, CPU x${CPU_SLOWDOWN} slower): first card ${list.firstCardMs} ms; ` +
        `scroll to card ${list.frames.lastReached}: ${list.frames.count} frames, longest ${list.frames.longest} ms, ` +
        `${list.frames.over50} over 50 ms; ${list.frames.drawn} cards in the page at the end`,
    );
  }
} finally {
  await browser.close();
  await server.stop();
}
