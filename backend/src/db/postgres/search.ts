import { fitsByPart, preparePartSearch, searchablePart, synonymSets, type PartSearchData } from '@kvo/search';
import pg from 'pg';
import type { JsonList, PartRecord } from '../catalogue.js';
import { partIdOf, partWireColumns } from '../part-fields.js';
import {
  BUILDS_ON_ITS_OWN_THREAD,
  NUMBER_COLUMNS,
  searchDataOnItsOwnThread,
  searchOver,
  TEXT_COLUMNS,
  type SearchRepository,
  type SearchSource,
} from '../search.js';
import { jsonList, jsonRecord } from './json.js';

// The same search as on SQLite: PostgreSQL gives the rows the index is built from and the records of the parts
// found; which parts, and in which order, is worked out by the index alone (searchOver).

export const PART_RECORD = jsonRecord<PartRecord>({
  PC_DESC: 'c.description',
  PROD_CATEGORY: 'CAST(c.ref AS TEXT)',
  MODEL_DESC: `coalesce((
    SELECT string_agg(v.name, ' / ' ORDER BY v.position)
    FROM part_vehicles pv JOIN vehicles v ON v.id = pv.vehicle_id WHERE pv.part_id = p.id
  ), '')`,
  ...partWireColumns('p'),
  PROD_ID: partIdOf('p'),
});

export function createPostgresSearchRepository(pool: pg.Pool): SearchRepository {
  const rows = async <T extends unknown[]>(text: string, values: unknown[]): Promise<T[]> =>
    (await pool.query<T>({ text, values, rowMode: 'array' })).rows;

  const earlier = postgresRecordsOfEarlierVersions(pool);
  return searchOver({
    async catalogueVersion() {
      const [row] = await rows<[number]>('SELECT version FROM catalogue_version WHERE id = 1', []);
      return row?.[0] ?? 0;
    },
    async scopeId(scope) {
      const [row] = await rows<[number]>('SELECT coalesce(catalogue_id, id) FROM scopes WHERE be = $1 AND bu = $2', [
        scope.be,
        scope.bu,
      ]);
      return row?.[0];
    },
    searchData(scopeId) {
      earlier.keep();
      const { connectionString } = pool.options;
      return BUILDS_ON_ITS_OWN_THREAD && connectionString !== undefined
        ? searchDataOnItsOwnThread({ connectionString, scopeId }).catch(() => readPostgresSearchData(pool, scopeId))
        : readPostgresSearchData(pool, scopeId);
    },
    records: (ids) => recordsOn(pool, ids),
    recordsAsOf: earlier.recordsAsOf,
  });
}

/** The index of a scope's catalogue worked out from its rows, as the search reads them (preparePartSearch). */
export async function readPostgresSearchData(pool: pg.Pool, scopeId: number): Promise<PartSearchData> {
  const rows = async <T extends unknown[]>(text: string, values: unknown[]): Promise<T[]> =>
    (await pool.query<T>({ text, values, rowMode: 'array' })).rows;
  const [parts, categories, vehicles, fits, synonyms] = await Promise.all([
    rows<[number, number, ...string[]]>(
      `SELECT id, category_id, ${NUMBER_COLUMNS.join(', ')}, concat_ws(chr(31), ${TEXT_COLUMNS.join(', ')})
         FROM parts WHERE scope_id = $1 ORDER BY position, id`,
      [scopeId],
    ),
    rows<[number, string]>('SELECT id, description FROM categories WHERE scope_id = $1', [scopeId]),
    rows<[number, string, string]>(
      `SELECT v.id, v.name, m.name FROM vehicles v JOIN manufacturers m ON m.id = v.manufacturer_id
         WHERE v.scope_id = $1 ORDER BY v.position`,
      [scopeId],
    ),
    rows<[number, number]>(
      `SELECT pv.part_id, pv.vehicle_id FROM part_vehicles pv JOIN parts p ON p.id = pv.part_id
         WHERE p.scope_id = $1`,
      [scopeId],
    ),
    rows<[number, string]>(
      `SELECT y.set_position, y.phrase FROM synonyms y JOIN scopes s ON s.id = y.scope_id
         WHERE coalesce(s.catalogue_id, s.id) = $1 ORDER BY y.set_position, y.position`,
      [scopeId],
    ),
  ]);
  const categoryNames = new Map(categories);
  const fitted = fitsByPart(vehicles, fits);
  return preparePartSearch(
    parts.map(([id, categoryId, ...numbers]) => {
      const texts = numbers.pop() ?? '';
      return searchablePart(id, numbers, categoryNames.get(categoryId) ?? '', texts, fitted.get(id) ?? []);
    }),
    synonymSets(synonyms),
  );
}

const RECORDS_BY_ID = `SELECT ${PART_RECORD} FROM unnest($1::integer[]) WITH ORDINALITY AS j (id, n)
  JOIN parts p ON p.id = j.id JOIN categories c ON c.id = p.category_id
  ORDER BY j.n`;

/** The record of each part with these ids, as JSON text, in this order. */
async function recordsOn(on: pg.Pool | pg.Client, ids: readonly number[]): Promise<string[]> {
  const found = await on.query<[string]>({ text: RECORDS_BY_ID, values: [ids], rowMode: 'array' });
  return found.rows.map((row) => row[0]);
}

/** How often the records' view of the catalogue searched is begun anew while its version stays. */
const VIEW_REFRESH_MS = 100;

/** How long the view stays on a catalogue after an import has replaced it: the time a new index may take. */
const VIEW_KEPT_MS = 30_000;

/**
 * The records of the catalogue of one version, still read after an import has committed another in its place: a
 * repeatable-read transaction of a session of its own sees the database as it was when it began. As a long
 * transaction holds back the clearing of removed rows, it is begun anew every 100 ms while the version it sees
 * stays, and moved to a new version once that has been seen for 30 s. It starts with `keep`, called as the first
 * index is built, and ends with the pool.
 */
export function postgresRecordsOfEarlierVersions(pool: pg.Pool): {
  keep(): void;
  recordsAsOf: NonNullable<SearchSource['recordsAsOf']>;
} {
  let view: { client: pg.Client; version: number } | undefined;
  let spare: pg.Client | undefined;
  let newerSince: number | undefined;
  let timer: NodeJS.Timeout | undefined;
  let refreshing = false;
  const open = async () => {
    const client = new pg.Client(pool.options);
    // A session lost is replaced at the next refresh; the searches read from the pool meanwhile.
    client.on('error', () => undefined);
    await client.connect();
    return client;
  };
  const drop = () => {
    for (const client of [view?.client, spare]) void client?.end().catch(() => undefined);
    view = spare = undefined;
  };
  const refresh = async () => {
    if (pool.ending || pool.ended) {
      clearInterval(timer);
      return drop();
    }
    if (refreshing) return;
    refreshing = true;
    try {
      const client = (spare ??= await open());
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const { rows } = await client.query<{ version: number }>('SELECT version FROM catalogue_version WHERE id = 1');
      const version = rows[0]?.version ?? 0;
      const now = Date.now();
      if (view !== undefined && version !== view.version) newerSince ??= now;
      if (view === undefined || version === view.version || now - (newerSince ?? now) >= VIEW_KEPT_MS) {
        const before = view;
        view = { client, version };
        spare = before?.client;
        newerSince = undefined;
        // Queued after any read of the records begun on it.
        if (before !== undefined) await before.client.query('COMMIT');
      } else {
        await client.query('COMMIT');
        spare = client;
      }
    } catch {
      drop();
    } finally {
      refreshing = false;
    }
  };
  return {
    keep() {
      if (timer !== undefined) return;
      void refresh();
      timer = setInterval(() => void refresh(), VIEW_REFRESH_MS).unref();
    },
    async recordsAsOf(version, ids) {
      const seen = view;
      if (seen?.version !== version) return undefined;
      try {
        return jsonList(await recordsOn(seen.client, ids)) as JsonList<PartRecord>;
      } catch {
        return undefined;
      }
    },
  };
}
