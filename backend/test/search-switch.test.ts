/*
 * Takes ids, headers and version from one catalogue, imports a changed one over it, and checks
 * that the earlier records still answer for the old version alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordsOfEarlierVersions } from '../src/db/search.js';
import { fixtureCatalogue } from './fixture-catalogue.js';
import { startHarness, type Harness } from './harness.js';

/**
 * Undefined passes through, so no answer stays distinct from an empty list.
 */
const headers = (records: string[] | undefined) =>
  records?.map((record) => (JSON.parse(record) as { PROD_HEADER: string }).PROD_HEADER);

describe('the records of the catalogue searched before an import', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h.close();
  });

  it('are still read once the import has replaced them, and only as of their own version', async () => {
    const { store } = h;
    const earlier = recordsOfEarlierVersions(store);
    const version = await h.repositories.catalogueVersion();
    const ids = (await h.rows<{ id: number }>('SELECT id FROM parts ORDER BY position')).map((r) => r.id);
    // Same order as the ids, since the comparisons below are by position.
    const served = (await h.rows<{ header: string }>('SELECT header FROM parts ORDER BY position')).map(
      (r) => r.header,
    );
    earlier.keep();
    // Nothing awaits keep(), so this polls until the records can be read.
    await expect.poll(async () => headers(await earlier.recordsAsOf(version, ids))).toEqual(served);

    const renamed = fixtureCatalogue();
    // Changed headers make an answer read from the new parts fail the comparison.
    for (const part of renamed.parts) part.header = `Renamed ${part.header}`;
    await h.importCatalogue(renamed);
    // With the old ids gone from the table, the next read cannot be served from it.
    expect(await h.rows(`SELECT id FROM parts WHERE id IN (${ids.join(',')})`)).toEqual([]);
    expect(headers(await earlier.recordsAsOf(version, ids))).toEqual(served);
    // Past a refresh of the view, which finds the new version and stays where it was.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(headers(await earlier.recordsAsOf(version, ids))).toEqual(served);
    expect(await earlier.recordsAsOf(version + 1, ids)).toBeUndefined();
    await h.importCatalogue(fixtureCatalogue());
  });
});
