import type { FastifyInstance } from 'fastify';

export const HEALTH_PATH = '/kvo/health';

/**
 * For load balancers and monitors: 200 with the catalogue version while the database answers, 503 when it does
 * not. It says nothing else about the server, is never rate limited, and is never kept by a cache.
 */
export function healthRoutes(app: FastifyInstance, catalogueVersion: () => Promise<number>): void {
  app.get(HEALTH_PATH, async (request, reply) => {
    void reply.header('cache-control', 'no-store');
    let version: number;
    try {
      version = await catalogueVersion();
    } catch (error) {
      request.log.error({ err: error }, 'health check: the database does not answer');
      return reply.code(503).send({ status: 'unavailable' });
    }
    return reply.send({ status: 'ok', catalogueVersion: version });
  });
}
