/*
 * Adds a batch of search tallies in one transaction, with one upsert per tally.
 */
import type pg from 'pg';
import { inTransaction } from '../postgres.js';
import { SEARCH_COUNT_UPSERT, upsertValues, type SearchCountWriter } from '../search-counts.js';

/**
 * Each `?` becomes $1, $2 and so on; the cast gives $6 a type, which IS NULL alone does not.
 */
const UPSERT = (() => {
  let n = 0;
  return SEARCH_COUNT_UPSERT.replace(/\?/g, () => `$${++n}`).replace('$6 IS NULL', '$6::integer IS NULL');
})();

export function postgresSearchCounts(pool: pg.Pool): SearchCountWriter {
  return {
    add: (tallies) =>
      inTransaction(pool, async (client) => {
        for (const tally of tallies) await client.query(UPSERT, upsertValues(tally));
      }),
  };
}
