import type { CatalogueScope } from './catalogue-scope.js';
import type { Db } from './database.js';
import { PART_FIELD_NAMES, PART_FIELDS, type PartFieldValues } from './part-fields.js';

export interface ImportManufacturer {
  id: number;
  name: string;
  picture: string;
}

export interface ImportSegment {
  id: number;
  description: string;
  picture: string;
}

/** A category is listed as a segment is. */
export type ImportCategory = ImportSegment;

export interface ImportVehicle {
  id: number;
  manufacturerId: number;
  segmentId: number;
  name: string;
}

/** A part as an import gives it: its fields, the category it is listed under and the vehicles it fits. */
export interface ImportPart extends PartFieldValues {
  /** The part's own id, which stays the same from one import to the next; its place in the list (from 1) if left out. */
  id?: number;
  categoryId: number;
  vehicleIds: number[];
}

/** A part's details all empty: the start of a part that fills in only the fields it has. */
export const EMPTY_PART_DETAILS: Readonly<Omit<PartFieldValues, 'code'>> = Object.fromEntries(
  PART_FIELD_NAMES.filter((name) => name !== 'code').map((name) => [name, '']),
) as Omit<PartFieldValues, 'code'>;

/** One slide of the new products show: a picture path under /kvo/. */
export interface ImportNewProduct {
  picture: string;
}

/** Another brand's number, as written, and the part (by its own id) that replaces it. */
export interface ImportCompetitorNumber {
  brand: string;
  number: string;
  partId: number;
}

/** A whole catalogue of one scope; every array is in the order the lists show it. */
export interface CatalogueImport {
  manufacturers: ImportManufacturer[];
  segments: ImportSegment[];
  categories: ImportCategory[];
  vehicles: ImportVehicle[];
  parts: ImportPart[];
  /** The new products show; when left out, the scope's show stays as it was. */
  newProducts?: ImportNewProduct[];
  /**
   * Sets of words and phrases that mean the same to a search ("shocker", "shock absorber"); when left out, the
   * scope's synonyms stay as they were.
   */
  synonyms?: string[][];
  /** Other brands' numbers the parts replace, each part's in their order; none when left out. */
  interchange?: ImportCompetitorNumber[];
}

export interface ImportSummary {
  manufacturers: number;
  segments: number;
  categories: number;
  vehicles: number;
  parts: number;
}

export class CatalogueImportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CatalogueImportError';
  }
}

/** A part as it is written: its fields, its category, and its own id, which the fits name. */
export interface SourcePart extends PartFieldValues {
  id: number;
  categoryId: number;
}

/** A part and a vehicle it fits, by their own ids. */
export type SourceFit = readonly [partId: number, vehicleId: number];

/**
 * A whole catalogue of one scope as an import writes it: the lists whole, the parts and the fits a batch at a
 * time, so that a catalogue read from files is never held whole. Every id named is known: the source was checked.
 */
export interface CatalogueSource extends Omit<CatalogueImport, 'parts' | 'interchange'> {
  /** How many parts, fits and competitor numbers the batches hold. */
  size: { parts: number; fits: number; interchange: number };
  /** The parts in the order the lists show them. */
  parts(): Iterable<readonly SourcePart[]>;
  /** A pair given twice is kept once. */
  fits(): Iterable<readonly SourceFit[]>;
  /** Other brands' numbers, each part's in their order. */
  interchange(): Iterable<readonly ImportCompetitorNumber[]>;
}

/** Rows given, and written, a transaction at a time: each about 10 ms of writing. */
export const BATCH = { parts: 2000, fits: 4000, interchange: 4000 } as const;

/**
 * A catalogue held whole as a source, once its links are checked: a part's own id is its place in the list,
 * counting from 1, as a catalogue folder numbers its parts.
 */
export function catalogueSource(catalogue: CatalogueImport): CatalogueSource {
  checkReferences(catalogue);
  const { parts, interchange = [], ...lists } = catalogue;
  return {
    ...lists,
    size: {
      parts: parts.length,
      fits: parts.reduce((sum, p) => sum + p.vehicleIds.length, 0),
      interchange: interchange.length,
    },
    *parts() {
      for (let i = 0; i < parts.length; i += BATCH.parts) {
        yield parts.slice(i, i + BATCH.parts).map((part, j) => ({ ...part, id: part.id ?? i + j + 1 }));
      }
    },
    *fits() {
      let batch: SourceFit[] = [];
      for (const [i, part] of parts.entries()) {
        for (const vehicleId of part.vehicleIds) batch.push([part.id ?? i + 1, vehicleId]);
        if (batch.length >= BATCH.fits) {
          yield batch;
          batch = [];
        }
      }
      if (batch.length > 0) yield batch;
    },
    *interchange() {
      for (let i = 0; i < interchange.length; i += BATCH.interchange) yield interchange.slice(i, i + BATCH.interchange);
    },
  };
}

/**
 * The import's pause between two of its transactions, in which a server's write that found the lock taken gets it:
 * such a write tries the lock every millisecond with its event loop running (write-lock.ts), so a few ms are
 * enough. The time the import spends reading its next rows counts towards the pause.
 */
const PAUSE_MS = 3;

/**
 * Parts removed per transaction, with their fits: 10 to 15 ms of removing. With half as many, removing a catalogue
 * took a third longer in all, the pause and the commit of each transaction weighing more than its rows.
 */
const REMOVAL_PARTS = 5000;

/** Pages given back to the file system per transaction: about 10 ms of moving pages. */
const VACUUM_PAGES = 625;

/**
 * The pages the log may hold while an import writes, before they are copied into the file (SQLite's default is
 * 1,000, set back after). An import changes the same pages of the indexes and of the free-page lists in
 * transaction after transaction; copied ten times less often, giving back the pages took half the time. The
 * copying happens after a commit, with the write lock let go. (Keeping 64 MiB of pages in memory rather than 16
 * read a third less from the file, but took no less time: the file's pages come from the system's cache.)
 */
const IMPORT_LOG_PAGES = 10_000;

const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * Runs each write given in a transaction that takes the write lock at once, after leaving the lock to others a
 * while since the previous one. Inside a caller's transaction (the demo seed writes everything in one) nobody
 * else could take it: no pause.
 */
type WriteTurns = <T>(write: () => T) => T;

function writeTurns(db: Db): WriteTurns {
  let freeUntil = -Infinity;
  return (write) => {
    if (db.inTransaction) return db.transaction(write)();
    const wait = freeUntil - performance.now();
    if (wait > 0) pause(wait);
    try {
      return db.transaction(write).immediate();
    } finally {
      freeUntil = performance.now() + PAUSE_MS;
    }
  };
}

/**
 * After the switch, the earlier rows stay this long before they are removed: a reader that looked up the scope's
 * catalogue just before the switch finishes its few statements on them meanwhile.
 */
const REMOVAL_GRACE_MS = 100;

export interface ImportProgress {
  /** Rows of parts, fits and competitor numbers written so far, of their sizes added up. */
  onProgress?(rowsWritten: number): void;
}

/**
 * Replaces the whole catalogue of `scope` by `catalogue`: either all of it is served, from one moment on, or the
 * earlier catalogue stays as it was.
 *
 * The new catalogue is written beside the one served, in short transactions: lists first, in their order; then
 * parts in their order; then the fits and the competitor numbers. Nothing of it is seen until one short transaction
 * switches the scope to it (and raises the catalogue version); the earlier catalogue is then removed the same way,
 * and the pages it held given back to the file system. Should the process stop before the switch, the scope still
 * serves its earlier catalogue whole, and the next import removes what was left half-written.
 */
export function importCatalogue(
  db: Db,
  catalogue: CatalogueImport | CatalogueSource,
  scope: CatalogueScope,
  options: ImportProgress = {},
): ImportSummary {
  const source = 'size' in catalogue ? catalogue : catalogueSource(catalogue);
  const usualLogPages = Number(db.pragma('wal_autocheckpoint', { simple: true }));
  db.pragma(`wal_autocheckpoint = ${IMPORT_LOG_PAGES}`);
  try {
    const turn = writeTurns(db);
    removeLeftovers(db, turn);
    const { scopeId, generationId } = turn(() => {
      const found = db.prepare<[number, number], number>('SELECT id FROM scopes WHERE be = ? AND bu = ?').pluck();
      const scopeId =
        found.get(scope.be, scope.bu) ??
        Number(db.prepare('INSERT INTO scopes (be, bu) VALUES (?, ?)').run(scope.be, scope.bu).lastInsertRowid);
      // A be below zero, unique among the rows: no request names a generation.
      const generationId = Number(
        db.prepare('INSERT INTO scopes (be, bu, generation_of) SELECT -1 - max(id), 0, ? FROM scopes').run(scopeId)
          .lastInsertRowid,
      );
      return { scopeId, generationId };
    });
    // Only while the row is still this import's generation: should it have been taken for another (an import that
    // ran meanwhile without the lock), that one's catalogue may be the one served.
    const stillOurs = () =>
      db.prepare<[number], number | null>('SELECT generation_of FROM scopes WHERE id = ?').pluck().get(generationId) ===
      scopeId;
    try {
      const summary = writeGeneration(db, turn, generationId, source, options);
      const served = turn(() => {
        if (!stillOurs()) {
          throw new CatalogueImportError('another import started meanwhile and removed this one; import again');
        }
        return switchScope(db, scopeId, generationId, source);
      });
      if (!db.inTransaction) pause(REMOVAL_GRACE_MS);
      removeCatalogue(db, served, served !== scopeId, turn);
      giveBackFreePages(db, turn);
      return summary;
    } catch (error) {
      // What stopped the import is what to tell; rows that could not be removed now are removed by the next import.
      try {
        if (stillOurs()) {
          removeCatalogue(db, generationId, true, turn);
          giveBackFreePages(db, turn);
        }
      } catch {
        // The earlier catalogue is served whole either way.
      }
      throw error;
    }
  } finally {
    db.pragma(`wal_autocheckpoint = ${usualLogPages}`);
  }
}

/** Writes the catalogue of `source` under the generation row `generationId`, unseen until the switch. */
function writeGeneration(
  db: Db,
  turn: WriteTurns,
  generationId: number,
  source: CatalogueSource,
  options: ImportProgress,
): ImportSummary {
  const rowId = (result: { lastInsertRowid: number | bigint }) => Number(result.lastInsertRowid);
  const inBatches = <T>(list: readonly T[], write: (item: T) => void) => {
    for (let i = 0; i < list.length; i += BATCH.parts) turn(() => list.slice(i, i + BATCH.parts).forEach(write));
  };
  // The row of each listed item by its own id.
  const listed = <T extends { id: number; picture: string }>(
    table: string,
    column: string,
    list: readonly T[],
    text: (item: T) => string,
  ) => {
    const insert = db.prepare(
      `INSERT INTO ${table} (scope_id, ref, ${column}, picture, position) VALUES (?, ?, ?, ?, ?)`,
    );
    const rows = new Map<number, number>();
    let position = 0;
    inBatches(list, (item) =>
      rows.set(item.id, rowId(insert.run(generationId, item.id, text(item), item.picture, position++))),
    );
    return rows;
  };
  const manufacturers = listed('manufacturers', 'name', source.manufacturers, (m) => m.name);
  const segments = listed('segments', 'description', source.segments, (s) => s.description);
  const categories = listed('categories', 'description', source.categories, (c) => c.description);
  // The row of each vehicle by its own id, the path (maker and segment rows) it lies on, and the rows of the
  // categories of the parts it fits: which maker, segment and category combinations lead to a part is gathered
  // from the fits as they are written (a number put in a set for each), rather than read back from them.
  const vehicles = new Map<number, { row: number; path: string; categories: Set<number> }>();
  const insertVehicle = db.prepare(
    'INSERT INTO vehicles (scope_id, ref, manufacturer_id, segment_id, name, position) VALUES (?, ?, ?, ?, ?, ?)',
  );
  inBatches(source.vehicles, (v) => {
    const maker = manufacturers.get(v.manufacturerId);
    const segment = segments.get(v.segmentId);
    const row = rowId(insertVehicle.run(generationId, v.id, maker, segment, v.name, vehicles.size));
    vehicles.set(v.id, { row, path: `${maker} ${segment}`, categories: new Set() });
  });

  const insertPart = db.prepare(
    `INSERT INTO parts (scope_id, ref, category_id, position, ${PART_FIELD_NAMES.map((f) => PART_FIELDS[f].column).join(', ')})
     VALUES (?, ?, ?, ?, ${PART_FIELD_NAMES.map(() => '?').join(', ')})`,
  );
  const insertFit = db.prepare('INSERT OR IGNORE INTO part_vehicles (part_id, vehicle_id) VALUES (?, ?)');
  const insertCompetitor = db.prepare('INSERT INTO interchange (part_id, position, brand, number) VALUES (?, ?, ?, ?)');
  // The row of each part by its own id, its category's row, for its fits, and how many competitor numbers it has.
  const partRows = new Map<number, { row: number; category: number; competitors: number }>();
  let rowsWritten = 0;
  const inTurns = <T>(batches: Iterable<readonly T[]>, write: (item: T) => void) => {
    for (const batch of batches) {
      turn(() => batch.forEach(write));
      options.onProgress?.((rowsWritten += batch.length));
    }
  };
  inTurns(source.parts(), (p) => {
    const category = categories.get(p.categoryId) ?? 0;
    const row = rowId(
      // By position: a named-parameter object per part costs seconds at 200,000 parts.
      insertPart.run(generationId, p.id, category, partRows.size, ...PART_FIELD_NAMES.map((f) => p[f])),
    );
    partRows.set(p.id, { row, category, competitors: 0 });
  });
  inTurns(source.fits(), ([partId, vehicleId]) => {
    const part = partRows.get(partId);
    const vehicle = vehicles.get(vehicleId);
    insertFit.run(part?.row, vehicle?.row);
    if (part && vehicle) vehicle.categories.add(part.category);
  });
  inTurns(source.interchange(), ({ partId, brand, number }) => {
    const part = partRows.get(partId);
    if (part === undefined) throw new CatalogueImportError(`no part has id ${partId} for ${brand} ${number}`);
    insertCompetitor.run(part.row, part.competitors++, brand, number);
  });

  turn(() => {
    const insert = db.prepare(
      'INSERT INTO catalogue_paths (scope_id, manufacturer_id, segment_id, category_id) VALUES (?, ?, ?, ?)',
    );
    // "maker segment category" rows, each once: vehicles of one maker and segment share theirs.
    const paths = new Set<string>();
    for (const { path, categories } of vehicles.values()) for (const c of categories) paths.add(`${path} ${c}`);
    for (const path of paths) insert.run(generationId, ...path.split(' ').map(Number));
    refreshStatistics(db);
  });
  return {
    manufacturers: manufacturers.size,
    segments: segments.size,
    categories: categories.size,
    vehicles: vehicles.size,
    parts: partRows.size,
  };
}

/**
 * Switches the scope to the generation written, replacing its show and synonyms when given, and raises the
 * catalogue version; answers the catalogue the scope served before.
 */
function switchScope(
  db: Db,
  scopeId: number,
  generationId: number,
  { newProducts, synonyms }: Pick<CatalogueImport, 'newProducts' | 'synonyms'>,
): number {
  const earlier = db.prepare<[number], number>('SELECT coalesce(catalogue_id, id) FROM scopes WHERE id = ?');
  const before = earlier.pluck().get(scopeId) ?? scopeId;
  db.prepare('UPDATE scopes SET catalogue_id = ? WHERE id = ?').run(generationId, scopeId);
  db.prepare('UPDATE scopes SET generation_of = NULL WHERE id = ?').run(generationId);
  if (newProducts !== undefined) {
    db.prepare('DELETE FROM new_products WHERE scope_id = ?').run(scopeId);
    const insert = db.prepare('INSERT INTO new_products (scope_id, picture, position) VALUES (?, ?, ?)');
    newProducts.forEach((n, i) => insert.run(scopeId, n.picture, i));
  }
  if (synonyms !== undefined) {
    db.prepare('DELETE FROM synonyms WHERE scope_id = ?').run(scopeId);
    const insert = db.prepare('INSERT INTO synonyms (scope_id, set_position, position, phrase) VALUES (?, ?, ?, ?)');
    synonyms.forEach((set, i) => set.forEach((phrase, j) => insert.run(scopeId, i, j, phrase)));
  }
  db.prepare(
    "UPDATE catalogue_version SET version = version + 1, changed_at = strftime('%Y-%m-%dT%H:%M:%SZ', 'now') WHERE id = 1",
  ).run();
  return before;
}

/**
 * Statistics of the tables with the new catalogue in them, taken before the switch: without them the planner walks
 * some drill-downs from the wrong end, ten times slower. Their tables are made anew, which makes every connection
 * of every server read them again; a connection otherwise plans with those it read when it opened (a server
 * started on the demo then took 8 s for the first list of 4,000 parts after a catalogue of that size came in).
 */
function refreshStatistics(db: Db): void {
  const tables = db.prepare<[], string>("SELECT name FROM sqlite_schema WHERE name LIKE 'sqlite_stat%'").pluck();
  for (const table of tables.all()) db.exec(`DROP TABLE ${table}`);
  db.pragma('analysis_limit = 1000');
  db.exec('ANALYZE');
}

/**
 * Removes the catalogue rows of `catalogueId` a batch at a time, and its scopes row when it is a generation of its
 * own (rather than a scope whose first catalogue was written under its own id).
 */
function removeCatalogue(db: Db, catalogueId: number, dropRow: boolean, turn: WriteTurns): void {
  const { first, last } = db
    .prepare<[number], { first: number | null; last: number | null }>(
      'SELECT min(id) AS first, max(id) AS last FROM parts WHERE scope_id = ?',
    )
    .get(catalogueId) ?? { first: null, last: null };
  // By the range of row ids; the index by scope would walk the whole catalogue for every range.
  const inRange = 'id BETWEEN ? AND ? AND +scope_id = ?';
  const deleteFits = db.prepare<[number, number, number]>(
    `DELETE FROM part_vehicles WHERE part_id IN (SELECT id FROM parts WHERE ${inRange})`,
  );
  const deleteParts = db.prepare<[number, number, number]>(`DELETE FROM parts WHERE ${inRange}`);
  // A range holds only this catalogue's parts unless another scope's import wrote at the same time; its fits are
  // then one walk along the fits' own order, twice as fast as looking up each part of the range.
  const otherCatalogueIn = db
    .prepare<[number, number, number], number>(
      'SELECT 1 FROM parts WHERE id BETWEEN ? AND ? AND +scope_id <> ? LIMIT 1',
    )
    .pluck();
  const deleteRangeFits = db.prepare<[number, number]>('DELETE FROM part_vehicles WHERE part_id BETWEEN ? AND ?');
  const deleteCompetitors = db.prepare<[number, number, number]>(
    `DELETE FROM interchange WHERE part_id IN (SELECT id FROM parts WHERE ${inRange})`,
  );
  const deleteRangeCompetitors = db.prepare<[number, number]>('DELETE FROM interchange WHERE part_id BETWEEN ? AND ?');
  // The fits of a range of parts, then the parts, with this connection's checks of references off: each part's
  // own removal of its fits took twice as long. Nothing but its fits and competitor numbers refers to a part.
  db.pragma('foreign_keys = OFF');
  try {
    for (let from = first ?? 0; last !== null && from <= last; from += REMOVAL_PARTS) {
      const to = from + REMOVAL_PARTS - 1;
      turn(() => {
        if (otherCatalogueIn.get(from, to, catalogueId) === undefined) {
          deleteRangeFits.run(from, to);
          deleteRangeCompetitors.run(from, to);
        } else {
          deleteFits.run(from, to, catalogueId);
          deleteCompetitors.run(from, to, catalogueId);
        }
        deleteParts.run(from, to, catalogueId);
      });
    }
  } finally {
    db.pragma('foreign_keys = ON');
  }
  turn(() => {
    for (const table of ['catalogue_paths', 'vehicles', 'categories', 'segments', 'manufacturers']) {
      db.prepare(`DELETE FROM ${table} WHERE scope_id = ?`).run(catalogueId);
    }
    if (dropRow) db.prepare('DELETE FROM scopes WHERE id = ? AND be < 0').run(catalogueId);
  });
}

/**
 * Shrinks the file by the pages the removed catalogue held, moving the pages after them into their place a few
 * at a time: the next import writes beside the catalogue served again, and the file would otherwise keep the
 * room of two catalogues for good. A database made before the file kept the moves' bookkeeping is written anew
 * once, in one go, to start keeping it.
 */
function giveBackFreePages(db: Db, turn: WriteTurns): void {
  const free = db.prepare<[], number>('PRAGMA freelist_count').pluck();
  if (db.inTransaction || free.get() === 0) return;
  if (db.pragma('auto_vacuum', { simple: true }) !== INCREMENTAL) {
    db.pragma('auto_vacuum = INCREMENTAL');
    db.exec('VACUUM');
    return;
  }
  // By db.pragma, which steps the statement to its end: each step of it moves one page.
  const step = () => db.pragma(`incremental_vacuum(${VACUUM_PAGES})`);
  for (let left = free.get() ?? 0, before = Infinity; left > 0 && left < before;) {
    before = left;
    left = turn(() => (step(), free.get() ?? 0));
  }
}

/** `PRAGMA auto_vacuum`'s answer for a file that gives back free pages when asked (openDatabase). */
const INCREMENTAL = 2;

/**
 * Catalogues no scope serves: a generation whose import stopped before its switch, or the earlier catalogue of a
 * switch whose removal was cut short.
 */
function removeLeftovers(db: Db, turn: WriteTurns): void {
  const leftovers = db
    .prepare<[], { id: number; generation: number }>(
      `SELECT s.id, s.be < 0 AS generation FROM scopes s
       WHERE s.id NOT IN (SELECT coalesce(catalogue_id, id) FROM scopes WHERE be >= 0)
         AND (s.be < 0 OR EXISTS (SELECT 1 FROM manufacturers m WHERE m.scope_id = s.id))`,
    )
    .all();
  for (const { id, generation } of leftovers) removeCatalogue(db, id, generation === 1, turn);
}

/** Reports the first broken link by the catalogue's own ids, which says more than a constraint failure would. */
export function checkReferences(catalogue: CatalogueImport): void {
  const ids = (kind: string, list: { id: number }[]): Set<number> => {
    const seen = new Set<number>();
    for (const { id } of list) {
      if (!Number.isSafeInteger(id) || id < 0) throw new CatalogueImportError(`${kind} id ${id} is not a whole number`);
      if (seen.has(id)) throw new CatalogueImportError(`${kind} id ${id} appears twice`);
      seen.add(id);
    }
    return seen;
  };
  const manufacturers = ids('manufacturer', catalogue.manufacturers);
  const segments = ids('segment', catalogue.segments);
  const categories = ids('category', catalogue.categories);
  const vehicles = ids('vehicle', catalogue.vehicles);
  const parts = ids(
    'part',
    catalogue.parts.map((p, i) => ({ id: p.id ?? i + 1 })),
  );

  for (const v of catalogue.vehicles) {
    if (!manufacturers.has(v.manufacturerId)) {
      throw new CatalogueImportError(`vehicle ${v.id} names unknown manufacturer ${v.manufacturerId}`);
    }
    if (!segments.has(v.segmentId)) {
      throw new CatalogueImportError(`vehicle ${v.id} names unknown segment ${v.segmentId}`);
    }
  }
  for (const p of catalogue.parts) {
    if (!categories.has(p.categoryId)) {
      throw new CatalogueImportError(`part ${p.code} names unknown category ${p.categoryId}`);
    }
    const unknown = p.vehicleIds.find((id) => !vehicles.has(id));
    if (unknown !== undefined) throw new CatalogueImportError(`part ${p.code} names unknown vehicle ${unknown}`);
  }
  for (const { brand, number, partId } of catalogue.interchange ?? []) {
    if (!parts.has(partId)) throw new CatalogueImportError(`${brand} ${number} names unknown part ${partId}`);
  }
}
