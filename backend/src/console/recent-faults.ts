import type { FastifyError, FastifyRequest } from 'fastify';

/** How many of the latest faults the health page shows. */
const KEPT = 20;

export interface RecentFaults {
  /**
   * Notes what the error handler meets: a fault of the server (no status, or 5xx) is kept; a refusal of a request
   * is not. Not a hook of its own, which would send every kept reply the ordinary way.
   */
  note(request: FastifyRequest, error: FastifyError): void;
  list(): Array<{ at: string; message: string }>;
}

export function recentFaults(): RecentFaults {
  const faults: Array<{ at: string; message: string }> = [];
  return {
    note(request, error) {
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
