/*
 * Runs two real servers on one Postgres database and checks that they behave as one: accounts, an
 * imported catalogue and the sign-in limit have to hold on both. The first three tests call the
 * servers directly through api, so it is known which one answers; the last two go through the
 * proxy in front of them. The servers, database, proxy and browser are set up once and shared. The
 * last test kills a server, so it has to stay behind the tests that need both.
 */
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserOptions, NGINX, startProxy, startServer, type RealServer } from '../../scripts/real-server.mjs';
import { freshPostgresDatabase, TEST_DATABASE_URL, type TestDatabase } from '../../backend/test/postgres';
import { DEALER, JOURNEY_SERVER_ENV, shownPage, signIn } from './browser';

const repo = fileURLToPath(new URL('../..', import.meta.url));
const cli = join(repo, 'backend/dist/cli.js');
/**
 * Small, so that a few tries reach it: three are answered and the fourth is refused.
 */
const LOGIN_LIMIT = 3;

/**
 * The pairs go through URLSearchParams, which encodes them: the plus in the password "several+1"
 * is sent as %2B and not read as a blank. A pair named be or bu would replace the default.
 */
const api = (base: string, path: string, pairs: Record<string, string>, headers: Record<string, string> = {}) =>
  fetch(`${base}/kvo/api/${path}?${new URLSearchParams({ be: '1', bu: '2', ...pairs })}`, { headers });

// Skipped as a whole where no test database is configured or nginx is not found.
describe.runIf(TEST_DATABASE_URL !== undefined && NGINX !== undefined)('two servers on one database', () => {
  let database: TestDatabase;
  // Starts as an empty list so that the clean-up can go through it even when the set-up failed
  // before any server ran.
  let servers: RealServer[] = [];
  let proxy: Awaited<ReturnType<typeof startProxy>>;
  let browser: Browser;

  beforeAll(async () => {
    database = await freshPostgresDatabase();
    const env = {
      ...JOURNEY_SERVER_ENV,
      DATABASE_URL: database.url,
      TRUST_PROXY: 'loopback',
      LOGIN_RATE_LIMIT: String(LOGIN_LIMIT),
    };
    // Started together on the new database: one writes the schema and the demo, the other waits for it.
    servers = await Promise.all([startServer({ env }), startServer({ env })]);
    // Only now, because the proxy is given the running servers.
    [proxy, browser] = await Promise.all([startProxy(servers), chromium.launch(browserOptions())]);
  }, 120_000);
  // Takes things down from the outside in, the database last, when the servers using it have been
  // stopped. The question marks cover a set-up that broke off half-way.
  afterAll(async () => {
    await browser?.close();
    await proxy?.stop();
    await Promise.all(servers.map((s) => s.stop()));
    await database?.drop();
  });

  it('signs a user in through one server who registered through the other', async () => {
    const [first, second] = servers as [RealServer, RealServer];
    // Ten digits: 71 and the last eight of the clock's milliseconds, so 1700000000123 gives
    // 7100000123.
    const mobile = `71${String(Date.now()).slice(-8)}`;
    const registered = await api(first.baseURL, 'register.php', {
      name: 'Ravi Menon',
      mobile,
      email: `ravi.${mobile}@example.com`,
      user_type: '1',
      country: '1',
      state: '1',
      city: 'Kochi',
      rpassword: 'several+1',
    });
    expect(await registered.json()).toEqual({ STATUS: 'SUCCESS' });
    const login = (await (
      await api(second.baseURL, 'login.php', { username: mobile, password: 'several+1' })
    ).json()) as {
      LOGIN: { US_NAME: string }[];
    };
    expect(login.LOGIN.map((u) => u.US_NAME)).toEqual(['Ravi Menon']);
  });

  it('serves an import from both servers at once', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kvo-journey-import-'));
    try {
      // The import works on a copy, so the renamed maker never reaches the repository's demo
      // files.
      cpSync(join(repo, 'backend/demo/catalogue'), folder, { recursive: true });
      const makers = join(folder, 'manufacturers.csv');
      // The new name is the mark to look for: it is in a server's reply only if that server serves
      // the imported catalogue.
      writeFileSync(makers, readFileSync(makers, 'utf8').replace('Aravali Motors', 'Aravali Motors Two'));
      // The import runs as a process of its own, on the same database, while both servers are up.
      // A failing exit code rejects the promise and ends the test here.
      await promisify(execFile)(process.execPath, [cli, 'import', folder, '--allow-missing-pictures'], {
        env: { ...process.env, DATABASE_URL: database.url, DATA_DIR: servers[0]!.dataDir, LOG_LEVEL: 'silent' },
      });
      // Each server is asked directly, and its address is the message of a failed check, so the
      // one left behind is named.
      for (const server of servers) {
        const { OEM } = (await (await api(server.baseURL, 'oem.php', {})).json()) as { OEM: { MANF_NAME: string }[] };
        expect(
          OEM.map((m) => m.MANF_NAME),
          server.baseURL,
        ).toContain('Aravali Motors Two');
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('counts the sign-in limit of one client across both servers', async () => {
    // As the proxy names the client: the servers believe it, being told to trust a proxy on loopback.
    const client = { 'x-forwarded-for': '198.51.100.7' };
    const attempt = (server: RealServer) =>
      api(server.baseURL, 'login.php', { username: DEALER.login, password: 'not it' }, client);
    // The tries go to servers 0, 1 and 0. Counting separately, they would stand at two and one,
    // and the next try on each would still be within three. That both refuse it shows one shared
    // count. A wrong password below the limit is answered with 200.
    for (let i = 0; i < LOGIN_LIMIT; i++) expect((await attempt(servers[i % 2]!)).status).toBe(200);
    expect((await attempt(servers[0]!)).status).toBe(429);
    expect((await attempt(servers[1]!)).status).toBe(429);
  });

  it("passes a console catalogue upload past the proxy's own 1 MB to a server, and refuses one past 100 MB in words", async () => {
    // The body is just zero bytes under a zip content type. Size and the missing sign-in decide
    // both answers, so no real archive is needed.
    const upload = (bytes: number) =>
      fetch(`${proxy.baseURL}/console/api/catalogue/upload`, {
        method: 'POST',
        headers: { 'content-type': 'application/zip' },
        body: new Uint8Array(bytes),
      });
    // Answered by a server: it asks for the console's sign-in.
    const passed = await upload(2_000_000);
    expect([passed.status, await passed.json()]).toEqual([
      401,
      expect.objectContaining({ STATUS: expect.any(String) }),
    ]);
    // 105,906,176 bytes, which is over 100 MB whether a megabyte is counted as 1,000,000 or
    // 1,048,576 bytes.
    const refused = await upload(101 * 1024 * 1024);
    expect([refused.status, await refused.json()]).toEqual([
      413,
      { STATUS: 'The catalogue is larger than the 100 MB the console takes; load it with the import command instead.' },
    ]);
  });

  it('costs the phone nothing but one asked-again request when a server is killed', async () => {
    const context = await browser.newContext({ baseURL: proxy.baseURL, viewport: { width: 390, height: 780 } });
    try {
      const page = await context.newPage();
      const failed: string[] = [];
      // Attached before the first page load, so a reply of 500 or above at any point of the
      // journey is recorded.
      page.on('response', (response) => {
        if (response.status() >= 500) failed.push(response.url());
      });
      await page.goto('/');
      await signIn(page, DEALER);
      await shownPage(page).locator('.home-tile').first().waitFor();
      // SIGKILL cannot be caught, so the server gets no chance to finish requests or close its
      // connections in order.
      process.kill(servers[0]!.pid, 'SIGKILL');
      // The proxy takes what met the killed server to the one left: the makers' grid comes as before.
      await shownPage(page).locator('.home-tile').first().click();
      await shownPage(page).locator('.name-tile').first().waitFor();
      const { OEM } = (await (await api(proxy.baseURL, 'oem.php', {})).json()) as { OEM: unknown[] };
      expect(OEM.length).toBeGreaterThan(0);
      expect(failed).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
