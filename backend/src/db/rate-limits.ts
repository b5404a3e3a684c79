import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from './database.js';
import { promised } from './store.js';
import { writeWhenLockFree } from './write-lock.js';

/** Counts older than this are of no window any more and are dropped now and then. */
const FORGET_AFTER_MS = 24 * 60 * 60 * 1000;
const PRUNE_EVERY = 1000;

/** The attempts in the current window of one client, and how long until that window ends. */
export interface Count {
  current: number;
  ttlMs: number;
}

/**
 * Attempt counts by bucket (what is limited) and client (who or what is counted). A count that cannot be written
 * throws `CountNotWrittenError`: the limits built on it refuse rather than let the attempt through uncounted.
 */
export interface AttemptCounts {
  /** Counts one more attempt. */
  hit(bucket: string, client: string, windowMs: number, now?: number): Promise<Count>;
  /** The count as it stands, adding nothing. */
  peek(bucket: string, client: string, windowMs: number, now?: number): Promise<Count>;
  /** Adds `hits` to the count of the window that began at `windowStartMs`, if that window is still the one kept. */
  addToWindow(bucket: string, client: string, windowStartMs: number, hits: number): Promise<void>;
}

/** A count could not be written (a full or read-only disk): the attempt is refused, never let through uncounted. */
export class CountNotWrittenError extends Error {
  readonly statusCode = 503;
  constructor(cause: unknown) {
    super('attempt count not written', { cause });
  }
}

/** The counts in the SQLite file, shared by every server process on it. */
export function databaseAttemptCounts(db: Db): AttemptCounts {
  const hit = db.prepare<
    { bucket: string; client: string; now: number; window: number },
    { hits: number; since: number }
  >(`
    INSERT INTO rate_limit_counts (bucket, client, window_start_ms, hits) VALUES (@bucket, @client, @now, 1)
    ON CONFLICT (bucket, client) DO UPDATE SET
      hits = CASE WHEN window_start_ms + @window <= @now THEN 1 ELSE hits + 1 END,
      window_start_ms = CASE WHEN window_start_ms + @window <= @now THEN @now ELSE window_start_ms END
    RETURNING hits, window_start_ms AS since`);
  const peek = db.prepare<[string, string], { hits: number; since: number }>(
    'SELECT hits, window_start_ms AS since FROM rate_limit_counts WHERE bucket = ? AND client = ?',
  );
  const addToWindow = db.prepare(
    'UPDATE rate_limit_counts SET hits = hits + ? WHERE bucket = ? AND client = ? AND window_start_ms = ?',
  );
  const prune = db.prepare('DELETE FROM rate_limit_counts WHERE window_start_ms < ?');
  let sincePrune = 0;

  /** A count not written, also for a lock that stayed taken, refuses the attempt. */
  const count = async <T>(write: () => T): Promise<T> => {
    try {
      return await writeWhenLockFree(db, write);
    } catch (error) {
      throw new CountNotWrittenError(error);
    }
  };

  return promised<AttemptCounts>({
    hit: (bucket, client, window, now = Date.now()) =>
      count(() => {
        if (++sincePrune >= PRUNE_EVERY) {
          sincePrune = 0;
          prune.run(now - FORGET_AFTER_MS);
        }
        const row = hit.get({ bucket, client, now, window });
        if (row === undefined) throw new Error('no count returned');
        return { current: row.hits, ttlMs: row.since + window - now };
      }),

    addToWindow: (bucket, client, windowStartMs, hits) =>
      count(() => void addToWindow.run(hits, bucket, client, windowStartMs)),

    peek(bucket, client, window, now = Date.now()) {
      const row = peek.get(bucket, client);
      if (row === undefined || row.since + window <= now) return { current: 0, ttlMs: 0 };
      return { current: row.hits, ttlMs: row.since + window - now };
    },
  });
}

/** Counts older than this are dropped now and then, by whichever store keeps them. */
export const COUNTS_FORGOTTEN_AFTER_MS = FORGET_AFTER_MS;

type IncrCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

interface LimiterParams {
  /** The route a limit is declared on; absent for limits made with createRateLimit, whose keys name themselves. */
  routeInfo?: { url?: string };
}

/** How often the attempts refused from memory are added to the stored counts. */
export const REFUSED_WRITE_EVERY_MS = 1000;

interface OverLimit {
  bucket: string;
  client: string;
  current: number;
  windowStartMs: number;
  windowEndMs: number;
  /** Refused attempts counted here and not yet in the stored count. */
  unwritten: number;
}

/**
 * A store for the rate limiter over the attempt counts, so a restart does not hand out fresh attempts and every
 * server process on the same store counts the same clients. A route's limit is counted per route path, whatever
 * the method: a HEAD request spends the same attempts as a GET.
 *
 * Every attempt that the limit may let through is counted in the store before it is answered, so a count that
 * cannot be written refuses it. Once a client is over its limit, and until its window ends, its further attempts
 * are refused from memory: the stored count already says "over" to every process, so a refusal costs no write
 * of its own, and the attempts refused so are added to the stored count in one write per client every
 * `REFUSED_WRITE_EVERY_MS`.
 */
export function rateLimitStore(counts: AttemptCounts): FastifyRateLimitStoreCtor {
  const overLimit = new Map<string, OverLimit>();
  let writing: NodeJS.Timeout | undefined;

  const writeRefused = async () => {
    const now = Date.now();
    for (const [id, over] of overLimit) {
      const hits = over.unwritten;
      if (hits > 0) {
        over.unwritten = 0;
        try {
          await counts.addToWindow(over.bucket, over.client, over.windowStartMs, hits);
        } catch {
          // Kept for the next round: these attempts were refused already, so a late count lets nothing through.
          over.unwritten += hits;
        }
      }
      if (over.windowEndMs <= now) overLimit.delete(id);
    }
    writing = undefined;
    if (overLimit.size > 0) scheduleWrite();
  };
  const scheduleWrite = () => {
    writing ??= setTimeout(() => void writeRefused(), REFUSED_WRITE_EVERY_MS).unref();
  };

  class CountsStore implements FastifyRateLimitStore {
    /** The limiter makes the first store with its options; each limited route gets a child for its path. */
    constructor(
      _options?: unknown,
      private readonly bucket = '',
    ) {}

    incr(key: string, callback: IncrCallback, timeWindow?: number, max?: number): void {
      const id = `${this.bucket}\n${key}`;
      const now = Date.now();
      const over = overLimit.get(id);
      if (over !== undefined && over.windowEndMs > now) {
        over.current += 1;
        over.unwritten += 1;
        scheduleWrite();
        return callback(null, { current: over.current, ttl: over.windowEndMs - now });
      }
      const window = timeWindow ?? 60_000;
      counts.hit(this.bucket, key, window, now).then(
        (count) => {
          if (max !== undefined && count.current > max) {
            const windowEndMs = now + count.ttlMs;
            const known = overLimit.get(id);
            // Attempts refused from memory meanwhile stay counted.
            overLimit.set(id, {
              bucket: this.bucket,
              client: key,
              current: Math.max(count.current, known?.current ?? 0),
              windowStartMs: windowEndMs - window,
              windowEndMs,
              unwritten: known?.windowEndMs === windowEndMs ? known.unwritten : 0,
            });
            scheduleWrite();
          } else {
            overLimit.delete(id);
          }
          callback(null, { current: count.current, ttl: count.ttlMs });
        },
        (error: unknown) => callback(error as Error),
      );
    }

    // The limiter passes its merged parameters here, not the route options its typing names.
    child(params: unknown): FastifyRateLimitStore {
      return new CountsStore(undefined, (params as LimiterParams).routeInfo?.url ?? '');
    }
  }
  return CountsStore;
}
