import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { browserOptions } from '../../scripts/real-server.mjs';
import { signIn, TRAINEE } from './browser';

const PORT = 9300 + (process.pid % 500);

/**
 * The page-quality audit's accessibility score, on a phone. It drives the browser over its debugging port
 * in the browser's own profile, so the screen it audits sees what an earlier sign-in stored.
 */
async function accessibilityScore(url: string): Promise<number> {
  const result = await lighthouse(
    url,
    { port: PORT, onlyCategories: ['accessibility'], disableStorageReset: true, logLevel: 'error' },
    undefined,
  );
  return Math.round((result?.lhr.categories.accessibility?.score ?? 0) * 100);
}

describe('the page-quality audit', () => {
  const baseURL = inject('baseURL');
  const profile = mkdtempSync(join(tmpdir(), 'kvo-audit-'));
  let context: BrowserContext;

  beforeAll(async () => {
    context = await chromium.launchPersistentContext(profile, {
      ...browserOptions([`--remote-debugging-port=${PORT}`]),
      baseURL,
      viewport: { width: 390, height: 780 },
      serviceWorkers: 'block',
    });
  });
  afterAll(async () => {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it('scores sign-in and home at 98 or more for accessibility', async () => {
    expect(await accessibilityScore(`${baseURL}/login`)).toBeGreaterThanOrEqual(98);

    const page = await context.newPage();
    await page.goto('/');
    await signIn(page, TRAINEE);
    await page.waitForURL('**/home');
    await page.close();
    expect(await accessibilityScore(`${baseURL}/home`)).toBeGreaterThanOrEqual(98);
  }, 120_000);
});
