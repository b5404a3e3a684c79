import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** How many of the latest faults the health page shows. */
const KEPT = 20;

export interface RecentFaults {
  /** An onError hook: a fault of the server (no status, or 5xx) is kept; a refusal of a request is not. */
  hook(request: FastifyRequest, reply: FastifyReply, error: FastifyError): Promise<void>;
  list(): Array<{ at: string; message: string }>;
}

export function recentFaults(): RecentFaults {
  const faults: Array<{ at: string; message: string }> = [];
  return {
    async hook(request, _reply, error) {
      const status = error.statusCode ?? 500;
      if (status < 500) return;
      faults.unshift({
        at: new Date().toISOString(),
        message: `${request.method} ${request.routeOptions.url ?? ''}: ${error.message}`,
      });
      faults.length = Math.min(faults.length, KEPT);
    },
    list: () => [...faults],
  };
}
