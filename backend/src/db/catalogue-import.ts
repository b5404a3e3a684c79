import type { Db } from './database.js';
import { PART_FIELD_NAMES, PART_FIELDS, type PartFieldValues } from './part-fields.js';
import { numberKey } from './search-text.js';

export interface CatalogueScope {
  be: number;
  bu: number;
}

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

/**
 * Replaces the whole catalogue of `scope` by `catalogue`, in one transaction: either all of it is in, or the
 * earlier catalogue stays as it was.
 */
export function importCatalogue(
  db: Db,
  catalogue: CatalogueImport,
  scope: CatalogueScope,
  options: { onProgress?(partsWritten: number, parts: number): void } = {},
): ImportSummary {
  checkReferences(catalogue);

  const findScope = db.prepare<[number, number], { id: number }>('SELECT id FROM scopes WHERE be = ? AND bu = ?');
  const insertScope = db.prepare<[number, number]>('INSERT INTO scopes (be, bu) VALUES (?, ?)');
  const clear = ['catalogue_paths', 'parts', 'vehicles', 'categories', 'segments', 'manufacturers'].map((table) =>
    db.prepare<[number]>(`DELETE FROM ${table} WHERE scope_id = ?`),
  );
  const insertManufacturer = db.prepare(
    'INSERT INTO manufacturers (scope_id, ref, name, picture, position) VALUES (?, ?, ?, ?, ?)',
  );
  const insertSegment = db.prepare(
    'INSERT INTO segments (scope_id, ref, description, picture, position) VALUES (?, ?, ?, ?, ?)',
  );
  const insertCategory = db.prepare(
    'INSERT INTO categories (scope_id, ref, description, picture, position) VALUES (?, ?, ?, ?, ?)',
  );
  const insertVehicle = db.prepare(
    `INSERT INTO vehicles (scope_id, ref, manufacturer_id, segment_id, name, position) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertPart = db.prepare(
    `INSERT INTO parts (scope_id, category_id, position, code_key, oe_key,
       ${PART_FIELD_NAMES.map((f) => PART_FIELDS[f].column).join(', ')})
     VALUES (?, ?, ?, ?, ?, ${PART_FIELD_NAMES.map(() => '?').join(', ')})`,
  );
  const insertFit = db.prepare('INSERT OR IGNORE INTO part_vehicles (part_id, vehicle_id) VALUES (?, ?)');
  const writePaths = db.prepare<[number]>(`
    INSERT INTO catalogue_paths (scope_id, manufacturer_id, segment_id, category_id)
    SELECT DISTINCT v.scope_id, v.manufacturer_id, v.segment_id, p.category_id
    FROM vehicles v JOIN part_vehicles pv ON pv.vehicle_id = v.id JOIN parts p ON p.id = pv.part_id
    WHERE v.scope_id = ?`);
  const onlyScopeWithParts = db
    .prepare<[number], number>('SELECT NOT EXISTS (SELECT 1 FROM parts WHERE scope_id <> ?)')
    .pluck();
  const raiseVersion = db.prepare('UPDATE catalogue_version SET version = version + 1 WHERE id = 1');
  const clearNewProducts = db.prepare<[number]>('DELETE FROM new_products WHERE scope_id = ?');
  const insertNewProduct = db.prepare('INSERT INTO new_products (scope_id, picture, position) VALUES (?, ?, ?)');
  const clearSynonyms = db.prepare<[number]>('DELETE FROM synonyms WHERE scope_id = ?');
  const insertSynonym = db.prepare(
    'INSERT INTO synonyms (scope_id, set_position, position, phrase) VALUES (?, ?, ?, ?)',
  );

  return db.transaction(() => {
    const scopeId =
      findScope.get(scope.be, scope.bu)?.id ?? Number(insertScope.run(scope.be, scope.bu).lastInsertRowid);
    const indexes = onlyScopeWithParts.get(scopeId) === 1 ? setIndexesAside(db, ['parts', 'part_vehicles']) : undefined;
    for (const statement of clear) statement.run(scopeId);

    const rowId = (result: { lastInsertRowid: number | bigint }) => Number(result.lastInsertRowid);
    const manufacturers = new Map<number, number>();
    catalogue.manufacturers.forEach((m, i) =>
      manufacturers.set(m.id, rowId(insertManufacturer.run(scopeId, m.id, m.name, m.picture, i))),
    );
    const segments = new Map<number, number>();
    catalogue.segments.forEach((s, i) =>
      segments.set(s.id, rowId(insertSegment.run(scopeId, s.id, s.description, s.picture, i))),
    );
    const categories = new Map<number, number>();
    catalogue.categories.forEach((c, i) =>
      categories.set(c.id, rowId(insertCategory.run(scopeId, c.id, c.description, c.picture, i))),
    );
    const vehicles = new Map<number, number>();
    catalogue.vehicles.forEach((v, i) =>
      vehicles.set(
        v.id,
        rowId(
          insertVehicle.run(scopeId, v.id, manufacturers.get(v.manufacturerId), segments.get(v.segmentId), v.name, i),
        ),
      ),
    );
    catalogue.parts.forEach((p, i) => {
      if (i % 5000 === 0) options.onProgress?.(i, catalogue.parts.length);
      const partId = rowId(
        // By position: a named-parameter object per part costs seconds at 200,000 parts.
        insertPart.run(
          scopeId,
          categories.get(p.categoryId),
          i,
          numberKey(p.code),
          numberKey(p.oePartNo),
          ...PART_FIELD_NAMES.map((f) => p[f]),
        ),
      );
      for (const vehicleId of p.vehicleIds) insertFit.run(partId, vehicles.get(vehicleId));
    });
    indexes?.restore();
    if (catalogue.newProducts !== undefined) {
      clearNewProducts.run(scopeId);
      catalogue.newProducts.forEach((n, i) => insertNewProduct.run(scopeId, n.picture, i));
    }
    if (catalogue.synonyms !== undefined) {
      clearSynonyms.run(scopeId);
      catalogue.synonyms.forEach((set, i) => set.forEach((phrase, j) => insertSynonym.run(scopeId, i, j, phrase)));
    }

    writePaths.run(scopeId);
    raiseVersion.run();

    // Without statistics the planner walks some drill-downs from the wrong end, ten times slower.
    db.pragma('analysis_limit = 1000');
    db.exec('ANALYZE');

    return {
      manufacturers: catalogue.manufacturers.length,
      segments: catalogue.segments.length,
      categories: catalogue.categories.length,
      vehicles: catalogue.vehicles.length,
      parts: catalogue.parts.length,
    };
  })();
}

/**
 * Drops the indexes of `tables` until `restore()` builds them again: when a catalogue is written anew, building an
 * index once from all its rows is several times faster than keeping it in step row by row.
 */
function setIndexesAside(db: Db, tables: readonly string[]): { restore(): void } {
  const indexes = db
    .prepare<string[], { name: string; sql: string }>(
      `SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL
       AND tbl_name IN (${tables.map(() => '?').join(', ')})`,
    )
    .all(...tables);
  for (const { name } of indexes) db.exec(`DROP INDEX "${name.replaceAll('"', '""')}"`);
  return {
    restore() {
      for (const { sql } of indexes) db.exec(sql);
    },
  };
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
