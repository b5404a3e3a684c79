import type { Db } from './database.js';
import { writeWhenLockFree } from './write-lock.js';

/** What was searched for in a second or so, by normalised text: never who asked or from where. */
export interface SearchTally {
  text: string;
  count: number;
  /** Undefined where this server has not worked the search out itself (it answered from a kept reply). */
  foundNothing: boolean | undefined;
  lastAt: string;
}

export interface SearchCountWriter {
  /** Adds the tallies to their day's rows. */
  add(tallies: readonly SearchTally[]): Promise<void>;
}

/** Each day's count of a text, so that "the last 30 days" is a sum of whole days. */
export const SEARCH_COUNT_UPSERT = `
  INSERT INTO search_counts (day, text, count, found_nothing, last_at) VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (day, text) DO UPDATE SET
    count = search_counts.count + excluded.count,
    found_nothing = CASE WHEN ? IS NULL THEN search_counts.found_nothing ELSE excluded.found_nothing END,
    last_at = CASE WHEN excluded.last_at > search_counts.last_at THEN excluded.last_at ELSE search_counts.last_at END`;

/** The values of SEARCH_COUNT_UPSERT for one tally. */
export function upsertValues(tally: SearchTally): unknown[] {
  const flag = tally.foundNothing === undefined ? null : tally.foundNothing ? 1 : 0;
  return [tally.lastAt.slice(0, 10), tally.text, tally.count, flag ?? 0, tally.lastAt, flag];
}

export function sqliteSearchCounts(db: Db): SearchCountWriter {
  const upsert = db.prepare(SEARCH_COUNT_UPSERT);
  return {
    add: (tallies) =>
      writeWhenLockFree(db, () => {
        for (const tally of tallies) upsert.run(...upsertValues(tally));
      }),
  };
}
