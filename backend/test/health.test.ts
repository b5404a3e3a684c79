/*
 * Checks what the health route reports about the catalogue and the database, by asking a running
 * app over injected requests. Each case starts its own harness into the shared `h`, then changes
 * the database underneath the app and asks again. The hook closes whichever harness was started
 * last, so a case may start just one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { importIntoStore } from '../src/db/import-into-store.js';
import { fixtureCatalogue } from './fixture-catalogue.js';
import { SCOPE, startHarness, TEST_STORE, type Harness } from './harness.js';

let h: Harness;
afterEach(async () => {
  await h.close();
});

describe('GET /kvo/health', () => {
  it('answers ok with the catalogue version, which an import raises, and is never cached', async () => {
    h = await startHarness();
    const first = await h.app.inject('/kvo/health');
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('no-store');
    const { catalogueVersion } = first.json() as { catalogueVersion: number };
    expect(first.json()).toEqual({ status: 'ok', catalogueVersion });

    // Another process's import, on its own connection to the same database.
    await importIntoStore(h.secondStore(), fixtureCatalogue(), SCOPE);
    // The harness sets `versionCheckMs` to 0, so the first request after the import already has to
    // see it. Repeating shows the number settles: from 1 it goes to 2 and stays there.
    for (let i = 0; i < 3; i++) {
      const again = await h.app.inject('/kvo/health');
      expect([again.statusCode, again.json()]).toEqual([200, { status: 'ok', catalogueVersion: catalogueVersion + 1 }]);
    }
  });

  it('answers 503 when the database does not', async () => {
    h = await startHarness();
    // The hook closes this store again through `h.close()`, so a second close must not reject.
    await h.store.close();
    const res = await h.app.inject('/kvo/health');
    expect([res.statusCode, res.json()]).toMatchObject([503, { status: 'unavailable', database: 'unreachable' }]);
  });

  it.skipIf(TEST_STORE !== 'sqlite')('answers 503 when the database can be read but not written', async () => {
    h = await startHarness();
    // `h.db` is the handle the app itself uses, so SQLite now refuses the app's writes while its
    // reads still work.
    h.db.pragma('query_only = ON');
    const res = await h.app.inject('/kvo/health');
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({ status: 'unavailable', database: 'not writable' });
    h.db.pragma('query_only = OFF');
    expect((await h.app.inject('/kvo/health')).statusCode).toBe(200);
  });
});
