/*
 * Runs one search before, during and after a second import of the same parts under new headers,
 * against a SQLite database in a temporary directory. One connection imports while another serves
 * the searches, and both share the files on disk. The index source is built by hand so that the
 * second build stops at a promise the test resolves, which holds the moment between the switch and
 * the new index open for inspection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PartSearchData } from '@kvo/search';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureCatalogue } from '../../test/fixture-catalogue.js';
import { SERVED_CATALOGUE } from './catalogue-scope.js';
import { importCatalogue } from './catalogue-import.js';
import { catalogueVersionReader } from './catalogue-version.js';
import { openDatabase, type Db } from './database.js';
import { sqliteStore } from './store.js';
import { sqliteRunner } from './query.js';
import { readSearchData, recordsIn, recordsOfEarlierVersions, searchOver, type SearchSource } from './search.js';

const SCOPE = { be: 1, bu: 2 };

/** The fixture with every part renamed, as a new catalogue of the same parts. */
function renamedCatalogue() {
  const catalogue = fixtureCatalogue();
  // The prefix leaves the searched words in place: "Clutch Kit 3 pc" becomes "Renamed Clutch Kit 3
  // pc", so "clutch kit" can still match it.
  for (const part of catalogue.parts) part.header = `Renamed ${part.header}`;
  return catalogue;
}

const headers = (records: string) => (JSON.parse(records) as { PROD_HEADER: string }[]).map((r) => r.PROD_HEADER);

describe('a search at the switch of an import', () => {
  let dir: string;
  let db: Db;
  // Another process's connection, as the import command has.
  let importer: Db;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kvo-search-switch-'));
    db = openDatabase(dir);
    importer = openDatabase(dir);
  });
  afterAll(() => {
    db.close();
    importer.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it(
    'answers from the earlier index and its records while the new index is built, then from the new one',
    { timeout: 10_000 },
    async () => {
      importCatalogue(importer, fixtureCatalogue(), SCOPE);
      const earlier = recordsOfEarlierVersions(sqliteStore(db));
      const served = db.prepare<[number, number], number>(SERVED_CATALOGUE).pluck();
      // The build of every index after the first waits until the test lets it finish, as one of 200,000 parts takes
      // seconds on its own thread.
      let builds = 0;
      // Does nothing until a later build reaches its wait and puts its own resolve here; a call
      // made before that releases no build.
      let finishBuild: () => void = () => undefined;
      const source: SearchSource = {
        catalogueVersion: catalogueVersionReader(sqliteRunner(db)),
        scopeId: (scope) => Promise.resolve(served.get(scope.be, scope.bu)),
        searchData: async (scopeId): Promise<PartSearchData> => {
          earlier.keep();
          const data = await readSearchData(sqliteRunner(db), scopeId);
          // The first build sees 0 and returns at once; the second sees 1 and waits, with the
          // renamed parts already read.
          if (builds++ > 0) await new Promise<void>((resolve) => (finishBuild = resolve));
          return data;
        },
        records: (ids) => recordsIn(sqliteRunner(db), ids),
        recordsAsOf: earlier.recordsAsOf,
      };
      const search = searchOver(source);
      const before = await search.search(SCOPE, 'clutch kit');
      expect(headers(before.records)).toContain('Clutch Kit 3 pc');

      // The earlier parts are gone from the tables once the import has ended.
      importCatalogue(importer, renamedCatalogue(), SCOPE);
      expect(importer.prepare("SELECT count(*) FROM parts WHERE header NOT LIKE 'Renamed %'").pluck().get()).toBe(0);
      const during = await search.search(SCOPE, 'clutch kit');
      // Compares the whole answer, so earlier hits filled in with renamed headers would fail here.
      expect(during).toEqual({ ...before, earlier: true });

      finishBuild();
      const after = await search.search(SCOPE, 'clutch kit');
      expect(headers(after.records)).toContain('Renamed Clutch Kit 3 pc');
      // Only headers changed between the imports, so the same number of parts must match.
      expect(after.total).toBe(before.total);
    },
  );
});
