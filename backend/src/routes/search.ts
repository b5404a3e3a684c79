import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, scriptPath } from '@kvo/contract/endpoints';
import { normalisedSearchText } from '@kvo/search';
import type { SearchRepository } from '../db/interfaces.js';
import { REPLAYED_AHEAD } from '../kept-replies.js';
import type { ReplyCache } from '../reply-cache.js';
import type { SearchRecorder } from '../console/search-recorder.js';
import { endpointArgs, SCOPE_ARGS, scopeOf } from './query.js';

const SEARCH = ENDPOINTS.search;
const SEARCH_ARGS = endpointArgs(SEARCH, { ...SCOPE_ARGS, search: 'text' });
const TOTAL = 'TOTAL' satisfies keyof typeof SEARCH.also;

/**
 * search.php: the parts a free text finds, best first, and in TOTAL how many there are in all, of which the list
 * holds the first. A search depends on the catalogue and the text alone, so its reply is kept like a catalogue
 * reply, under the text as the search reads it: "kt cp 1358" and " KT  CP 1358" share one. Phones keep none of it.
 */
export function searchRoutes(
  app: FastifyInstance,
  search: SearchRepository,
  cache: ReplyCache,
  recorder?: SearchRecorder,
): void {
  // Kept compressed; the same for every client, so replayed ahead of the hooks.
  const options = { schema: SEARCH_ARGS.schema, compress: false, config: REPLAYED_AHEAD } as const;
  app.get(scriptPath(SEARCH), options, async (request, reply) => {
    const args = SEARCH_ARGS.read(request);
    const text = normalisedSearchText(args.search);
    recorder?.searched(text);
    return cache.send(request, reply, `${args.be} ${args.bu} ${text}`, async () => {
      const { records, total, earlier } = await search.search(scopeOf(args), text);
      recorder?.found(text, total);
      const json = `{"${SEARCH.member}":${records},"${TOTAL}":"${total}"}`;
      return earlier ? { passing: json } : json;
    });
  });
}
