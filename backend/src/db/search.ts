import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { SERVED_CATALOGUE, type CatalogueScope } from './catalogue-scope.js';
import { catalogueVersionReader } from './catalogue-version.js';
import { jsonObject, type JsonList, type PartRecord } from './catalogue.js';
import type { Db } from './database.js';
import {
  openPartSearchIndex,
  preparePartSearch,
  type PartSearchData,
  type PartSearchIndex,
  type SearchablePart,
} from './part-search.js';
import { PART_FIELD_NAMES, PART_FIELDS, partWireColumns, type PartField } from './part-fields.js';
import { isStoreUnreachable } from './store.js';

export { SEARCH_LIMIT } from './part-search.js';

export interface SearchReply {
  /** The records found, best first. */
  records: JsonList<PartRecord>;
  /** How many parts were found, of which `records` lists the first. */
  total: number;
}

/**
 * Finds parts by what people type at a parts counter (see preparePartSearch for what is found and in which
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
const RECORD = jsonObject<PartRecord>({
  PC_DESC: 'c.description',
  PROD_CATEGORY: 'CAST(c.ref AS TEXT)',
  MODEL_DESC: `coalesce((
    SELECT group_concat(v.name, ' / ' ORDER BY v.position)
    FROM part_vehicles pv JOIN vehicles v ON v.id = pv.vehicle_id WHERE pv.part_id = p.id
  ), '')`,
  ...partWireColumns('p'),
});

/**
 * The record of each part found, in the order given. Every table is reached by its primary key from the ids, so
 * no statistics can lead the planner astray however large the catalogue.
 */
export const RECORDS_BY_ID = `
  SELECT ${RECORD} FROM json_each(?) j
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
}

/** Room for the records of parts found before, which answer searches while the store cannot be reached. */
const KEPT_RECORD_BYTES = 8 * 1024 * 1024;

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
  // Map order is use order: the first entry is the one used longest ago.
  const kept = new Map<number, string>();
  let keptBytes = 0;
  const indexOf = (scopeId: number): Promise<PartSearchIndex> => {
    let index = indexes.get(scopeId);
    if (index === undefined) {
      // Kept as the promise, so that searches while it is read share one build.
      index = source.searchData(scopeId).then(openPartSearchIndex);
      indexes.set(scopeId, index);
      index.catch(() => indexes.delete(scopeId));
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
  return {
    async search(scope, text) {
      const now = await currentVersion();
      if (now !== version) {
        indexes.clear();
        scopeIds.clear();
        kept.clear();
        keptBytes = 0;
        version = now;
      }
      const scopeKey = `${scope.be} ${scope.bu}`;
      let id = scopeIds.get(scopeKey);
      if (!scopeIds.has(scopeKey)) {
        id = await source.scopeId(scope);
        scopeIds.set(scopeKey, id);
      }
      if (id === undefined) return { records: '[]', total: 0 };
      const { ids, total } = (await indexOf(id)).find(text);
      return { records: `[${(await recordsOf(ids)).join(',')}]` as JsonList<PartRecord>, total };
    },
  };
}

/** The texts of a part as the index reads them, from its row: numbers, category, the texts joined, its fits. */
export function searchablePart(
  id: number,
  numbers: string[],
  category: string,
  joinedTexts: string,
  fitted: readonly (readonly [string, string])[],
): SearchablePart {
  return { id, numbers, texts: [category, ...joinedTexts.split(TEXT_SEPARATOR), ...fitted.flat()] };
}

/** Joins a part's texts in one column as the stores read them: a character no text holds (unit separator). */
export const TEXT_SEPARATOR = '\u001f';

/** The columns of a part's numbers, and of its other texts (each store joins these by TEXT_SEPARATOR). */
export const NUMBER_COLUMNS = NUMBER_FIELDS.map((f) => PART_FIELDS[f].column);
export const TEXT_COLUMNS = TEXT_FIELDS.map((f) => PART_FIELDS[f].column);

/** The sets of synonyms from their rows, ordered by set and place. */
export function synonymSets(rows: Iterable<readonly [number, string]>): string[][] {
  const sets = new Map<number, string[]>();
  for (const [set, phrase] of rows) {
    const list = sets.get(set);
    if (list === undefined) sets.set(set, [phrase]);
    else list.push(phrase);
  }
  return [...sets.values()];
}

/** For each part, the vehicles it fits in the vehicles' order, each with its maker. */
export function fitsByPart(
  vehicles: Iterable<readonly [number, string, string]>,
  fits: Iterable<readonly [number, number]>,
): Map<number, (readonly [string, string])[]> {
  const order = new Map<number, number>();
  const texts: (readonly [string, string])[] = [];
  for (const [id, name, maker] of vehicles) {
    order.set(id, texts.length);
    texts.push([name, maker]);
  }
  const places = new Map<number, number[]>();
  for (const [partId, vehicleId] of fits) {
    const place = order.get(vehicleId) ?? 0;
    const list = places.get(partId);
    if (list === undefined) places.set(partId, [place]);
    else list.push(place);
  }
  const byPart = new Map<number, (readonly [string, string])[]>();
  for (const [partId, list] of places) {
    list.sort((a, b) => a - b);
    byPart.set(
      partId,
      list.flatMap((place) => texts.slice(place, place + 1)),
    );
  }
  return byPart;
}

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

function searchDataOnItsOwnThread(file: string, scopeId: number): Promise<PartSearchData> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(BUILDER, { workerData: { file, scopeId } });
    worker.once('message', (data: PartSearchData) => {
      resolve(data);
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the search index builder stopped (${code})`)));
  });
}

export function createSearchRepository(db: Db): SearchRepository {
  const scopeId = db.prepare<[number, number], number>(SERVED_CATALOGUE).pluck();
  const records = db.prepare<[string], string>(RECORDS_BY_ID).pluck();
  // The builder runs as compiled JavaScript; where it is not there (the sources run as they are, in tests) or an
  // in-memory database has no file to share, the index is built here.
  const ownThread = db.name !== ':memory:' && db.name !== '' && existsSync(fileURLToPath(BUILDER));

  return searchOver({
    catalogueVersion: catalogueVersionReader(db),
    scopeId: (scope) => Promise.resolve(scopeId.get(scope.be, scope.bu)),
    searchData: (scope) =>
      ownThread
        ? searchDataOnItsOwnThread(db.name, scope).catch(() => readSearchData(db, scope))
        : Promise.resolve(readSearchData(db, scope)),
    records: (ids) => Promise.resolve(records.all(JSON.stringify(ids))),
  });
}
