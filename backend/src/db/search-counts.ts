import { sql } from 'kysely';
import type { SearchTally } from './interfaces.js';
import { change, query, type QueryContext, type Runner } from './query.js';

interface CountArgs {
  day: string;
  text: string;
  count: number;
  stored: number;
  lastAt: string;
  /** Null where the search was not worked out here: the day's row keeps what it said. */
  flag: number | null;
}

/** Each day's count of a text, so that "the last 30 days" is a sum of whole days. */
const upsert = query(({ db, arg }: QueryContext<CountArgs>) =>
  db
    .insertInto('search_counts')
    .values({
      day: arg('day'),
      text: arg('text'),
      count: arg('count'),
      found_nothing: arg('stored'),
      last_at: arg('lastAt'),
    })
    .onConflict((conflict) =>
      conflict.columns(['day', 'text']).doUpdateSet({
        count: sql`search_counts.count + excluded.count`,
        found_nothing: sql`CASE WHEN CAST(${arg('flag')} AS integer) IS NULL THEN search_counts.found_nothing
          ELSE excluded.found_nothing END`,
        last_at: sql`CASE WHEN excluded.last_at > search_counts.last_at THEN excluded.last_at
          ELSE search_counts.last_at END`,
      }),
    ),
);

export function createSearchCounts(runner: Runner) {
  return {
    /** Adds the tallies to their day's rows. */
    add: (tallies: readonly SearchTally[]) =>
      runner.transaction(function* () {
        for (const tally of tallies) {
          const flag = tally.foundNothing === undefined ? null : tally.foundNothing ? 1 : 0;
          const day = tally.lastAt.slice(0, 10);
          yield* change(upsert, {
            day,
            text: tally.text,
            count: tally.count,
            stored: flag ?? 0,
            lastAt: tally.lastAt,
            flag,
          });
        }
      }),
  };
}
