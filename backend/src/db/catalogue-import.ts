import type { CatalogueScope } from './catalogue-scope.js';
import type { Db } from './database.js';
import { PART_FIELD_NAMES, PART_FIELDS, type PartFieldValues } from './part-fields.js';
import { numberKey } from './search-text.js';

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

export interface ImportCategory {
  id: number;
  description: string;
  picture: string;
}

export interface ImportVehicle {
  id: number;
  manufacturerId: number;
  segmentId: number;
  name: string;
}

/** A part as an import gives it: its fields, the category it is listed under and the vehicles it fits. */
export interface ImportPart extends PartFieldValues {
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

/** Rows written per transaction: each holds the write lock for a few milliseconds, so writers never wait long. */
const BATCH = 1000;

/**
 * The import's pause between two of its transactions. A server whose write found the lock taken polls for it every
 * few milliseconds; were the import to take the lock again at once, such a writer could miss it for a long time.
 */
const PAUSE_MS = 5;

const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * Runs `write` in a transaction that takes the write lock at once, then leaves the lock to others a moment. Inside
 * a caller's transaction (the demo seed writes everything in one) nobody else could take it: no pause.
 */
function briefly<T>(db: Db, write: () => T): T {
  const nested = db.inTransaction;
  const result = db.transaction(write).immediate();
  if (!nested) pause(PAUSE_MS);
  return result;
}

/**
 * After the switch, the earlier rows stay this long before they are removed: a reader that looked up the scope's
 * catalogue just before the switch finishes its few statements on them meanwhile.
 */
const REMOVAL_GRACE_MS = 100;

export interface ImportProgress {
  onProgress?(partsWritten: number): void;
}

/**
 * A new catalogue of a scope, written beside the one served in short transactions. Nothing of it is seen until
 * `finish()` switches the scope to it in one short transaction (which also raises the catalogue version); the
 * earlier catalogue is then removed the same way. Should the process stop before the switch, the scope still
 * serves its earlier catalogue whole, and the next import removes what was left half-written.
 *
 * Lists come first, in their order; then parts in their order, each with the vehicles it fits.
 */
export interface CatalogueGeneration {
  addManufacturers(list: readonly ImportManufacturer[]): void;
  addSegments(list: readonly ImportSegment[]): void;
  addCategories(list: readonly ImportCategory[]): void;
  addVehicles(list: readonly ImportVehicle[]): void;
  addParts(parts: readonly ImportPart[]): void;
  /** Switches the scope to the new catalogue; the show and the synonyms are replaced when given. */
  finish(extras?: Pick<CatalogueImport, 'newProducts' | 'synonyms'>): ImportSummary;
  /** Removes what was written; the scope keeps serving its earlier catalogue. */
  abandon(): void;
}

/**
 * Replaces the whole catalogue of `scope` by `catalogue`: either all of it is served, from one moment on, or the
 * earlier catalogue stays as it was.
 */
export function importCatalogue(
  db: Db,
  catalogue: CatalogueImport,
  scope: CatalogueScope,
  options: ImportProgress = {},
): ImportSummary {
  checkReferences(catalogue);
  const generation = startCatalogueGeneration(db, scope, options);
  try {
    generation.addManufacturers(catalogue.manufacturers);
    generation.addSegments(catalogue.segments);
    generation.addCategories(catalogue.categories);
    generation.addVehicles(catalogue.vehicles);
    for (let i = 0; i < catalogue.parts.length; i += BATCH) generation.addParts(catalogue.parts.slice(i, i + BATCH));
    return generation.finish(catalogue);
  } catch (error) {
    generation.abandon();
    throw error;
  }
}

/** Starts a new catalogue generation of `scope`, once what earlier imports left half-done is removed. */
export function startCatalogueGeneration(
  db: Db,
  scope: CatalogueScope,
  options: ImportProgress = {},
): CatalogueGeneration {
  removeLeftovers(db);
  const { scopeId, generationId } = db
    .transaction(() => {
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
    })
    .immediate();

  const rowId = (result: { lastInsertRowid: number | bigint }) => Number(result.lastInsertRowid);
  const inBatches = <T>(list: readonly T[], write: (item: T) => void) => {
    for (let i = 0; i < list.length; i += BATCH) briefly(db, () => list.slice(i, i + BATCH).forEach(write));
  };
  const lister = (table: string, text: string) => {
    const insert = db.prepare(
      `INSERT INTO ${table} (scope_id, ref, ${text}, picture, position) VALUES (?, ?, ?, ?, ?)`,
    );
    const rows = new Map<number, number>();
    let position = 0;
    return {
      rows,
      add: (id: number, value: string, picture: string) =>
        rows.set(id, rowId(insert.run(generationId, id, value, picture, position++))),
    };
  };
  const manufacturers = lister('manufacturers', 'name');
  const segments = lister('segments', 'description');
  const categories = lister('categories', 'description');
  const vehicles = new Map<number, number>();
  const insertVehicle = db.prepare(
    'INSERT INTO vehicles (scope_id, ref, manufacturer_id, segment_id, name, position) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertPart = db.prepare(
    `INSERT INTO parts (scope_id, category_id, position, code_key, oe_key,
       ${PART_FIELD_NAMES.map((f) => PART_FIELDS[f].column).join(', ')})
     VALUES (?, ?, ?, ?, ?, ${PART_FIELD_NAMES.map(() => '?').join(', ')})`,
  );
  const insertFit = db.prepare('INSERT OR IGNORE INTO part_vehicles (part_id, vehicle_id) VALUES (?, ?)');
  let partsWritten = 0;

  return {
    addManufacturers: (list) => inBatches(list, (m) => manufacturers.add(m.id, m.name, m.picture)),
    addSegments: (list) => inBatches(list, (s) => segments.add(s.id, s.description, s.picture)),
    addCategories: (list) => inBatches(list, (c) => categories.add(c.id, c.description, c.picture)),
    addVehicles: (list) =>
      inBatches(list, (v) =>
        vehicles.set(
          v.id,
          rowId(
            insertVehicle.run(
              generationId,
              v.id,
              manufacturers.rows.get(v.manufacturerId),
              segments.rows.get(v.segmentId),
              v.name,
              vehicles.size,
            ),
          ),
        ),
      ),
    addParts(parts) {
      inBatches(parts, (p) => {
        const partRow = rowId(
          // By position: a named-parameter object per part costs seconds at 200,000 parts.
          insertPart.run(
            generationId,
            categories.rows.get(p.categoryId),
            partsWritten++,
            numberKey(p.code),
            numberKey(p.oePartNo),
            ...PART_FIELD_NAMES.map((f) => p[f]),
          ),
        );
        for (const vehicleId of p.vehicleIds) insertFit.run(partRow, vehicles.get(vehicleId));
      });
      options.onProgress?.(partsWritten);
    },

    finish({ newProducts, synonyms } = {}) {
      writePaths(db, generationId);
      const served = db
        .transaction(() => {
          const state = db
            .prepare<[number], { scope: number | null }>('SELECT generation_of AS scope FROM scopes WHERE id = ?')
            .get(generationId);
          if (state?.scope !== scopeId) {
            throw new CatalogueImportError('another import started meanwhile and removed this one; import again');
          }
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
            const insert = db.prepare(
              'INSERT INTO synonyms (scope_id, set_position, position, phrase) VALUES (?, ?, ?, ?)',
            );
            synonyms.forEach((set, i) => set.forEach((phrase, j) => insert.run(scopeId, i, j, phrase)));
          }
          db.prepare('UPDATE catalogue_version SET version = version + 1 WHERE id = 1').run();
          return before;
        })
        .immediate();

      if (!db.inTransaction) pause(REMOVAL_GRACE_MS);
      removeCatalogue(db, served, served !== scopeId);
      db.transaction(() => {
        // Without statistics the planner walks some drill-downs from the wrong end, ten times slower.
        db.pragma('analysis_limit = 1000');
        db.exec('ANALYZE');
      }).immediate();
      return {
        manufacturers: manufacturers.rows.size,
        segments: segments.rows.size,
        categories: categories.rows.size,
        vehicles: vehicles.size,
        parts: partsWritten,
      };
    },

    abandon: () => removeCatalogue(db, generationId, true),
  };
}

/**
 * Which maker, segment and category combinations lead to a part of the generation, written a few vehicles at a
 * time.
 */
function writePaths(db: Db, generationId: number): void {
  const vehicles = db
    .prepare<[number], number>('SELECT id FROM vehicles WHERE scope_id = ? ORDER BY id')
    .pluck()
    .all(generationId);
  const write = db.prepare<[number, number, number]>(`
    INSERT OR IGNORE INTO catalogue_paths (scope_id, manufacturer_id, segment_id, category_id)
    SELECT DISTINCT v.scope_id, v.manufacturer_id, v.segment_id, p.category_id
    FROM vehicles v JOIN part_vehicles pv ON pv.vehicle_id = v.id JOIN parts p ON p.id = pv.part_id
    WHERE v.scope_id = ? AND v.id BETWEEN ? AND ?`);
  const step = 50;
  for (let i = 0; i < vehicles.length; i += step) {
    const last = vehicles[Math.min(i + step, vehicles.length) - 1] ?? 0;
    briefly(db, () => write.run(generationId, vehicles[i] ?? 0, last));
  }
}

/**
 * Removes the catalogue rows of `catalogueId` a batch at a time, and its scopes row when it is a generation of its
 * own (rather than a scope whose first catalogue was written under its own id).
 */
function removeCatalogue(db: Db, catalogueId: number, dropRow: boolean): void {
  const someParts = db.prepare<[number, number], number>('SELECT id FROM parts WHERE scope_id = ? LIMIT ?').pluck();
  const deleteParts = db.prepare<[string]>('DELETE FROM parts WHERE id IN (SELECT value FROM json_each(?))');
  const batch = () => {
    const ids = someParts.all(catalogueId, BATCH);
    if (ids.length === 0) return false;
    // Their fits go with them.
    deleteParts.run(JSON.stringify(ids));
    return true;
  };
  while (briefly(db, batch)) {
    // One batch per transaction.
  }
  db.transaction(() => {
    for (const table of ['catalogue_paths', 'vehicles', 'categories', 'segments', 'manufacturers']) {
      db.prepare(`DELETE FROM ${table} WHERE scope_id = ?`).run(catalogueId);
    }
    if (dropRow) db.prepare('DELETE FROM scopes WHERE id = ? AND be < 0').run(catalogueId);
  }).immediate();
}

/**
 * Catalogues no scope serves: a generation whose import stopped before its switch, or the earlier catalogue of a
 * switch whose removal was cut short.
 */
function removeLeftovers(db: Db): void {
  const leftovers = db
    .prepare<[], { id: number; generation: number }>(
      `SELECT s.id, s.be < 0 AS generation FROM scopes s
       WHERE s.id NOT IN (SELECT coalesce(catalogue_id, id) FROM scopes WHERE be >= 0)
         AND (s.be < 0 OR EXISTS (SELECT 1 FROM manufacturers m WHERE m.scope_id = s.id))`,
    )
    .all();
  for (const { id, generation } of leftovers) removeCatalogue(db, id, generation === 1);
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
}
