/*
 * Counts attempts in fixed windows, with one row for each pair of bucket and client. `hit` adds an
 * attempt and opens a new window when the old one is over, `addToWindow` adds further hits to a
 * window named by its start, and `peek` reads without counting. Failed writes surface as
 * `CountNotWrittenError`, while a failed `peek` passes the database error on.
 */
import type pg from 'pg';
import { COUNTS_FORGOTTEN_AFTER_MS, CountNotWrittenError, type AttemptCounts } from '../rate-limits.js';

const PRUNE_EVERY = 1000;

/** The counts in PostgreSQL: one upsert per attempt, so that every server counts each client once. */
export function postgresAttemptCounts(pool: pg.Pool): AttemptCounts {
  let sincePrune = 0;
  return {
    async hit(bucket, client, window, now = Date.now()) {
      try {
        if (++sincePrune >= PRUNE_EVERY) {
          // Reset before the await, so that calls arriving during the delete do not start another.
          sincePrune = 0;
          await pool.query('DELETE FROM rate_limit_counts WHERE window_start_ms < $1', [
            now - COUNTS_FORGOTTEN_AFTER_MS,
          ]);
        }
        // With a window of 60000 that began at 100000, an attempt at 159999 adds one, and one at
        // 160000 starts again at 1 with 160000 as the new start. Both CASE expressions see the row
        // as it was before the update.
        const { rows } = await pool.query<{ hits: number; since: number }>({
          name: 'attempt-hit',
          text: `INSERT INTO rate_limit_counts AS c (bucket, client, window_start_ms, hits) VALUES ($1, $2, $3, 1)
            ON CONFLICT (bucket, client) DO UPDATE SET
              hits = CASE WHEN c.window_start_ms + $4 <= $3 THEN 1 ELSE c.hits + 1 END,
              window_start_ms = CASE WHEN c.window_start_ms + $4 <= $3 THEN $3 ELSE c.window_start_ms END
            RETURNING hits, window_start_ms AS since`,
          values: [bucket, client, now, window],
        });
        const row = rows[0];
        if (row === undefined) throw new Error('no count returned');
        return { current: row.hits, ttlMs: row.since + window - now };
      } catch (error) {
        throw new CountNotWrittenError(error);
      }
    },

    async addToWindow(bucket, client, windowStartMs, hits) {
      try {
        // If a newer window has begun, the start no longer matches and nothing is added to it.
        await pool.query(
          'UPDATE rate_limit_counts SET hits = hits + $1 WHERE bucket = $2 AND client = $3 AND window_start_ms = $4',
          [hits, bucket, client, windowStartMs],
        );
      } catch (error) {
        throw new CountNotWrittenError(error);
      }
    },

    async peek(bucket, client, window, now = Date.now()) {
      const { rows } = await pool.query<{ hits: number; since: number }>(
        'SELECT hits, window_start_ms AS since FROM rate_limit_counts WHERE bucket = $1 AND client = $2',
        [bucket, client],
      );
      const row = rows[0];
      if (row === undefined || row.since + window <= now) return { current: 0, ttlMs: 0 };
      return { current: row.hits, ttlMs: row.since + window - now };
    },
  };
}
