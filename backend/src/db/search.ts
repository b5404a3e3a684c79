import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import pg from 'pg';
import { sql } from 'kysely';
import type { CatalogueScope } from './catalogue-scope.js';
import { catalogueVersionQuery, catalogueVersionReader } from './catalogue-version.js';
import type { Db } from './database.js';
import { idList, idsInOrder, joinedTexts, jsonRecord } from './dialect.js';
import { withCompetitorNumber } from '@kvo/contract/records';
import {
  openPartSearchIndex,
  preparePartSearch,
  searchableRows,
  TEXT_SEPARATOR,
  type PartSearchData,
  type PartSearchIndex,
  type SearchResult,
} from '@kvo/search';
import { PART_FIELD_NAMES, PART_FIELDS, partIdOf, partWireColumns, type PartField } from './part-fields.js';
import {
  arrays,
  canName,
  query,
  runnerOf,
  runOnPostgres,
  sqliteRunner,
  type DialectName,
  type QueryContext,
  type Runner,
} from './query.js';
import { servedCatalogueOf } from './scopes.js';
import { isStoreUnreachable, type Store } from './store.js';
import type { JsonList, PartRecord, SearchReply, SearchRepository } from './interfaces.js';

const NUMBER_FIELDS: readonly PartField[] = ['code', 'oePartNo', 'newId'];
/** Texts of a part besides its numbers and the vehicles it fits, each searched as written. */
const TEXT_FIELDS = PART_FIELD_NAMES.filter(
  (name) => !NUMBER_FIELDS.includes(name) && !['mrp', 'picture'].includes(name),
);

// MODEL_DESC names every vehicle the part fits, as the part lists do for one maker and segment.
const modelsOf = (dialect: DialectName) => `coalesce((
    SELECT ${joinedTexts(dialect, 'v.name', ' / ', 'v.position')}
    FROM part_vehicles pv JOIN vehicles v ON v.id = pv.vehicle_id WHERE pv.part_id = p.id
  ), '')`;

/** The record of a part as the search finds it, of the parts row `p` and its categories row `c`. */
export const foundPartRecord = (dialect: DialectName) =>
  jsonRecord<PartRecord>(dialect, {
    PC_DESC: 'c.description',
    PROD_CATEGORY: 'CAST(c.ref AS TEXT)',
    MODEL_DESC: modelsOf(dialect),
    ...partWireColumns('p'),
    PROD_ID: partIdOf('p'),
  });

/**
 * The record of each part found, in the order given. Every table is reached by its primary key from the ids, so
 * no statistics can lead the planner astray however large the catalogue.
 */
export const recordsById = query(({ db, dialect, arg }: QueryContext<{ ids: unknown }>) =>
  db
    .selectFrom(idsInOrder(dialect, arg('ids')).as('j'))
    .innerJoin('parts as p', 'p.id', 'j.id')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .select(foundPartRecord(dialect).as('record'))
    .orderBy('j.place'),
);

/** The records of the parts with `ids`, in that order, through `runner`. */
export async function recordsIn(runner: Runner, ids: readonly number[]): Promise<string[]> {
  return (await runner.rows(recordsById, { ids: idList(runner.dialect, ids) })).map((found) => found.record);
}

const servedScope = query((q: QueryContext<CatalogueScope>) => servedCatalogueOf(q));

/** What a store gives the search: the catalogue as the index reads it, and the records of the parts found. */
export interface SearchSource {
  /** The number every import raises. */
  catalogueVersion(): Promise<number>;
  /** The store's id of a scope, or undefined when it has no catalogue. */
  scopeId(scope: CatalogueScope): Promise<number | undefined>;
  /**
   * The index of a scope worked out from every part in the catalogue's order, with its texts, and the scope's
   * synonyms (preparePartSearch).
   */
  searchData(scopeId: number): Promise<PartSearchData>;
  /** The record of each part with these ids, as JSON text, in this order. */
  records(ids: readonly number[]): Promise<string[]>;
  /**
   * The records as the catalogue of an earlier `version` had them, which an import may have removed since; undefined
   * when the store can no longer tell. Where it can, a search just after an import answers from the index it has
   * while the new one is built.
   */
  recordsAsOf?(version: number, ids: readonly number[]): Promise<string[] | undefined>;
}

/** Room for the records of parts found before, which answer searches while the store cannot be reached. */
const KEPT_RECORD_BYTES = 8 * 1024 * 1024;

/**
 * How long a search just after an import waits for the new index before it answers from the one before, where
 * the store still has that catalogue's records: the index of a few thousand parts is ready by then, one of 200,000
 * takes seconds (and readers waited 2.4 s for it).
 */
const SWITCH_WAIT_MS = 100;

/**
 * Records of searches answered from an earlier index kept at most (a reply of 200 parts is some 100 KB), for the
 * seconds until the new index is ready.
 */
const MAX_EARLIER_RECORDS = 200;

/**
 * The search over any store: an index per scope, built from the store's rows at the first search after an
 * import and kept until the catalogue version changes, so that every store finds the same parts in the same order.
 *
 * While the store cannot be reached no import can commit, so the index and the scopes' ids still hold: a search
 * is answered when it finds nothing, or only parts whose records it has sent before (the most recently found
 * are kept, up to KEPT_RECORD_BYTES); any other fails as the store's read does.
 */
export function searchOver(source: SearchSource): SearchRepository {
  let version: number | undefined;
  const indexes = new Map<number, Promise<PartSearchIndex>>();
  const scopeIds = new Map<string, number | undefined>();
  // The last index built of each scope ("be bu"), whichever version it was built from.
  const built = new Map<string, { version: number; index: PartSearchIndex }>();
  // Map order is use order: the first entry is the one used longest ago.
  const kept = new Map<number, string>();
  let keptBytes = 0;
  const indexOf = (scopeId: number, key: string, from: number): Promise<PartSearchIndex> => {
    let index = indexes.get(scopeId);
    if (index === undefined) {
      // Kept as the promise, so that searches while it is read share one build.
      index = source.searchData(scopeId).then(openPartSearchIndex);
      indexes.set(scopeId, index);
      index.then(
        (ready) => {
          const last = built.get(key);
          if (last === undefined || last.version <= from) built.set(key, { version: from, index: ready });
          earlierRecords.clear();
        },
        () => indexes.delete(scopeId),
      );
    }
    return index;
  };
  const currentVersion = async (): Promise<number> => {
    try {
      return await source.catalogueVersion();
    } catch (error) {
      if (version !== undefined && isStoreUnreachable(error)) return version;
      throw error;
    }
  };
  const recordsOf = async (ids: readonly number[]): Promise<string[]> => {
    const known = ids.map((id) => kept.get(id));
    if (!known.every((record) => record !== undefined)) {
      const read = await source.records(ids);
      if (read.length === ids.length) ids.forEach((id, i) => keep(id, read[i] as string));
      return read;
    }
    for (const id of ids) keep(id, kept.get(id) ?? '');
    return known;
  };
  const keep = (id: number, record: string) => {
    const before = kept.get(id);
    if (before !== undefined) {
      kept.delete(id);
      keptBytes -= before.length;
    }
    kept.set(id, record);
    keptBytes += record.length;
    for (const [oldest, text] of kept) {
      if (keptBytes <= KEPT_RECORD_BYTES) break;
      kept.delete(oldest);
      keptBytes -= text.length;
    }
  };
  // The earlier catalogue's records of the searches answered from its index, by version and ids: a store may read
  // them through one connection, and searches after an import come many at once.
  const earlierRecords = new Map<string, Promise<string[] | undefined>>();
  const recordsAsOf = (from: number, ids: number[]) => {
    const key = `${from} ${ids.join(' ')}`;
    let records = earlierRecords.get(key);
    if (records === undefined) {
      if (earlierRecords.size >= MAX_EARLIER_RECORDS) earlierRecords.clear();
      records = source.recordsAsOf?.(from, ids) ?? Promise.resolve(undefined);
      earlierRecords.set(key, records);
      records.catch(() => earlierRecords.delete(key));
    }
    return records;
  };
  const found = async (result: SearchResult): Promise<SearchReply> => ({
    records: listOf(await recordsOf(result.ids), result),
    total: result.total,
  });
  return {
    async search(scope, text) {
      const now = await currentVersion();
      if (now !== version) {
        indexes.clear();
        scopeIds.clear();
        kept.clear();
        keptBytes = 0;
        earlierRecords.clear();
        version = now;
      }
      const key = `${scope.be} ${scope.bu}`;
      let id = scopeIds.get(key);
      if (!scopeIds.has(key)) {
        id = await source.scopeId(scope);
        scopeIds.set(key, id);
      }
      if (id === undefined) return { records: '[]', total: 0 };
      const building = indexOf(id, key, now);
      const before = built.get(key);
      if (before === undefined || before.version === now || source.recordsAsOf === undefined) {
        return found((await building).find(text));
      }
      const ready = await settledWithin(building, SWITCH_WAIT_MS);
      if (ready !== undefined) return found(ready.find(text));
      const result = before.index.find(text);
      const records = result.ids.length === 0 ? [] : await recordsAsOf(before.version, result.ids);
      return records === undefined
        ? found((await building).find(text))
        : { records: listOf(records, result), total: result.total, earlier: true };
    },
  };
}

/** The records of a search's parts as its reply lists them, each found by another brand's number saying which. */
function listOf(records: readonly string[], { competitors }: SearchResult): JsonList<PartRecord> {
  if (records.length === 0) return '[]' as JsonList<PartRecord>;
  const listed =
    competitors === undefined
      ? records
      : records.map((record, i) => {
          const competitor = competitors[i];
          return competitor === undefined ? record : withCompetitorNumber(record, competitor);
        });
  return `[${listed.join(',')}]` as JsonList<PartRecord>;
}

/** What `promise` resolves to if it does within `ms`; undefined if not (or if it fails: the caller awaits it again). */
function settledWithin<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise.catch(() => undefined),
    new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), ms))),
  ]).finally(() => clearTimeout(timer));
}

/** The columns of a part's numbers, and of its other texts (each store joins these by TEXT_SEPARATOR). */
export const NUMBER_COLUMNS = NUMBER_FIELDS.map((f) => PART_FIELDS[f].column);
export const TEXT_COLUMNS = TEXT_FIELDS.map((f) => PART_FIELDS[f].column);

type InScope = QueryContext<{ scopeId: number }>;

const categoriesOf = query(({ db, arg }: InScope) =>
  db.selectFrom('categories').select(['id', 'description']).where('scope_id', '=', arg('scopeId')),
);

const vehiclesOf = query(({ db, arg }: InScope) =>
  db
    .selectFrom('vehicles as v')
    .innerJoin('manufacturers as m', 'm.id', 'v.manufacturer_id')
    .select(['v.id', 'v.name', 'm.name as maker'])
    .where('v.scope_id', '=', arg('scopeId'))
    .orderBy('v.position'),
);

const fitsOf = query(({ db, arg }: InScope) =>
  db
    .selectFrom('part_vehicles as pv')
    .innerJoin('parts as p', 'p.id', 'pv.part_id')
    .select(['pv.part_id', 'pv.vehicle_id'])
    .where('p.scope_id', '=', arg('scopeId')),
);

const partsOf = query(
  ({ arg }: InScope) =>
    sql<{
      id: number;
      category_id: number;
      texts: string;
    }>`SELECT id, category_id, ${sql.raw(NUMBER_COLUMNS.join(', '))},
      concat_ws(${sql.val(TEXT_SEPARATOR)}, ${sql.raw(TEXT_COLUMNS.join(', '))})
    FROM parts WHERE scope_id = ${arg('scopeId')} ORDER BY position, id`,
);

const competitorsOf = query(
  ({ arg }: InScope) =>
    sql<{ part_id: number; brand: string; number: string }>`SELECT i.part_id, i.brand, i.number
    FROM interchange i JOIN parts p ON p.id = i.part_id
    WHERE p.scope_id = ${arg('scopeId')} ORDER BY i.part_id, i.position`,
);

// The synonyms stay with the scope that serves the catalogue, not with a generation of it.
const synonymsOf = query(
  ({ arg }: InScope) =>
    sql<{ set_position: number; phrase: string }>`SELECT y.set_position, y.phrase
    FROM synonyms y JOIN scopes s ON s.id = y.scope_id
    WHERE coalesce(s.catalogue_id, s.id) = ${arg('scopeId')} ORDER BY y.set_position, y.position`,
);

/**
 * The parts of a scope as the index reads them, read on one snapshot, so that an import meanwhile gives either
 * the old catalogue or the new one; each table in one pass and as arrays, which at 200,000 parts is several times
 * quicker than a row object each.
 */
export async function readSearchData(runner: Runner, scopeId: number): Promise<PartSearchData> {
  return runner.snapshot(function* () {
    const { parts, synonyms } = searchableRows({
      categories: (yield* arrays(categoriesOf, { scopeId })) as [number, string][],
      vehicles: (yield* arrays(vehiclesOf, { scopeId })) as [number, string, string][],
      fits: (yield* arrays(fitsOf, { scopeId })) as [number, number][],
      parts: yield* arrays(partsOf, { scopeId }),
      synonyms: (yield* arrays(synonymsOf, { scopeId })) as [number, string][],
      competitors: (yield* arrays(competitorsOf, { scopeId })) as [number, string, string][],
    });
    return preparePartSearch(parts, synonyms);
  });
}

/** Builds an index on a thread of its own, so that the server goes on answering meanwhile (seconds at 200,000 parts). */
const BUILDER = new URL('./search-builder.js', import.meta.url);

/** What the builder reads: the SQLite file, or the PostgreSQL database, and the scope's catalogue in it. */
export type BuilderInput = { scopeId: number } & ({ file: string } | { connectionString: string });

/**
 * Whether an index can be built on a thread of its own: the builder runs as compiled JavaScript, and is not there
 * where the sources run as they are (in tests), which build it on the server's thread.
 */
export const BUILDS_ON_ITS_OWN_THREAD = existsSync(fileURLToPath(BUILDER));

export function searchDataOnItsOwnThread(input: BuilderInput): Promise<PartSearchData> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(BUILDER, { workerData: input });
    worker.once('message', (data: PartSearchData) => {
      resolve(data);
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the search index builder stopped (${code})`)));
  });
}

/** How often the records' view of the catalogue searched is begun anew while its version stays. */
const VIEW_REFRESH_MS = 100;

/** How long the view stays on a catalogue after an import has replaced it: the time a new index may take. */
const VIEW_KEPT_MS = 30_000;

/** A connection of its own that holds one read snapshot of the store at a time. */
interface ViewSession {
  /** Begins a snapshot, giving the catalogue version it sees. */
  begin(): Promise<number>;
  end(): Promise<void>;
  records(ids: readonly number[]): Promise<string[]>;
  close(): void;
}

/** A read transaction of a read-only connection sees the file as it was when it began. */
function sqliteSession(db: Db): ViewSession {
  const reader = new Database(db.name, { readonly: true, fileMustExist: true });
  reader.pragma('busy_timeout = 1000');
  const runner = sqliteRunner(reader);
  return {
    begin: () => {
      reader.exec('BEGIN');
      return catalogueVersionReader(runner)();
    },
    end: async () => void reader.exec('COMMIT'),
    records: (ids) => recordsIn(runner, ids),
    close: () => void (reader.open && reader.close()),
  };
}

/** A repeatable-read transaction of a session of its own sees the database as it was when it began. */
async function postgresSession(pool: pg.Pool): Promise<ViewSession> {
  const client = new pg.Client(pool.options);
  // A session lost is replaced at the next refresh; the searches read from the pool meanwhile.
  client.on('error', () => undefined);
  await client.connect();
  return {
    async begin() {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      return (await runOnPostgres(client, catalogueVersionQuery, {}))[0]?.version ?? 0;
    },
    end: async () => void (await client.query('COMMIT')),
    records: async (ids) =>
      (await runOnPostgres(client, recordsById, { ids: idList('postgres', ids) })).map((found) => found.record),
    close: () => void client.end().catch(() => undefined),
  };
}

/**
 * The records of the catalogue of one version, still read after an import has switched to another and removed the
 * earlier rows, through a snapshot of a connection of its own. Such a view holds back the copying of SQLite's log
 * into the file and PostgreSQL's clearing of removed rows, so it is begun anew every 100 ms while the version it
 * sees stays the same, and moved to a new version once that has been seen for 30 s; it ends with the store. It
 * starts with `keep`, called as the first index is built: it must have begun before the import.
 */
export function recordsOfEarlierVersions(store: Store): {
  keep(): void;
  recordsAsOf: NonNullable<SearchSource['recordsAsOf']>;
} {
  const open = store.kind === 'sqlite' ? async () => sqliteSession(store.db) : () => postgresSession(store.pool);
  const ended = () => (store.kind === 'sqlite' ? !store.db.open : store.pool.ending || store.pool.ended);
  let view: { session: ViewSession; version: number } | undefined;
  let spare: ViewSession | undefined;
  let newerSince: number | undefined;
  let timer: NodeJS.Timeout | undefined;
  let refreshing = false;
  const drop = () => {
    for (const session of [view?.session, spare]) session?.close();
    view = spare = undefined;
  };
  const refresh = async () => {
    if (ended()) {
      clearInterval(timer);
      return drop();
    }
    if (refreshing) return;
    refreshing = true;
    try {
      const session = (spare ??= await open());
      const version = await session.begin();
      const now = Date.now();
      if (view !== undefined && version !== view.version) newerSince ??= now;
      if (view === undefined || version === view.version || now - (newerSince ?? now) >= VIEW_KEPT_MS) {
        const before = view;
        view = { session, version };
        spare = before?.session;
        newerSince = undefined;
        // Queued after any read of the records begun on it.
        if (before !== undefined) await before.session.end();
      } else {
        await session.end();
        spare = session;
      }
    } catch {
      // A view that cannot be read now (the file busy being recovered, a session lost) is begun again next time.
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
        return await seen.session.records(ids);
      } catch {
        // The search then waits for the new index.
        return undefined;
      }
    },
  };
}

/** Where a builder on its own thread can read the store, if it can. */
function builderSource(store: Store): { file: string } | { connectionString: string } | undefined {
  // An in-memory database has no file that the builder, or a second connection, could read.
  if (store.kind === 'sqlite') return store.db.memory ? undefined : { file: store.db.name };
  const { connectionString } = store.pool.options;
  return connectionString === undefined ? undefined : { connectionString };
}

export function createSearchRepository(store: Store): SearchRepository {
  const runner = runnerOf(store);
  const source = BUILDS_ON_ITS_OWN_THREAD ? builderSource(store) : undefined;
  const earlier = store.kind === 'sqlite' && store.db.memory ? undefined : recordsOfEarlierVersions(store);
  return searchOver({
    catalogueVersion: catalogueVersionReader(runner),
    scopeId: async (scope) => (canName(scope.be, scope.bu) ? (await runner.row(servedScope, scope))?.id : undefined),
    searchData: (scopeId) => {
      earlier?.keep();
      return source === undefined
        ? readSearchData(runner, scopeId)
        : searchDataOnItsOwnThread({ ...source, scopeId }).catch(() => readSearchData(runner, scopeId));
    },
    records: (ids) => recordsIn(runner, ids),
    ...(earlier ? { recordsAsOf: earlier.recordsAsOf } : {}),
  });
}
