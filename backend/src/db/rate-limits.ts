import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { AttemptCounts, Count } from './interfaces.js';
import { query, type QueryContext, type Runner } from './query.js';

/** Counts older than this are of no window any more and are dropped now and then. */
const FORGET_AFTER_MS = 24 * 60 * 60 * 1000;
const PRUNE_EVERY = 1000;

/** A count could not be written (a full or read-only disk): the attempt is refused, never let through uncounted. */
export class CountNotWrittenError extends Error {
  readonly statusCode = 503;
  constructor(cause: unknown) {
    super('attempt count not written', { cause });
  }
}

const hitQuery = query(({ db, arg }: QueryContext<{ bucket: string; client: string; now: number; window: number }>) =>
  db
    .insertInto('rate_limit_counts')
    .values({ bucket: arg('bucket'), client: arg('client'), window_start_ms: arg('now'), hits: 1 })
    .onConflict((conflict) =>
      conflict.columns(['bucket', 'client']).doUpdateSet((eb) => {
        const ended = eb(eb('rate_limit_counts.window_start_ms', '+', arg('window')), '<=', arg('now'));
        return {
          hits: eb
            .case()
            .when(ended)
            .then(1)
            .else(eb('rate_limit_counts.hits', '+', 1))
            .end(),
          window_start_ms: eb
            .case()
            .when(ended)
            .then(arg('now'))
            .else(eb.ref('rate_limit_counts.window_start_ms'))
            .end(),
        };
      }),
    )
    .returning(['hits', 'window_start_ms as since']),
);

const peekQuery = query(({ db, arg }: QueryContext<{ bucket: string; client: string }>) =>
  db
    .selectFrom('rate_limit_counts')
    .select(['hits', 'window_start_ms as since'])
    .where('bucket', '=', arg('bucket'))
    .where('client', '=', arg('client')),
);

const addQuery = query(
  ({ db, arg }: QueryContext<{ hits: number; bucket: string; client: string; windowStartMs: number }>) =>
    db
      .updateTable('rate_limit_counts')
      .set((eb) => ({ hits: eb('hits', '+', arg('hits')) }))
      .where('bucket', '=', arg('bucket'))
      .where('client', '=', arg('client'))
      .where('window_start_ms', '=', arg('windowStartMs')),
);

const pruneQuery = query(({ db, arg }: QueryContext<{ before: number }>) =>
  db.deleteFrom('rate_limit_counts').where('window_start_ms', '<', arg('before')),
);

/** The counts in the database, shared by every server on it: one upsert per attempt. */
export function databaseAttemptCounts(runner: Runner) {
  let sincePrune = 0;

  /** A count not written, also for a lock that stayed taken, refuses the attempt. */
  const count = async <T>(write: () => Promise<T>): Promise<T> => {
    try {
      return await write();
    } catch (error) {
      throw new CountNotWrittenError(error);
    }
  };

  return {
    /** Counts one more attempt. */
    hit: (bucket: string, client: string, window: number, now = Date.now()): Promise<Count> =>
      count(async () => {
        if (++sincePrune >= PRUNE_EVERY) {
          sincePrune = 0;
          await runner.write(pruneQuery, { before: now - FORGET_AFTER_MS });
        }
        const [row] = await runner.writeRows(hitQuery, { bucket, client, now, window });
        if (row === undefined) throw new Error('no count returned');
        return { current: row.hits, ttlMs: row.since + window - now };
      }),

    /** Adds `hits` to the count of the window that began at `windowStartMs`, if that window is still the one kept. */
    addToWindow: (bucket: string, client: string, windowStartMs: number, hits: number) =>
      count(async () => void (await runner.write(addQuery, { hits, bucket, client, windowStartMs }))),

    /** The count as it stands, adding nothing. */
    async peek(bucket: string, client: string, window: number, now = Date.now()): Promise<Count> {
      const row = await runner.row(peekQuery, { bucket, client });
      if (row === undefined || row.since + window <= now) return { current: 0, ttlMs: 0 };
      return { current: row.hits, ttlMs: row.since + window - now };
    },
  };
}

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
