import { SERVED_CATALOGUE, type CatalogueScope } from './catalogue-scope.js';
import type { Db } from './database.js';
import type { RECORDS, SentRecord } from '@kvo/contract/records';
import { partIdOf, partWireColumns } from './part-fields.js';
import { promised } from './store.js';

// Wire records: every value is text, ids included, and fields come in the order the app's records list them.
// The lists are built as JSON by SQLite itself: a long part list then costs a few milliseconds instead of the
// many more that turning each value into a JavaScript string and back would take.

export type ManufacturerRecord = SentRecord<typeof RECORDS.Manufacturer>;
/** A category reached through a manufacturer (and segment): its id travels as PROD_CATEGORY. */
export type ModelRecord = SentRecord<typeof RECORDS.ModelCategory>;
export type CategoryRecord = SentRecord<typeof RECORDS.Category>;
export type SegmentRecord = SentRecord<typeof RECORDS.Segment>;
/** A part as the part lists and the search send it: its category, the fitted models, then its own fields. */
export type PartRecord = SentRecord<typeof RECORDS.Part>;

export interface PartChoice {
  manufacturer: number;
  category: number;
  segment: number;
}

declare const items: unique symbol;

/** JSON text of an array of T. */
export type JsonList<T> = string & { readonly [items]?: T };

/**
 * The drill-down lists. A level lists only what leads to at least one part below it, in import order; an
 * unknown scope or id gives an empty list.
 */
export interface CatalogueRepository {
  manufacturers(scope: CatalogueScope): Promise<JsonList<ManufacturerRecord>>;
  manufacturersInSegment(scope: CatalogueScope, segment: number): Promise<JsonList<ManufacturerRecord>>;
  manufacturersInCategory(scope: CatalogueScope, category: number): Promise<JsonList<ManufacturerRecord>>;
  categories(scope: CatalogueScope): Promise<JsonList<CategoryRecord>>;
  categoriesOfManufacturer(scope: CatalogueScope, manufacturer: number): Promise<JsonList<ModelRecord>>;
  categoriesOfManufacturerInSegment(
    scope: CatalogueScope,
    manufacturer: number,
    segment: number,
  ): Promise<JsonList<ModelRecord>>;
  segments(scope: CatalogueScope): Promise<JsonList<SegmentRecord>>;
  segmentsOfManufacturerInCategory(
    scope: CatalogueScope,
    manufacturer: number,
    category: number,
  ): Promise<JsonList<SegmentRecord>>;
  parts(scope: CatalogueScope, choice: PartChoice): Promise<JsonList<PartRecord>>;
}

/** A reply record's fields as [wire name, SQL expression], in the order they are sent; for both stores. */
export type RecordFields<T> = Record<keyof T, string>;

/** `json_object(...)` of the record fields; keeps their order. */
export function jsonObject<T>(fields: RecordFields<T>): string {
  const pairs = Object.entries(fields).map(([name, expression]) => `'${name}', ${String(expression)}`);
  return `json_object(${pairs.join(', ')})`;
}

export const MANUFACTURER_FIELDS: RecordFields<ManufacturerRecord> = {
  MANF_ID: 'CAST(m.ref AS TEXT)',
  MANF_NAME: 'm.name',
  MANF_IMAGE_PATH: 'm.picture',
};
export const MODEL_FIELDS: RecordFields<ModelRecord> = {
  PROD_CATEGORY: 'CAST(c.ref AS TEXT)',
  PC_DESC: 'c.description',
  PRODCAT_IMG_PATH: 'c.picture',
};
export const CATEGORY_FIELDS: RecordFields<CategoryRecord> = {
  PC_ID: 'CAST(c.ref AS TEXT)',
  PC_DESC: 'c.description',
  PRODCAT_IMG_PATH: 'c.picture',
};
export const SEGMENT_FIELDS: RecordFields<SegmentRecord> = {
  VS_ID: 'CAST(s.ref AS TEXT)',
  VS_DESCRIPTION: 's.description',
  VS_IMG_PATH: 's.picture',
};
/** The fitted models come from a `fit` relation of (part_id, models) that each store builds its own way. */
export const PART_RECORD_FIELDS: RecordFields<PartRecord> = {
  PC_DESC: 'c.description',
  PROD_CATEGORY: 'CAST(c.ref AS TEXT)',
  MODEL_DESC: 'fit.models',
  ...partWireColumns('p'),
  PROD_ID: partIdOf('p'),
};

const MANUFACTURER = jsonObject(MANUFACTURER_FIELDS);
const MODEL = jsonObject(MODEL_FIELDS);
const CATEGORY = jsonObject(CATEGORY_FIELDS);
const SEGMENT = jsonObject(SEGMENT_FIELDS);
const PART = jsonObject(PART_RECORD_FIELDS);

const MANUFACTURER_ID = '(SELECT id FROM manufacturers WHERE scope_id = :scope AND ref = :manufacturer)';
const SEGMENT_ID = '(SELECT id FROM segments WHERE scope_id = :scope AND ref = :segment)';
const CATEGORY_ID = '(SELECT id FROM categories WHERE scope_id = :scope AND ref = :category)';

// The paths that lead to a part, kept by the import: a part that fits no vehicle is unreachable from the part
// lists, so it makes no level non-empty either.
const PATH = 'SELECT 1 FROM catalogue_paths cp WHERE';
const IN_SEGMENT = `cp.segment_id = ${SEGMENT_ID}`;
const IN_CATEGORY = `cp.category_id = ${CATEGORY_ID}`;
const OF_MANUFACTURER = `cp.manufacturer_id = ${MANUFACTURER_ID}`;

const manufacturerList = (...conditions: string[]) => `
  SELECT ${MANUFACTURER} FROM manufacturers m
  WHERE m.scope_id = :scope AND EXISTS (${PATH} ${['cp.manufacturer_id = m.id', ...conditions].join(' AND ')})
  ORDER BY m.position`;

const categoryList = (fields: string, ...conditions: string[]) => `
  SELECT ${fields} FROM categories c
  WHERE c.scope_id = :scope AND EXISTS (${PATH} ${['cp.category_id = c.id', ...conditions].join(' AND ')})
  ORDER BY c.position`;

const segmentList = (...conditions: string[]) => `
  SELECT ${SEGMENT} FROM segments s
  WHERE s.scope_id = :scope AND EXISTS (${PATH} ${['cp.segment_id = s.id', ...conditions].join(' AND ')})
  ORDER BY s.position`;

// MODEL_DESC names the fitted vehicles of the chosen maker and segment only, not every vehicle the part fits.
const PART_LIST = `
  WITH fit AS (
    SELECT pv.part_id, group_concat(v.name, ' / ' ORDER BY v.position) AS models
    FROM vehicles v JOIN part_vehicles pv ON pv.vehicle_id = v.id
    WHERE v.manufacturer_id = ${MANUFACTURER_ID} AND v.segment_id = ${SEGMENT_ID}
    GROUP BY pv.part_id
  )
  SELECT ${PART} FROM parts p
  JOIN fit ON fit.part_id = p.id
  JOIN categories c ON c.id = p.category_id
  WHERE p.category_id = ${CATEGORY_ID}
  ORDER BY p.position`;

interface Params {
  scope: number;
  manufacturer?: number;
  segment?: number;
  category?: number;
}

export function createCatalogueRepository(db: Db): CatalogueRepository {
  const scopeId = db.prepare<[number, number], number>(SERVED_CATALOGUE).pluck();

  const list = <T>(sql: string) => {
    const statement = db.prepare<[Params], string>(sql).pluck();
    return (scope: CatalogueScope, ids: Omit<Params, 'scope'> = {}): JsonList<T> => {
      const id = scopeId.get(scope.be, scope.bu);
      return id === undefined ? '[]' : `[${statement.all({ scope: id, ...ids }).join(',')}]`;
    };
  };

  const manufacturers = list<ManufacturerRecord>(manufacturerList());
  const manufacturersInSegment = list<ManufacturerRecord>(manufacturerList(IN_SEGMENT));
  const manufacturersInCategory = list<ManufacturerRecord>(manufacturerList(IN_CATEGORY));
  const categories = list<CategoryRecord>(categoryList(CATEGORY));
  const categoriesOfManufacturer = list<ModelRecord>(categoryList(MODEL, OF_MANUFACTURER));
  const categoriesOfManufacturerInSegment = list<ModelRecord>(categoryList(MODEL, OF_MANUFACTURER, IN_SEGMENT));
  const segments = list<SegmentRecord>(segmentList());
  const segmentsOfManufacturerInCategory = list<SegmentRecord>(segmentList(OF_MANUFACTURER, IN_CATEGORY));
  const parts = list<PartRecord>(PART_LIST);

  return promised<CatalogueRepository>({
    manufacturers: (scope) => manufacturers(scope),
    manufacturersInSegment: (scope, segment) => manufacturersInSegment(scope, { segment }),
    manufacturersInCategory: (scope, category) => manufacturersInCategory(scope, { category }),
    categories: (scope) => categories(scope),
    categoriesOfManufacturer: (scope, manufacturer) => categoriesOfManufacturer(scope, { manufacturer }),
    categoriesOfManufacturerInSegment: (scope, manufacturer, segment) =>
      categoriesOfManufacturerInSegment(scope, { manufacturer, segment }),
    segments: (scope) => segments(scope),
    segmentsOfManufacturerInCategory: (scope, manufacturer, category) =>
      segmentsOfManufacturerInCategory(scope, { manufacturer, category }),
    parts: (scope, choice) => parts(scope, choice),
  });
}
