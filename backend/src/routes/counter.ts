import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, scriptPath } from '@kvo/contract/endpoints';
import type { PartByIdRepository } from '../db/interfaces.js';
import { REPLAYED_AHEAD } from '../kept-replies.js';
import type { ReplyCache } from '../reply-cache.js';
import { endpointArgs, SCOPE_ARGS, scopeOf } from './query.js';

const PART = ENDPOINTS.part;
const PART_ARGS = endpointArgs(PART, { ...SCOPE_ARGS, id: 'number' });

/**
 * part.php: one part by its own id, for the card a search result or a part's link opens. It depends on the
 * catalogue alone, so it is kept like a part list and made again only for a new catalogue version.
 */
export function counterRoutes(app: FastifyInstance, parts: PartByIdRepository, cache: ReplyCache): void {
  // Kept compressed; the same for every client, so replayed ahead of the hooks.
  const options = { schema: PART_ARGS.schema, compress: false, config: REPLAYED_AHEAD } as const;
  app.get(scriptPath(PART), options, async (request, reply) => {
    const args = PART_ARGS.read(request);
    // Keyed by the values as read, so "id=07" and "id=7" share one reply.
    return cache.send(
      request,
      reply,
      `${PART.path} ${args.be} ${args.bu} ${args.id}`,
      async () => `{"${PART.member}":${await parts.part(scopeOf(args), args.id)}}`,
    );
  });
}
