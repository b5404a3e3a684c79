// Saving the catalogue on a slowed phone: the real server with the demo grown to 200,000 parts, Chromium with its
// CPU slowed (phone.mjs), the offline screen's "Save the catalogue on this phone" tapped, and the time until the
// screen says it is saved, with the longest gap between two frames of the page meanwhile. Then the app started
// again without a connection, and its first search, which the copy answers: the time from the tap on "Go" to
// the first part found, and the memory the copy's worker holds then (its JavaScript heap and the buffers it holds,
// the WebAssembly memory among them, after a collection of garbage), read through the browser's debugging protocol.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { grownCatalogue } from '../../backend/dist/demo/grown-catalogue.js';
import { exportFolder } from '../../backend/dist/src/catalogue-files/write-folder.js';
import { importCatalogue } from '../../backend/dist/src/db/catalogue-import.js';
import { openDatabase } from '../../backend/dist/src/db/database.js';
import { sqliteStore } from '../../backend/dist/src/db/store.js';
import { browserOptions, startServer } from '../real-server.mjs';
import { CPU_SLOWDOWN, slowPhone } from './phone.mjs';

const PARTS = Number(process.env.OFFLINE_PARTS ?? 200_000);
const mb = (bytes) => `${(bytes / 1e6).toFixed(1)} MB`;

/**
 * The memory of the worker named `name` after a collection of garbage, by a session of the browser's debugging
 * protocol attached to the worker's target: its JavaScript heap and the buffers it holds (Runtime.getHeapUsage's
 * usedSize and backingStorageSize; the WebAssembly memory is not among them).
 */
/** The resident memory of the browser's page processes (the worker runs in the page's), from /proc. */
async function renderersRss(browser) {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
    return processInfo
      .filter((process) => process.type === 'renderer')
      .reduce(
        (sum, { id }) =>
          sum + Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${id}/status`, 'utf8'))?.[1] ?? 0) * 1024,
        0,
      );
  } finally {
    await cdp.detach();
  }
}

async function workerMemory(browser, name) {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await cdp.send('Target.getTargets');
    const worker = targetInfos.find((target) => target.type === 'worker' && target.title === name);
    if (worker === undefined) throw new Error(`no worker ${name}`);
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false });
    let next = 0;
    const ask = (method, params = {}) =>
      new Promise((resolve, reject) => {
        const id = ++next;
        const listen = ({ sessionId: from, message }) => {
          const answer = JSON.parse(message);
          if (from !== sessionId || answer.id !== id) return;
          cdp.off('Target.receivedMessageFromTarget', listen);
          if (answer.error) reject(new Error(answer.error.message));
          else resolve(answer.result);
        };
        cdp.on('Target.receivedMessageFromTarget', listen);
        void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) });
      });
    await ask('HeapProfiler.collectGarbage');
    const heap = await ask('Runtime.getHeapUsage');
    return { heap: heap.usedSize, buffers: heap.backingStorageSize ?? 0 };
  } finally {
    await cdp.detach();
  }
}

const SCOPE = { be: 1, bu: 2 };
const cli = fileURLToPath(new URL('../../backend/dist/cli.js', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'kvo-bench-save-'));
const server = await startServer({ env: { LOGIN_RATE_LIMIT: '1000', MAX_EVENT_LOOP_DELAY: '0' }, stdio: 'ignore' });
const browser = await chromium.launch(browserOptions());
try {
  const db = openDatabase(join(work, 'grown'));
  importCatalogue(db, grownCatalogue(PARTS), SCOPE);
  const folder = join(work, 'folder');
  await exportFolder(sqliteStore(db), folder, { scope: SCOPE, mediaDir: work, pictures: false });
  db.close();
  execFileSync(process.execPath, [cli, 'import', folder, '--allow-missing-pictures'], {
    env: { ...process.env, DATA_DIR: server.dataDir, LOG_LEVEL: 'warn' },
    stdio: 'ignore',
  });
  // The snapshot is made once per version: the bench times a phone that asks once it is there.
  // Until then the server answers with the snapshot it made before, of the demo it started with.
  const served = () =>
    fetch(`${server.baseURL}/kvo/api/offline-copy.php?be=1&bu=2`).then(
      async (response) => (response.status === 200 ? Number((await response.json()).OFFLINECOPY[0]?.SNAPSHOT_SIZE) : 0),
      () => 0,
    );
  while ((await served()) < PARTS * 100) await new Promise((resolve) => setTimeout(resolve, 1000));

  const { context, page: saving } = await slowPhone(browser);
  let page = saving;
  await page.goto(`${server.baseURL}/login`);
  await page.locator('ion-input.username-field input').fill('dealer@example.com');
  await page.locator('ion-input.password-field input').fill('demo1234');
  await page.locator('ion-button.sign-in').click();
  await page.waitForURL('**/home');
  await page.locator('ion-menu-button').click();
  await page.locator('ion-menu .menu-entry', { hasText: 'Offline catalogue' }).click();
  await page.waitForURL('**/offline');
  const shown = () => page.locator('.ion-page:not(.ion-page-hidden)').last();
  await shown().locator('ion-button.offline-save').waitFor();
  await page.evaluate(() => {
    const watch = { longest: 0, last: performance.now(), running: true };
    window.kvoFrames = watch;
    const tick = (now) => {
      watch.longest = Math.max(watch.longest, now - watch.last);
      watch.last = now;
      if (watch.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const started = Date.now();
  await shown().locator('ion-button.offline-save').click();
  await page.waitForFunction(
    () => document.querySelector('.ion-page:not(.ion-page-hidden) .offline-saved')?.textContent?.startsWith('Saved:'),
    undefined,
    { timeout: 300_000, polling: 250 },
  );
  const seconds = (Date.now() - started) / 1000;
  const longest = await page.evaluate(() => {
    window.kvoFrames.running = false;
    return window.kvoFrames.longest;
  });
  const size = await shown().locator('.offline-size').textContent();

  // The app started again, offline: its first search starts the worker, opens the copy and its index. The page
  // that saved goes first, and its worker with it, which holds the copy's files until it has ended.
  await page.close();
  await new Promise((resolve) => setTimeout(resolve, 5000));
  page = await context.newPage();
  await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${server.baseURL}/home`);
  await page.context().setOffline(true);
  await shown().locator('.search-fab').click();
  await page.waitForURL('**/search');
  await shown().locator('.search-box input').fill('clutch plate');
  const rssBefore = await renderersRss(browser);
  const tapped = Date.now();
  await shown().locator('.search-go').click();
  await shown().locator('.search-card').first().waitFor({ timeout: 120_000 });
  const firstSearch = (Date.now() - tapped) / 1000;
  // Another search, the index open: what the screen itself takes to ask the copy and show the parts found.
  const firstCode = shown().locator('.search-card .row-value[data-field="PROD_CODE"]').first();
  const shownFirst = await firstCode.textContent();
  await shown().locator('.search-box input').fill('brake pads front');
  const again = Date.now();
  await shown().locator('.search-go').click();
  await page.waitForFunction(
    (before) =>
      document.querySelector('.ion-page:not(.ion-page-hidden) .search-card .row-value[data-field="PROD_CODE"]')
        ?.textContent !== before,
    shownFirst,
    { timeout: 60_000, polling: 20 },
  );
  const nextSearch = (Date.now() - again) / 1000;
  const rssAfter = await renderersRss(browser);
  const memory = await workerMemory(browser, 'saved-copy');
  console.log(`\nSaving the catalogue of ${PARTS.toLocaleString('en')} parts, CPU ${CPU_SLOWDOWN}x slower\n`);
  console.log(`| measure | figure | goal |\n| --- | --- | --- |`);
  console.log(`| saved, from the tap to "Saved: ..." (${size}) | ${seconds.toFixed(1)} s | at most 30 s |`);
  console.log(`| longest gap between two frames meanwhile | ${Math.round(longest)} ms | at most 100 ms |`);
  console.log(`| first search after the app starts, offline | ${firstSearch.toFixed(1)} s | at most 2 s |`);
  console.log(`| another search after it | ${nextSearch.toFixed(1)} s | |`);
  console.log(`| the page's process then, grown by the first search | ${mb(rssAfter - rssBefore)} | |`);
  console.log(`| the copy's worker then: JS heap and buffers | ${mb(memory.heap + memory.buffers)} | |`);
  console.log(`|   of which buffers (the index's arrays) | ${mb(memory.buffers)} | |`);
} finally {
  await browser.close();
  await server.stop();
  rmSync(work, { recursive: true, force: true });
}
