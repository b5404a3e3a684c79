import type { FastifyInstance } from 'fastify';

export const HEALTH_PATH = '/kvo/health';

export interface HealthChecks {
  catalogueVersion(): Promise<number>;
  /** Why the database cannot be written now, or undefined while it can. */
  writeFault(): string | undefined;
}

/**
 * For load balancers and monitors: 200 with the catalogue version while the database answers and takes writes,
 * 503 with the reason when it does not. It says nothing else about the server, is never rate limited, and is
 * never kept by a cache.
 */
export function healthRoutes(app: FastifyInstance, checks: HealthChecks): void {
  app.get(HEALTH_PATH, async (request, reply) => {
    void reply.header('cache-control', 'no-store');
    let version: number;
    let writeFault: string | undefined;
    try {
      version = await checks.catalogueVersion();
      writeFault = checks.writeFault();
    } catch (error) {
      request.log.error({ err: error }, 'health check: the database does not answer');
      return reply.code(503).send({ status: 'unavailable', reason: 'the database does not answer' });
    }
    if (writeFault !== undefined) {
      return reply.code(503).send({ status: 'unavailable', reason: `the database cannot be written: ${writeFault}` });
    }
    return reply.send({ status: 'ok', catalogueVersion: version });
  });
}
