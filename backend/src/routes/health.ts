import type { FastifyInstance } from 'fastify';

export const HEALTH_PATH = '/kvo/health';

export interface HealthChecks {
  catalogueVersion(): Promise<number>;
  /** Why the database cannot be written now, or undefined while it can. */
  writeFault(): Promise<string | undefined>;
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
