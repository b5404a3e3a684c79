import { afterEach, describe, expect, it } from 'vitest';
import { importCatalogue } from '../src/db/catalogue-import.js';
import { openDatabase } from '../src/db/database.js';
import { fixtureCatalogue } from './fixture-catalogue.js';
import { SCOPE, startHarness, type Harness } from './harness.js';

let h: Harness;
afterEach(async () => {
  await h.close();
});

describe('GET /kvo/health', () => {
  it('answers ok with the catalogue version, which an import raises, and is never cached', async () => {
    h = startHarness();
    const first = await h.app.inject('/kvo/health');
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('no-store');
    const { catalogueVersion } = first.json() as { catalogueVersion: number };
    expect(first.json()).toEqual({ status: 'ok', catalogueVersion });

    // Another process's import, on its own connection to the same file.
    const other = openDatabase(h.config.dataDir);
    importCatalogue(other, fixtureCatalogue(), SCOPE);
    other.close();
    for (let i = 0; i < 3; i++) {
      const again = await h.app.inject('/kvo/health');
      expect([again.statusCode, again.json()]).toEqual([200, { status: 'ok', catalogueVersion: catalogueVersion + 1 }]);
    }
  });

  it('answers 503 when the database does not', async () => {
    h = startHarness();
    h.db.close();
    const res = await h.app.inject('/kvo/health');
    expect([res.statusCode, res.json()]).toEqual([503, { status: 'unavailable' }]);
  });
});
