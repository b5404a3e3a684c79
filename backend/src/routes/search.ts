import type { FastifyInstance } from 'fastify';
import type { SearchRepository } from '../db/search.js';
import { ENDPOINTS, scriptPath } from '@kvo/contract/endpoints';
import { endpointArgs, SCOPE_ARGS, scopeOf } from './query.js';

const SEARCH = ENDPOINTS.search;
const SEARCH_ARGS = endpointArgs(SEARCH, { ...SCOPE_ARGS, search: 'text' });

/** search.php: the parts a free text finds, best first. Answered fresh every time: it must never be cached. */
export function searchRoutes(app: FastifyInstance, search: SearchRepository): void {
  app.get(scriptPath(SEARCH), { schema: SEARCH_ARGS.schema }, async (request, reply) => {
    const args = SEARCH_ARGS.read(request);
    return reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(`{"${SEARCH.member}":${search.search(scopeOf(args), args.search)}}`);
  });
}
