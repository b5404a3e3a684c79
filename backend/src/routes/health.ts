import type { FastifyInstance } from 'fastify';
import { isStoreUnreachable } from '../db/store.js';

export const HEALTH_PATH = '/kvo/health';

export interface HealthChecks {
  catalogueVersion(): Promise<number>;
  /** Why the database cannot be written now, or undefined while it can. */
  writeFault(): Promise<string | undefined>;
  /** The catalogue version the kept replies are of, if the server has read one. */
  keptVersion(): number | undefined;
}

/** What a server that cannot reach its database still answers, as the health check tells it. */
export const SERVING_WITHOUT_DATABASE = 'kept catalogue replies and searches';

/**
 * For load balancers and monitors: 200 with the catalogue version while the database answers and takes writes,
 * 503 when it does not. A database that can be read but not written still serves the catalogue, but refuses
 * sign-ins, resets and registrations, since their limits cannot count, and answers writes with a refusal: an
 * operator must hear of it. A database that cannot be reached leaves the server answering only what it keeps
 * (`serving`) from the catalogue version it last read. The check says nothing else about the server, is never
 * rate limited, and is never kept by a cache.
 */
export function healthRoutes(app: FastifyInstance, checks: HealthChecks): void {
  app.get(HEALTH_PATH, async (request, reply) => {
    void reply.header('cache-control', 'no-store');
    let version: number;
    try {
      version = await checks.catalogueVersion();
    } catch (error) {
      request.log.error({ err: error }, 'health check: the database does not answer');
      if (!isStoreUnreachable(error)) return reply.code(503).send({ status: 'unavailable' });
      const kept = checks.keptVersion();
      return reply.code(503).send({
        status: 'unavailable',
        database: 'unreachable',
        reason: error instanceof Error ? error.message : String(error),
        serving: SERVING_WITHOUT_DATABASE,
        ...(kept === undefined ? {} : { catalogueVersion: kept }),
      });
    }
    const writeFault = await checks.writeFault();
    if (writeFault !== undefined) {
      request.log.error({ reason: writeFault }, 'health check: the database does not take writes');
      return reply
        .code(503)
        .send({ status: 'unavailable', database: 'not writable', reason: writeFault, catalogueVersion: version });
    }
    return reply.send({ status: 'ok', catalogueVersion: version });
  });
}
