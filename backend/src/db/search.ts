import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import {
  fitsByPart,
  openPartSearchIndex,
  preparePartSearch,
  searchablePart,
  synonymSets,
  type PartSearchData,
  type PartSearchIndex,
  type SearchResult,
} from '@kvo/search';
import { SERVED_CATALOGUE, type CatalogueScope } from './catalogue-scope.js';
import { catalogueVersionReader } from './catalogue-version.js';
import { jsonObject, type JsonList, type PartRecord } from './catalogue.js';
import type { Db } from './database.js';
import { PART_FIELD_NAMES, PART_FIELDS, partIdOf, partWireColumns, type PartField } from './part-fields.js';
import { isStoreUnreachable } from './store.js';

export interface SearchReply {
  /** The records found, best first. */
  records: JsonList<PartRecord>;
  /** How many parts were found, of which `records` lists the first. */
  total: number;
  /**
   * Found in the catalogue before an import, while the index of the new one is built: a reply that holds for now
   * only, never to be kept for the new catalogue's version.
   */
  earlier?: true;
}

/**
 * Finds parts by what people type at a parts counter (the engine, `@kvo/search`, says what is found and in which
 * order). The search itself runs over the catalogue held in memory, one index per scope, built from the database
 * at the first search after each import; only the records found are read from the database.
 */
export interface SearchRepository {
  search(scope: CatalogueScope, text: string): Promise<SearchReply>;
}

const NUMBER_FIELDS: readonly PartField[] = ['code', 'oePartNo', 'newId'];
/** Texts of a part besides its numbers and the vehicles it fits, each searched as written. */
const TEXT_FIELDS = PART_FIELD_NAMES.filter(
  (name) => !NUMBER_FIELDS.includes(name) && !['mrp', 'picture'].includes(name),
);

// MODEL_DESC names every vehicle the part fits, as the part lists do for one maker and segment.
export const PART_RECORD = jsonObject<PartRecord>({
  PC_DESC: 'c.description',
  PROD_CATEGORY: 'CAST(c.ref AS TEXT)',
  MODEL_DESC: `coalesce((
    SELECT group_concat(v.name, ' / ' ORDER BY v.position)
    FROM part_vehicles pv JOIN vehicles v ON v.id = pv.vehicle_id WHERE pv.part_id = p.id
  ), '')`,
  ...partWireColumns('p'),
  PROD_ID: partIdOf('p'),
});

/**
 * The record of each part found, in the order given. Every table is reached by its primary key from the ids, so
 * no statistics can lead the planner astray however large the catalogue.
 */
export const RECORDS_BY_ID = `
  SELECT ${PART_RECORD} FROM json_each(?) j
  JOIN parts p ON p.id = j.value JOIN categories c ON c.id = p.category_id
  ORDER BY j.key`;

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
  recordsAsOf?(version: number, ids: readonly number[]): Promise<JsonList<PartRecord> | undefined>;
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
  const earlierRecords = new Map<string, Promise<JsonList<PartRecord> | undefined>>();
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
  const found = async ({ ids, total }: SearchResult): Promise<SearchReply> => ({
    records: ids.length === 0 ? '[]' : (`[${(await recordsOf(ids)).join(',')}]` as JsonList<PartRecord>),
    total,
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
      const { ids, total } = before.index.find(text);
      const records = ids.length === 0 ? '[]' : await recordsAsOf(before.version, ids);
      return records === undefined ? found((await building).find(text)) : { records, total, earlier: true };
    },
  };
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

/**
 * The parts of a scope of a SQLite file as the index reads them, read in one transaction, so that an import
 * meanwhile gives either the old catalogue or the new one; a table in one pass and as arrays, which at 200,000
 * parts is several times quicker than a row object each.
 */
export function readSearchData(db: Db, scopeId: number): PartSearchData {
  const rows = <T>(sql: string) => db.prepare<[number], T>(sql).raw().all(scopeId);
  return db.transaction(() => {
    const categories = new Map(rows<[number, string]>('SELECT id, description FROM categories WHERE scope_id = ?'));
    const fits = fitsByPart(
      rows<[number, string, string]>(
        `SELECT v.id, v.name, m.name FROM vehicles v JOIN manufacturers m ON m.id = v.manufacturer_id
         WHERE v.scope_id = ? ORDER BY v.position`,
      ),
      rows<[number, number]>(
        `SELECT pv.part_id, pv.vehicle_id FROM part_vehicles pv JOIN parts p ON p.id = pv.part_id
         WHERE p.scope_id = ?`,
      ),
    );
    const parts = rows<[number, number, ...string[]]>(
      `SELECT id, category_id, ${NUMBER_COLUMNS.join(', ')}, concat_ws(char(31), ${TEXT_COLUMNS.join(', ')})
       FROM parts WHERE scope_id = ? ORDER BY position, id`,
    ).map(([id, categoryId, ...numbers]) => {
      const texts = numbers.pop() ?? '';
      return searchablePart(id, numbers, categories.get(categoryId) ?? '', texts, fits.get(id) ?? []);
    });
    const synonyms = synonymSets(
      rows<[number, string]>(
        // The synonyms stay with the scope that serves the catalogue, not with a generation of it.
        `SELECT y.set_position, y.phrase FROM synonyms y JOIN scopes s ON s.id = y.scope_id
         WHERE coalesce(s.catalogue_id, s.id) = ? ORDER BY y.set_position, y.position`,
      ),
    );
    return preparePartSearch(parts, synonyms);
  })();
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

/** How often the records' view of the catalogue searched is brought up to date while its version stays. */
const VIEW_REFRESH_MS = 100;

/** How long the view stays on a catalogue after an import has replaced it: the time a new index may take. */
const VIEW_KEPT_MS = 30_000;

/**
 * The records of the catalogue of one version, still read after an import has switched to another and removed the
 * earlier rows: a read transaction of a connection of its own sees the file as it was when it began. Such a view
 * also holds back the copying of the log into the file, so it is begun anew every 100 ms while the version it
 * sees stays the same, and dropped for a new one once the new version has been seen for 30 s (or the database is
 * closed). It starts with `keep`, called as the first index is built: it must have begun before the import.
 */
export function recordsOfEarlierVersions(db: Db): {
  keep(): void;
  recordsAsOf: NonNullable<SearchSource['recordsAsOf']>;
} {
  let view: { reader: Db; version: number; records: Database.Statement<[string], string> } | undefined;
  let spare: Db | undefined;
  let newerSince: number | undefined;
  let timer: NodeJS.Timeout | undefined;
  const open = () => {
    const reader = new Database(db.name, { readonly: true, fileMustExist: true });
    reader.pragma('busy_timeout = 1000');
    return reader;
  };
  const close = () => {
    for (const reader of [view?.reader, spare]) if (reader?.open) reader.close();
    view = spare = undefined;
  };
  const refresh = () => {
    if (!db.open) {
      clearInterval(timer);
      return close();
    }
    try {
      renew();
    } catch {
      // A view that cannot be read now (the file busy being recovered, say) is begun again at the next turn.
      close();
    }
  };
  const renew = () => {
    const reader = (spare ??= open());
    reader.exec('BEGIN');
    const version = reader.prepare<[], number>('SELECT version FROM catalogue_version WHERE id = 1').pluck().get() ?? 0;
    const now = Date.now();
    if (view !== undefined && version !== view.version) newerSince ??= now;
    if (view === undefined || version === view.version || now - (newerSince ?? now) >= VIEW_KEPT_MS) {
      if (view !== undefined) view.reader.exec('COMMIT');
      spare = view?.reader;
      view = { reader, version, records: reader.prepare<[string], string>(RECORDS_BY_ID).pluck() };
      newerSince = undefined;
    } else {
      reader.exec('COMMIT');
      spare = reader;
    }
  };
  return {
    keep() {
      if (timer !== undefined) return;
      refresh();
      timer = setInterval(refresh, VIEW_REFRESH_MS).unref();
    },
    recordsAsOf: async (version, ids) => {
      try {
        return view?.version === version ? `[${view.records.all(JSON.stringify(ids)).join(',')}]` : undefined;
      } catch {
        // The search then waits for the new index.
        return undefined;
      }
    },
  };
}

export function createSearchRepository(db: Db): SearchRepository {
  const scopeId = db.prepare<[number, number], number>(SERVED_CATALOGUE).pluck();
  const records = db.prepare<[string], string>(RECORDS_BY_ID).pluck();
  // An in-memory database has no file that the builder, or a second connection, could read.
  const ownThread = !db.memory && BUILDS_ON_ITS_OWN_THREAD;
  const earlier = db.memory ? undefined : recordsOfEarlierVersions(db);

  return searchOver({
    catalogueVersion: catalogueVersionReader(db),
    scopeId: (scope) => Promise.resolve(scopeId.get(scope.be, scope.bu)),
    searchData: (scope) => {
      earlier?.keep();
      return ownThread
        ? searchDataOnItsOwnThread({ file: db.name, scopeId: scope }).catch(() => readSearchData(db, scope))
        : Promise.resolve(readSearchData(db, scope));
    },
    records: (ids) => Promise.resolve(records.all(JSON.stringify(ids))),
    ...(earlier ? { recordsAsOf: earlier.recordsAsOf } : {}),
  });
}
