import type { FastifyInstance } from 'fastify';
import type { CatalogueScope } from '../db/catalogue-scope.js';
import type { CatalogueRepository, JsonList } from '../db/catalogue.js';
import type { ReplyCache } from '../reply-cache.js';
import { queryArgs, SCOPE_ARGS, scopeOf, type Args } from './query.js';

type IdKey = 'mf_id' | 'c_id' | 's_id';

interface Endpoint<K extends IdKey> {
  path: string;
  member: string;
  /** The id arguments after be and bu, in the order the app sends them. */
  ids: readonly K[];
  list(catalogue: CatalogueRepository, scope: CatalogueScope, ids: Record<K, number>): Promise<JsonList<unknown>>;
}

const endpoint = <K extends IdKey>(e: Endpoint<K>): Endpoint<IdKey> => e as unknown as Endpoint<IdKey>;

/** The three browse paths: by manufacturer, by segment, by product category; each ends in a part list. */
export const CATALOGUE_ENDPOINTS: readonly Endpoint<IdKey>[] = [
  endpoint({ path: 'oem.php', member: 'OEM', ids: [], list: (cat, scope) => cat.manufacturers(scope) }),
  endpoint({
    path: 'oem-model.php',
    member: 'OEMMOD',
    ids: ['mf_id'],
    list: (cat, scope, q) => cat.categoriesOfManufacturer(scope, q.mf_id),
  }),
  endpoint({
    path: 'oem-seg.php',
    member: 'OEMSEG',
    ids: ['mf_id', 'c_id'],
    list: (cat, scope, q) => cat.segmentsOfManufacturerInCategory(scope, q.mf_id, q.c_id),
  }),
  endpoint({
    path: 'oem-part.php',
    member: 'OEMPART',
    ids: ['mf_id', 'c_id', 's_id'],
    list: (cat, scope, q) => cat.parts(scope, { manufacturer: q.mf_id, category: q.c_id, segment: q.s_id }),
  }),
  endpoint({ path: 'sg.php', member: 'SEG', ids: [], list: (cat, scope) => cat.segments(scope) }),
  endpoint({
    path: 'sg-manf.php',
    member: 'SEGMANF',
    ids: ['s_id'],
    list: (cat, scope, q) => cat.manufacturersInSegment(scope, q.s_id),
  }),
  endpoint({
    path: 'sg-model.php',
    member: 'SEGMODEL',
    ids: ['s_id', 'mf_id'],
    list: (cat, scope, q) => cat.categoriesOfManufacturerInSegment(scope, q.mf_id, q.s_id),
  }),
  endpoint({
    path: 'sg-part.php',
    member: 'SEGPART',
    ids: ['s_id', 'mf_id', 'c_id'],
    list: (cat, scope, q) => cat.parts(scope, { manufacturer: q.mf_id, category: q.c_id, segment: q.s_id }),
  }),
  endpoint({ path: 'pc.php', member: 'PC', ids: [], list: (cat, scope) => cat.categories(scope) }),
  endpoint({
    path: 'pc-maf.php',
    member: 'PCMANF',
    ids: ['c_id'],
    list: (cat, scope, q) => cat.manufacturersInCategory(scope, q.c_id),
  }),
  endpoint({
    path: 'pc-seg.php',
    member: 'PCSEG',
    ids: ['c_id', 'mf_id'],
    list: (cat, scope, q) => cat.segmentsOfManufacturerInCategory(scope, q.mf_id, q.c_id),
  }),
  endpoint({
    path: 'pc-part.php',
    member: 'PCPART',
    ids: ['c_id', 'mf_id', 's_id'],
    list: (cat, scope, q) => cat.parts(scope, { manufacturer: q.mf_id, category: q.c_id, segment: q.s_id }),
  }),
];

export function catalogueRoutes(app: FastifyInstance, catalogue: CatalogueRepository, cache: ReplyCache): void {
  for (const e of CATALOGUE_ENDPOINTS) {
    const args = queryArgs({ ...SCOPE_ARGS, ...Object.fromEntries(e.ids.map((key) => [key, 'number' as const])) });
    // The cache stores each reply compressed already; compressing it again per request would undo the saving.
    app.get(`/${e.path}`, { schema: args.schema, config: { compress: false } }, async (request, reply) => {
      const q = args.read(request) as Args<typeof SCOPE_ARGS> & Record<IdKey, number>;
      // Keyed by the values as read, so "mf_id=01" and "mf_id=1" share one reply.
      const key = [e.path, q.be, q.bu, ...e.ids.map((id) => q[id])].join(' ');
      return cache.send(request, reply, key, async () => `{"${e.member}":${await e.list(catalogue, scopeOf(q), q)}}`);
    });
  }
}
