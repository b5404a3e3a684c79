import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, scriptPath, type Endpoint } from '@kvo/contract/endpoints';
import type { RECORDS, RecordName, SentRecord } from '@kvo/contract/records';
import type { CatalogueScope } from '../db/catalogue-scope.js';
import { REPLAYED_AHEAD } from '../kept-replies.js';
import type { ReplyCache } from '../reply-cache.js';
import { endpointArgs, SCOPE_ARGS, scopeOf, type ArgKinds } from './query.js';
import type { CatalogueRepository, JsonList } from '../db/interfaces.js';

type IdKey = 'mf_id' | 'c_id' | 's_id';
type Ids = Record<IdKey, number>;

/** A drill-down request: the scope, then ids only. */
type CatalogueEndpoint = Omit<Endpoint, 'keys' | 'record'> & {
  keys: readonly ('be' | 'bu' | IdKey)[];
  record: RecordName;
};

interface Level {
  endpoint: CatalogueEndpoint;
  list(catalogue: CatalogueRepository, scope: CatalogueScope, ids: Ids): Promise<JsonList<unknown>>;
}

/** A level of the drill-down, whose list is of the records its endpoint names. */
function level<E extends CatalogueEndpoint>(
  endpoint: E,
  list: (
    catalogue: CatalogueRepository,
    scope: CatalogueScope,
    ids: Ids,
  ) => Promise<JsonList<SentRecord<(typeof RECORDS)[E['record']]>>>,
): Level {
  return { endpoint, list };
}

const KINDS = { ...SCOPE_ARGS, mf_id: 'number', c_id: 'number', s_id: 'number' } as const satisfies ArgKinds;

/** The three browse paths: by manufacturer, by segment, by product category; each ends in a part list. */
export const CATALOGUE_LEVELS: readonly Level[] = [
  level(ENDPOINTS.oem, (cat, scope) => cat.manufacturers(scope)),
  level(ENDPOINTS.oemModel, (cat, scope, q) => cat.categoriesOfManufacturer(scope, q.mf_id)),
  level(ENDPOINTS.oemSegment, (cat, scope, q) => cat.segmentsOfManufacturerInCategory(scope, q.mf_id, q.c_id)),
  level(ENDPOINTS.oemPart, (cat, scope, q) =>
    cat.parts(scope, { manufacturer: q.mf_id, category: q.c_id, segment: q.s_id }),
  ),
  level(ENDPOINTS.segment, (cat, scope) => cat.segments(scope)),
  level(ENDPOINTS.segmentManufacturer, (cat, scope, q) => cat.manufacturersInSegment(scope, q.s_id)),
  level(ENDPOINTS.segmentModel, (cat, scope, q) => cat.categoriesOfManufacturerInSegment(scope, q.mf_id, q.s_id)),
  level(ENDPOINTS.segmentPart, (cat, scope, q) =>
    cat.parts(scope, { manufacturer: q.mf_id, category: q.c_id, segment: q.s_id }),
  ),
  level(ENDPOINTS.category, (cat, scope) => cat.categories(scope)),
  level(ENDPOINTS.categoryManufacturer, (cat, scope, q) => cat.manufacturersInCategory(scope, q.c_id)),
  level(ENDPOINTS.categorySegment, (cat, scope, q) => cat.segmentsOfManufacturerInCategory(scope, q.mf_id, q.c_id)),
  level(ENDPOINTS.categoryPart, (cat, scope, q) =>
    cat.parts(scope, { manufacturer: q.mf_id, category: q.c_id, segment: q.s_id }),
  ),
];

export function catalogueRoutes(app: FastifyInstance, catalogue: CatalogueRepository, cache: ReplyCache): void {
  for (const { endpoint, list } of CATALOGUE_LEVELS) {
    const kinds = Object.fromEntries(endpoint.keys.map((key) => [key, KINDS[key]])) as typeof KINDS;
    const args = endpointArgs(endpoint, kinds);
    // The cache stores each reply compressed already; compressing it again per request would undo the saving.
    // A list is the same for every client, so it is replayed ahead of the hooks.
    const options = { schema: args.schema, compress: false, config: REPLAYED_AHEAD } as const;
    app.get(scriptPath(endpoint), options, async (request, reply) => {
      const q = args.read(request) as Record<'be' | 'bu' | IdKey, number>;
      // Keyed by the values as read, so "mf_id=01" and "mf_id=1" share one reply.
      const key = [endpoint.path, ...endpoint.keys.map((id) => q[id])].join(' ');
      return cache.send(
        request,
        reply,
        key,
        async () => `{"${endpoint.member}":${await list(catalogue, scopeOf(q), q)}}`,
      );
    });
  }
}
