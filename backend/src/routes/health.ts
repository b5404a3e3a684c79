import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';

export const HEALTH_PATH = '/kvo/health';

export interface HealthChecks {
  catalogueVersion(): Promise<number>;
  /** Why the database cannot be written now, or undefined while it can. */
  writeFault(): string | undefined;
}

/**
 * For load balancers and monitors: 200 with the catalogue version while the database answers and takes writes,
 * 503 when it does not. A database that can be read but not written still serves the catalogue, but refuses
 * sign-ins, resets and registrations, since their limits cannot count, and answers writes with a refusal: an
 * operator must hear of it. The check says nothing else about the server, is never rate limited, and is never
 * kept by a cache.
 */
export function healthRoutes(app: FastifyInstance, checks: HealthChecks): void {
  app.get(HEALTH_PATH, async (request, reply) => {
    void reply.header('cache-control', 'no-store');
    let version: number;
    try {
      version = await checks.catalogueVersion();
    } catch (error) {
      request.log.error({ err: error }, 'health check: the database does not answer');
      return reply.code(503).send({ status: 'unavailable' });
    }
    const writeFault = checks.writeFault();
    if (writeFault !== undefined) {
      request.log.error({ reason: writeFault }, 'health check: the database does not take writes');
      return reply
        .code(503)
        .send({ status: 'unavailable', database: 'not writable', reason: writeFault, catalogueVersion: version });
    }
    return reply.send({ status: 'ok', catalogueVersion: version });
  });
}

/** Writes one small row: undefined when the database took it, else what it said (full, read-only). */
export function databaseWriteProbe(db: Db): () => string | undefined {
  const touch = db.prepare<[number]>('UPDATE health_probe SET at_ms = ? WHERE id = 1');
  return () => {
    try {
      touch.run(Date.now());
      return undefined;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  };
}
