import type { FastifyInstance } from 'fastify';
import type { SearchRepository } from '../db/search.js';
import { queryArgs, SCOPE_ARGS, scopeOf } from './query.js';

const SEARCH_ARGS = queryArgs({ ...SCOPE_ARGS, search: 'text' });

/**
 * search.php: the parts a free text finds, best first, and in TOTAL how many there are in all, of which the list
 * holds the first. Answered fresh every time: it must never be cached.
 */
export function searchRoutes(app: FastifyInstance, search: SearchRepository): void {
  app.get('/search.php', { schema: SEARCH_ARGS.schema }, async (request, reply) => {
    const args = SEARCH_ARGS.read(request);
    const { records, total } = await search.search(scopeOf(args), args.search);
    return reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(`{"SEARCH":${records},"TOTAL":"${total}"}`);
  });
}
