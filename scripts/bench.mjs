// Speed checks of the built app against the real server, in Debian's Chromium on a phone-sized
// screen: the JavaScript a cold load of sign-in fetches (raw and gzip), and how the largest demo
// part list opens and scrolls. Figures only; nothing here passes or fails.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const repo = fileURLToPath(new URL('..', import.meta.url));
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 1);
const TRAINEE = { login: 'trainee@example.com', password: process.env.DEMO_PASSWORD ?? 'demo1234' };

function freePort() {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function chromiumPath() {
  return process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

async function startServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'kvo-bench-'));
  const port = await freePort();
  const server = spawn(process.execPath, [join(repo, 'backend/dist/cli.js'), 'serve'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: 'inherit',
  });
  const base = `http://127.0.0.1:${port}`;
  for (let tries = 0; tries < 150; tries += 1) {
    try {
      if ((await fetch(`${base}/kvo/api/oem.php?be=1&bu=2`)).ok) break;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  return {
    base,
    stop() {
      server.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function coldLoadOfSignIn(browser, base) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true });
  const page = await context.newPage();
  const scripts = [];
  page.on('response', async (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response.body().catch(() => Buffer.alloc(0)));
  });
  await page.goto(`${base}/login`, { waitUntil: 'networkidle' });
  const bodies = await Promise.all(scripts);
  const raw = bodies.reduce((sum, body) => sum + body.length, 0);
  const gzip = bodies.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0);
  await context.close();
  return { files: bodies.length, raw, gzip };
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
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
try {
  const cold = await coldLoadOfSignIn(browser, server.base);
  console.log(
    `cold load of /login: ${cold.files} scripts, ${(cold.raw / 1024).toFixed(1)} KiB raw, ${(cold.gzip / 1024).toFixed(1)} KiB gzip`,
  );
  if (process.argv.includes('--cold-only')) process.exit(0);
  const list = await largePartList(browser, server.base);
  console.log(
    `large part list (${list.listLength} cards, CPU x${CPU_SLOWDOWN} slower): first card ${list.firstCardMs} ms; ` +
      `scroll to card ${list.frames.lastReached}: ${list.frames.count} frames, longest ${list.frames.longest} ms, ` +
      `${list.frames.over50} over 50 ms; ${list.frames.drawn} cards in the page at the end`,
  );
} finally {
  await browser.close();
  server.stop();
}
