// Saving the catalogue on a slowed phone: the real server with the demo grown to 200,000 parts, Chromium with its
// CPU slowed (phone.mjs), the offline screen's "Save the catalogue on this phone" tapped, and the time until the
// screen says it is saved, with the longest gap between two frames of the page meanwhile.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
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
  const asked = () =>
    fetch(`${server.baseURL}/kvo/api/offline-copy.php?be=1&bu=2`).then(
      (response) => response.status,
      () => 0,
    );
  while ((await asked()) !== 200) await new Promise((resolve) => setTimeout(resolve, 1000));

  const { page } = await slowPhone(browser);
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
  console.log(`\nSaving the catalogue of ${PARTS.toLocaleString('en')} parts, CPU ${CPU_SLOWDOWN}x slower\n`);
  console.log(`| measure | figure | goal |\n| --- | --- | --- |`);
  console.log(`| saved, from the tap to "Saved: ..." (${size}) | ${seconds.toFixed(1)} s | at most 30 s |`);
  console.log(`| longest gap between two frames meanwhile | ${Math.round(longest)} ms | at most 100 ms |`);
} finally {
  await browser.close();
  await server.stop();
  rmSync(work, { recursive: true, force: true });
}
