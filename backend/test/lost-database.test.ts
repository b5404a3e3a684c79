import { readFileSync, writeFileSync } from 'node:fs';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { fixtureCatalogue } from './fixture-catalogue.js';
import { harnessPerTest, PASSWORD, query, SCOPE, TEST_STORE, TRAINEE, type Harness } from './harness.js';
import { TEST_DATABASE_URL } from './postgres.js';
import { handlerRuns } from './raw-client.js';

const start = harnessPerTest();

const MAKERS = `/kvo/api/oem.php?${query(SCOPE)}`;
const search = (text: string) => `/kvo/api/search.php?${query({ ...SCOPE, search: text })}`;
const SEARCH = search('KT-CP 200');
const SEGMENTS = `/kvo/api/sg.php?${query(SCOPE)}`;
const ENQUIRY = `/kvo/api/enquiry.php?&${query({
  ...SCOPE,
  name: 'Ravi Kumar',
  phone: '9100000000',
  email: 'ravi@example.com',
  address: 'Mysuru',
  message: 'Two clutch kits, please.',
})}`;
const SIGN_IN = `/kvo/api/login.php?${query({ ...SCOPE, username: TRAINEE.email, password: PASSWORD })}`;

/**
 * Takes the store away from the running server as an outage would, and gives back a way to bring it back. On
 * PostgreSQL the server's connections are ended and new ones refused, as while the database restarts; on SQLite
 * the file's bytes are replaced by others that are no database, as a failing disk or a file copied over reads.
 */
async function loseStore(h: Harness): Promise<() => Promise<void>> {
  if (h.store.kind === 'postgres') {
    const name = new URL(h.store.url).pathname.slice(1);
    const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await admin.connect();
    await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
    return async () => {
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      await admin.end();
    };
  }
  const { db } = h;
  db.pragma('wal_checkpoint(TRUNCATE)');
  const saved = readFileSync(db.name);
  writeFileSync(db.name, Buffer.alloc(saved.length, 0x5a));
  // A server with a larger catalogue than its page cache reads the file again soon; this one is made to now.
  db.pragma('shrink_memory');
  return async () => {
    writeFileSync(db.name, saved);
    db.pragma('shrink_memory');
  };
}

describe('a database that cannot be reached', () => {
  it('serves the kept catalogue replies and searches, refuses the rest with 503 in words, and recovers', async () => {
    const h = await start();
    const keptMakers = await h.app.inject(MAKERS);
    const keptSearch = await h.app.inject(SEARCH);
    expect([keptMakers.statusCode, keptSearch.statusCode]).toEqual([200, 200]);
    // The same part written another way: a search of its own, whose one part's record was sent already.
    const samePart = (await h.secondApp().inject(search('ktcp200'))).body;
    expect(samePart).toBe(keptSearch.body);
    const { catalogueVersion } = (await h.app.inject('/kvo/health')).json() as { catalogueVersion: number };

    const bringBack = await loseStore(h);
    try {
      for (let i = 0; i < 3; i++) {
        const makers = await h.app.inject(MAKERS);
        const searched = await h.app.inject(SEARCH);
        expect([makers.statusCode, makers.body]).toEqual([200, keptMakers.body]);
        expect([searched.statusCode, searched.body]).toEqual([200, keptSearch.body]);
      }
      // The index is in memory: a new text is searched in it, and answered when it finds nothing or only parts
      // that were sent before.
      for (const [text, body] of [
        ['ktcp200', samePart],
        ['zzqqxx', '{"SEARCH":[],"TOTAL":"0"}'],
      ] as const) {
        const found = await h.app.inject(search(text));
        expect([found.statusCode, found.body], text).toEqual([200, body]);
      }

      // A part never sent: its record is in the database alone.
      for (const url of [SEGMENTS, ENQUIRY, SIGN_IN, search('brake shoes')]) {
        const refused = await h.app.inject(url);
        expect(refused.statusCode, url).toBe(503);
        expect(Number(refused.headers['retry-after']), url).toBeGreaterThan(0);
        expect((refused.json() as { STATUS: string }).STATUS, url).toMatch(/^[A-Z].{10,}\.$/);
      }
      const enquiry = await h.app.inject(ENQUIRY);
      expect(enquiry.json()).toEqual({
        STATUS: 'The server cannot reach its database just now. Please try again in a minute.',
        error: 'The database cannot be reached',
      });

      const health = await h.app.inject('/kvo/health');
      expect(health.statusCode).toBe(503);
      expect(health.json()).toEqual({
        status: 'unavailable',
        database: 'unreachable',
        reason: expect.any(String),
        serving: 'kept catalogue replies and searches',
        catalogueVersion,
      });
      // One line for the outage, not one per refused request.
      const told = h.logs.filter((line) => String(line.msg).startsWith('the database cannot be reached'));
      expect(told.map((line) => line.level)).toEqual([50]);
    } finally {
      await bringBack();
    }

    await expect.poll(async () => (await h.app.inject(SEGMENTS)).statusCode, { timeout: 15_000 }).toBe(200);
    expect((await h.app.inject(ENQUIRY)).json()).toEqual({ STATUS: 'SUCCESS' });
    expect((await h.app.inject('/kvo/health')).json()).toEqual({ status: 'ok', catalogueVersion });
    expect(h.logs.some((line) => line.msg === 'the database answers again')).toBe(true);
  });

  it('replays kept replies ahead of the framework meanwhile, and finds an import once it is back', async () => {
    // Replays wait for no version check while the store is gone; the first check after finds it back.
    const h = await start({ versionCheckMs: 50 });
    const handlers = handlerRuns();
    onTestFinished(handlers.stop);
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const address = h.app.server.address();
    if (address === null || typeof address === 'string') throw new Error('not listening on a port');
    const get = async (url: string) => {
      const res = await fetch(`http://127.0.0.1:${address.port}${url}`);
      return { status: res.status, body: await res.text() };
    };
    const kept = await get(MAKERS);

    const bringBack = await loseStore(h);
    try {
      // The first request past the check interval meets the lost store on the ordinary path; those after it, past
      // the interval again, are replayed.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(await get(MAKERS)).toEqual(kept);
      await new Promise((resolve) => setTimeout(resolve, 100));
      const seen = handlers.count;
      expect(await get(MAKERS)).toEqual(kept);
      expect(handlers.count).toBe(seen);
    } finally {
      await bringBack();
    }
    const renamed = fixtureCatalogue();
    renamed.manufacturers = renamed.manufacturers.map((maker) => ({ ...maker, name: `${maker.name} Motors` }));
    await expect.poll(async () => (await h.app.inject(SEGMENTS)).statusCode, { timeout: 15_000 }).toBe(200);
    await h.importCatalogue(renamed);
    await expect.poll(async () => (await get(MAKERS)).body, { timeout: 15_000 }).toContain('Zenith Motors');
  });

  it.runIf(TEST_STORE === 'postgres')('listens for imports again after an outage that outlasts a retry', async () => {
    // Imports are heard of only through the announcement: the version check waits a minute.
    const h = await start({ versionCheckMs: 60_000 });
    await h.app.ready();
    const before = await h.app.inject(MAKERS);
    const name = new URL((h.store as { url: string }).url).pathname.slice(1);
    const listening = async () =>
      (
        await h.rows<{ n: number }>(
          "SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = ? AND query LIKE 'LISTEN %'",
          name,
        )
      )[0]?.n;
    expect(await listening()).toBe(1);

    const bringBack = await loseStore(h);
    await new Promise((resolve) => setTimeout(resolve, 2500));
    await bringBack();
    await expect.poll(listening, { timeout: 10_000 }).toBe(1);

    const renamed = fixtureCatalogue();
    renamed.manufacturers = renamed.manufacturers.map((maker) => ({ ...maker, name: `${maker.name} Motors` }));
    await h.importCatalogue(renamed);
    await expect.poll(async () => (await h.app.inject(MAKERS)).body, { timeout: 5_000 }).not.toBe(before.body);
  });
});
