import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from './database.js';
import { promised } from './store.js';

/** Counts older than this are of no window any more and are dropped now and then. */
const FORGET_AFTER_MS = 24 * 60 * 60 * 1000;
const PRUNE_EVERY = 1000;

type IncrCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

interface LimiterParams {
  /** The route a limit is declared on; absent for limits made with createRateLimit, whose keys name themselves. */
  routeInfo?: { url?: string };
}

/**
 * A store for the rate limiter that keeps its counts in the database, so a restart does not hand out fresh
 * attempts and every server process on the same file counts the same clients. A route's limit is counted per
 * route path, whatever the method: a HEAD request spends the same attempts as a GET.
 */
export function databaseRateLimitStore(counts: RateLimitCounts): FastifyRateLimitStoreCtor {
  return countingStore(counts);
}

/** The counts in the SQLite file, shared by every server process on it. */
export function sqliteRateLimitCounts(db: Db): RateLimitCounts {
  const hit = db.prepare<
    { bucket: string; client: string; now: number; window: number },
    { hits: number; since: number }
  >(`
    INSERT INTO rate_limit_counts (bucket, client, window_start_ms, hits) VALUES (@bucket, @client, @now, 1)
    ON CONFLICT (bucket, client) DO UPDATE SET
      hits = CASE WHEN window_start_ms + @window <= @now THEN 1 ELSE hits + 1 END,
      window_start_ms = CASE WHEN window_start_ms + @window <= @now THEN @now ELSE window_start_ms END
    RETURNING hits, window_start_ms AS since`);
  const prune = db.prepare('DELETE FROM rate_limit_counts WHERE window_start_ms < ?');
  return promised<RateLimitCounts>({
    count: (bucket, client, now, window) => {
      const row = hit.get({ bucket, client, now, window });
      if (row === undefined) throw new Error('rate limit count not written');
      return row;
    },
    forget: (before) => void prune.run(before),
  });
}

/** Where a limit's counts are kept: a window's hits per bucket and client, written by one statement. */
export interface RateLimitCounts {
  /** Counts one hit and answers the hits of the current window and when it started. */
  count(bucket: string, client: string, now: number, window: number): Promise<{ hits: number; since: number }>;
  /** Drops the counts of windows that started before `before`. */
  forget(before: number): Promise<void>;
}

function countingStore(counts: RateLimitCounts): FastifyRateLimitStoreCtor {
  let sincePrune = 0;

  class DatabaseStore implements FastifyRateLimitStore {
    /** The limiter makes the first store with its options; each limited route gets a child for its path. */
    constructor(
      _options?: unknown,
      private readonly bucket = '',
    ) {}

    incr(key: string, callback: IncrCallback, timeWindow?: number, _max?: number): void {
      const now = Date.now();
      const window = timeWindow ?? 60_000;
      const pruning = ++sincePrune >= PRUNE_EVERY ? counts.forget(now - FORGET_AFTER_MS) : Promise.resolve();
      if (sincePrune >= PRUNE_EVERY) sincePrune = 0;
      pruning
        .then(() => counts.count(this.bucket, key, now, window))
        .then(
          (row) => callback(null, { current: row.hits, ttl: row.since + window - now }),
          (error: unknown) => callback(error as Error),
        );
    }

    // The limiter passes its merged parameters here, not the route options its typing names.
    child(params: unknown): FastifyRateLimitStore {
      return new DatabaseStore(undefined, (params as LimiterParams).routeInfo?.url ?? '');
    }
  }
  return DatabaseStore;
}
