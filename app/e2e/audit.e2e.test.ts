/*
 * Scores two screens with Lighthouse, which reaches the browser through its debugging port. The
 * port is found first because the browser must be launched with it, and the profile is kept on
 * disk so that a sign-in made in one tab still holds for the audit of the next screen.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserOptions, startServer } from '../../scripts/real-server.mjs';
import { JOURNEY_SERVER_ENV, signIn, TRAINEE } from './browser';

/** A port nothing listens on, for the browser's debugging connection. */
async function freePort(): Promise<number> {
  // Port 0 lets the system pick a free port. The probe is closed before returning so that the
  // browser can listen there.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * The page-quality audit's accessibility score, on a phone. It drives the browser over its debugging port
 * in the browser's own profile, so the screen it audits sees what an earlier sign-in stored.
 */
async function accessibilityScore(url: string, port: number): Promise<number> {
  const result = await lighthouse(
    url,
    { port, onlyCategories: ['accessibility'], disableStorageReset: true, logLevel: 'error' },
    undefined,
  );
  // The score is a fraction, so 0.976 becomes 98. A missing result counts as 0 and fails the test.
  return Math.round((result?.lhr.categories.accessibility?.score ?? 0) * 100);
}

describe('the page-quality audit', () => {
  const profile = mkdtempSync(join(tmpdir(), 'kvo-audit-'));
  let server: Awaited<ReturnType<typeof startServer>>;
  let context: BrowserContext;
  let port: number;

  beforeAll(async () => {
    [server, port] = await Promise.all([startServer({ env: JOURNEY_SERVER_ENV }), freePort()]);
    context = await chromium.launchPersistentContext(profile, {
      ...browserOptions([`--remote-debugging-port=${port}`]),
      baseURL: server.baseURL,
      viewport: { width: 390, height: 780 },
      serviceWorkers: 'block',
    });
  });
  afterAll(async () => {
    // Either may be undefined if the setup failed. The browser closes before its profile folder is
    // deleted.
    await Promise.all([context?.close(), server?.stop()]);
    rmSync(profile, { recursive: true, force: true });
  });

  it('scores sign-in and home at 98 or more for accessibility', async () => {
    // Sign-in is audited while the profile is still empty; home needs the session stored by the
    // steps below.
    expect(await accessibilityScore(`${server.baseURL}/login`, port)).toBeGreaterThanOrEqual(98);

    const page = await context.newPage();
    await page.goto('/');
    await signIn(page, TRAINEE);
    await page.waitForURL('**/home');
    await page.close();
    expect(await accessibilityScore(`${server.baseURL}/home`, port)).toBeGreaterThanOrEqual(98);
  }, 120_000);
});
