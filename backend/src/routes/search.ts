import type { FastifyInstance } from 'fastify';
import type { SearchRepository } from '../db/search.js';
import { scopeArgs, textArg } from './query.js';

/** search.php: the parts a free text finds, best first. Answered fresh every time: it must never be cached. */
export function searchRoutes(app: FastifyInstance, search: SearchRepository): void {
  app.get('/search.php', async (request, reply) => {
    const scope = scopeArgs(request);
    const text = textArg(request, 'search');
    return reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(`{"SEARCH":${search.search(scope, text)}}`);
  });
}
