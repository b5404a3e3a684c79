/*
 * Answers the catalogue's drill-down lists as JSON text. The SQL texts are put together from
 * shared pieces when the repository is created; each method then passes its scope and ids to a
 * function made by `list`, which checks them, runs a named statement and joins the rows. Which
 * makers, segments and categories appear is decided by catalogue_paths, while parts are read from
 * their vehicle fits.
 */
import type pg from 'pg';
import {
  CATEGORY_FIELDS,
  MANUFACTURER_FIELDS,
  MODEL_FIELDS,
  PART_RECORD_FIELDS,
  SEGMENT_FIELDS,
} from '../catalogue.js';
import type { CatalogueScope } from '../catalogue-scope.js';
import { canName } from '../postgres.js';
import { jsonList, jsonRecord } from './json.js';
import type {
  CatalogueRepository,
  CategoryRecord,
  JsonList,
  ManufacturerRecord,
  ModelRecord,
  PartRecord,
  SegmentRecord,
} from '../interfaces.js';

// The same lists as on SQLite, with the records built as JSON by PostgreSQL. Parameters: $1 and $2 the scope's be
// and bu, then the ids each list names.

// The scope's current catalogue generation, as SERVED_CATALOGUE.
const SCOPE = '(SELECT coalesce(catalogue_id, id) FROM scopes WHERE be = $1 AND bu = $2)';
/**
 * Turns a catalogue id into the row id within the scope. `parameter` counts be and bu, so the
 * first id of a list is 3. An unknown id gives NULL, which equals nothing, so the list comes out
 * empty.
 */
const id = (table: string, parameter: number) =>
  `(SELECT id FROM ${table} WHERE scope_id = ${SCOPE} AND ref = $${parameter})`;

/**
 * Used inside EXISTS, since a maker with 3 segments of 4 categories can have 12 paths and a join
 * would list it 12 times.
 */
const PATH = 'SELECT 1 FROM catalogue_paths cp WHERE';

const manufacturerList = (...conditions: string[]) => `
  SELECT ${jsonRecord(MANUFACTURER_FIELDS)} FROM manufacturers m
  WHERE m.scope_id = ${SCOPE} AND EXISTS (${PATH} ${['cp.manufacturer_id = m.id', ...conditions].join(' AND ')})
  ORDER BY m.position`;

/**
 * The conditions bear on one and the same path row: a category the maker has only in another
 * segment is left out.
 */
const categoryList = (fields: string, ...conditions: string[]) => `
  SELECT ${fields} FROM categories c
  WHERE c.scope_id = ${SCOPE} AND EXISTS (${PATH} ${['cp.category_id = c.id', ...conditions].join(' AND ')})
  ORDER BY c.position`;

const segmentList = (...conditions: string[]) => `
  SELECT ${jsonRecord(SEGMENT_FIELDS)} FROM segments s
  WHERE s.scope_id = ${SCOPE} AND EXISTS (${PATH} ${['cp.segment_id = s.id', ...conditions].join(' AND ')})
  ORDER BY s.position`;

// $3 maker, $4 segment, $5 category.
const PART_LIST = `
  WITH fit AS (
    SELECT pv.part_id, string_agg(v.name, ' / ' ORDER BY v.position) AS models
    FROM vehicles v JOIN part_vehicles pv ON pv.vehicle_id = v.id
    WHERE v.manufacturer_id = ${id('manufacturers', 3)} AND v.segment_id = ${id('segments', 4)}
    GROUP BY pv.part_id
  )
  SELECT ${jsonRecord(PART_RECORD_FIELDS)} FROM parts p
  JOIN fit ON fit.part_id = p.id
  JOIN categories c ON c.id = p.category_id
  WHERE p.category_id = ${id('categories', 5)}
  ORDER BY p.position`;

export function createPostgresCatalogueRepository(pool: pg.Pool): CatalogueRepository {
  // Each `name` must belong to one text, as the driver refuses a name reused for another on the
  // same connection.
  const list =
    <T>(name: string, text: string) =>
    async (scope: CatalogueScope, ...ids: number[]): Promise<JsonList<T>> => {
      if (!canName(scope.be, scope.bu, ...ids)) return '[]';
      // Named, so that each connection prepares the statement once.
      const { rows } = await pool.query<string[]>({
        name,
        text,
        values: [scope.be, scope.bu, ...ids],
        rowMode: 'array',
      });
      // Each row is an array of one column, the record's JSON.
      return jsonList(rows.map((row) => row[0] as string));
    };

  const manufacturers = list<ManufacturerRecord>('manufacturers', manufacturerList());
  const manufacturersInSegment = list<ManufacturerRecord>(
    'manufacturers-in-segment',
    manufacturerList(`cp.segment_id = ${id('segments', 3)}`),
  );
  // Placeholders are numbered per statement, so the category is $3 here, though $5 in the parts
  // list.
  const manufacturersInCategory = list<ManufacturerRecord>(
    'manufacturers-in-category',
    manufacturerList(`cp.category_id = ${id('categories', 3)}`),
  );
  const categories = list<CategoryRecord>('categories', categoryList(jsonRecord(CATEGORY_FIELDS)));
  const categoriesOfManufacturer = list<ModelRecord>(
    'categories-of-manufacturer',
    categoryList(jsonRecord(MODEL_FIELDS), `cp.manufacturer_id = ${id('manufacturers', 3)}`),
  );
  const categoriesOfManufacturerInSegment = list<ModelRecord>(
    'categories-of-manufacturer-in-segment',
    categoryList(
      jsonRecord(MODEL_FIELDS),
      `cp.manufacturer_id = ${id('manufacturers', 3)}`,
      `cp.segment_id = ${id('segments', 4)}`,
    ),
  );
  const segments = list<SegmentRecord>('segments', segmentList());
  // The category is $4 here, where the other two-id list has the segment.
  const segmentsOfManufacturerInCategory = list<SegmentRecord>(
    'segments-of-manufacturer-in-category',
    segmentList(`cp.manufacturer_id = ${id('manufacturers', 3)}`, `cp.category_id = ${id('categories', 4)}`),
  );
  const parts = list<PartRecord>('parts', PART_LIST);

  return {
    manufacturers: (scope) => manufacturers(scope),
    manufacturersInSegment: (scope, segment) => manufacturersInSegment(scope, segment),
    manufacturersInCategory: (scope, category) => manufacturersInCategory(scope, category),
    categories: (scope) => categories(scope),
    categoriesOfManufacturer: (scope, manufacturer) => categoriesOfManufacturer(scope, manufacturer),
    categoriesOfManufacturerInSegment: (scope, manufacturer, segment) =>
      categoriesOfManufacturerInSegment(scope, manufacturer, segment),
    segments: (scope) => segments(scope),
    segmentsOfManufacturerInCategory: (scope, manufacturer, category) =>
      segmentsOfManufacturerInCategory(scope, manufacturer, category),
    // The order must match $3, $4 and $5: all three are plain numbers, so the compiler would not
    // notice a swap.
    parts: (scope, choice) => parts(scope, choice.manufacturer, choice.segment, choice.category),
  };
}
