import type pg from 'pg';
import type { RateLimitCounts } from '../rate-limits.js';

/** The counts in PostgreSQL: one upsert per hit, so that every server counts each client once. */
export function postgresRateLimitCounts(pool: pg.Pool): RateLimitCounts {
  return {
    async count(bucket, client, now, window) {
      const { rows } = await pool.query<{ hits: number; since: number }>({
        name: 'rate-limit-hit',
        text: `INSERT INTO rate_limit_counts AS c (bucket, client, window_start_ms, hits) VALUES ($1, $2, $3, 1)
          ON CONFLICT (bucket, client) DO UPDATE SET
            hits = CASE WHEN c.window_start_ms + $4 <= $3 THEN 1 ELSE c.hits + 1 END,
            window_start_ms = CASE WHEN c.window_start_ms + $4 <= $3 THEN $3 ELSE c.window_start_ms END
          RETURNING hits, window_start_ms AS since`,
        values: [bucket, client, now, window],
      });
      if (rows[0] === undefined) throw new Error('rate limit count not written');
      return rows[0];
    },
    async forget(before) {
      await pool.query('DELETE FROM rate_limit_counts WHERE window_start_ms < $1', [before]);
    },
  };
}
