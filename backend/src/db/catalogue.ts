import { sql, type SqlBool } from 'kysely';
import type { CatalogueScope } from './catalogue-scope.js';
import { joinedTexts, jsonRecord, recordList, type RecordFields } from './dialect.js';
import type {
  CategoryRecord,
  JsonList,
  ManufacturerRecord,
  ModelRecord,
  PartChoice,
  PartRecord,
  SegmentRecord,
} from './interfaces.js';
import { partIdOf, partWireColumns } from './part-fields.js';
import { query, type Query, type QueryContext, type Runner } from './query.js';
import { servedCatalogueOf } from './scopes.js';

// The fields of a level's record, of its row `l`.
const MANUFACTURER_FIELDS: RecordFields<ManufacturerRecord> = {
  MANF_ID: 'CAST(l.ref AS TEXT)',
  MANF_NAME: 'l.name',
  MANF_IMAGE_PATH: 'l.picture',
};
const MODEL_FIELDS: RecordFields<ModelRecord> = {
  PROD_CATEGORY: 'CAST(l.ref AS TEXT)',
  PC_DESC: 'l.description',
  PRODCAT_IMG_PATH: 'l.picture',
};
const CATEGORY_FIELDS: RecordFields<CategoryRecord> = {
  PC_ID: 'CAST(l.ref AS TEXT)',
  PC_DESC: 'l.description',
  PRODCAT_IMG_PATH: 'l.picture',
};
const SEGMENT_FIELDS: RecordFields<SegmentRecord> = {
  VS_ID: 'CAST(l.ref AS TEXT)',
  VS_DESCRIPTION: 'l.description',
  VS_IMG_PATH: 'l.picture',
};
/** The fitted models come from the `fit` relation of (part_id, models). */
const PART_RECORD_FIELDS: RecordFields<PartRecord> = {
  PC_DESC: 'c.description',
  PROD_CATEGORY: 'CAST(c.ref AS TEXT)',
  MODEL_DESC: 'fit.models',
  ...partWireColumns('p'),
  PROD_ID: partIdOf('p'),
};

/** The scope, and the ids of the wire each list names. */
type ListArgs = CatalogueScope & { manufacturer?: number; segment?: number; category?: number };
type Context = QueryContext<ListArgs>;

const LEVELS = { manufacturer: 'manufacturers', segment: 'segments', category: 'categories' } as const;
type Level = keyof typeof LEVELS;

/** The row id of the level's entry that the wire names by its id. */
const rowOf = (q: Context, level: Level) =>
  q.db
    .selectFrom(LEVELS[level])
    .select('id')
    .where('scope_id', '=', servedCatalogueOf(q))
    .where('ref', '=', q.arg(level));

// The paths that lead to a part, kept by the import: a part that fits no vehicle is unreachable from the part
// lists, so it makes no level non-empty either.
const leadsToAPart = (q: Context, own: Level, through: readonly Level[]) => {
  const paths = through.reduce(
    (found, level) => found.where(`cp.${level}_id`, '=', rowOf(q, level)),
    q.db
      .selectFrom('catalogue_paths as cp')
      .select(sql.lit(1).as('one'))
      .where(`cp.${own}_id`, '=', sql.ref<number>('l.id')),
  );
  return sql<SqlBool>`EXISTS ${paths}`;
};

/** The entries of a level that lead to a part through the entries chosen of the levels `through`. */
const levelList = <T>(level: Level, fields: RecordFields<T>, ...through: Level[]) =>
  query((q: Context) =>
    q.db
      // The three levels' tables have the same columns but for the text, which `fields` names.
      .selectFrom(`${LEVELS[level]} as l` as 'manufacturers as l')
      .select(jsonRecord(q.dialect, fields).as('record'))
      .where('l.scope_id', '=', servedCatalogueOf(q))
      .where(leadsToAPart(q, level, through))
      .orderBy('l.position'),
  );

// MODEL_DESC names the fitted vehicles of the chosen maker and segment only, not every vehicle the part fits.
const partList = query((q: Context) =>
  q.db
    .with('fit', (db) =>
      db
        .selectFrom('vehicles as v')
        .innerJoin('part_vehicles as pv', 'pv.vehicle_id', 'v.id')
        .select(['pv.part_id', sql.raw<string>(joinedTexts(q.dialect, 'v.name', ' / ', 'v.position')).as('models')])
        .where('v.manufacturer_id', '=', rowOf(q, 'manufacturer'))
        .where('v.segment_id', '=', rowOf(q, 'segment'))
        .groupBy('pv.part_id'),
    )
    .selectFrom('parts as p')
    .innerJoin('fit', 'fit.part_id', 'p.id')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .select(jsonRecord(q.dialect, PART_RECORD_FIELDS).as('record'))
    .where('p.category_id', '=', rowOf(q, 'category'))
    .orderBy('p.position'),
);

const LISTS = {
  manufacturers: levelList('manufacturer', MANUFACTURER_FIELDS),
  manufacturersInSegment: levelList('manufacturer', MANUFACTURER_FIELDS, 'segment'),
  manufacturersInCategory: levelList('manufacturer', MANUFACTURER_FIELDS, 'category'),
  categories: levelList('category', CATEGORY_FIELDS),
  categoriesOfManufacturer: levelList('category', MODEL_FIELDS, 'manufacturer'),
  categoriesOfManufacturerInSegment: levelList('category', MODEL_FIELDS, 'manufacturer', 'segment'),
  segments: levelList('segment', SEGMENT_FIELDS),
  segmentsOfManufacturerInCategory: levelList('segment', SEGMENT_FIELDS, 'manufacturer', 'category'),
  parts: partList,
};

export function createCatalogueRepository(runner: Runner) {
  const list = async <T>(listed: Query<ListArgs, { record: string }>, args: ListArgs): Promise<JsonList<T>> => {
    const ids = [args.be, args.bu, args.manufacturer, args.segment, args.category].filter((id) => id !== undefined);
    return recordList(runner, listed, args, ids);
  };
  return {
    manufacturers: (scope: CatalogueScope) => list<ManufacturerRecord>(LISTS.manufacturers, scope),
    manufacturersInSegment: (scope: CatalogueScope, segment: number) =>
      list<ManufacturerRecord>(LISTS.manufacturersInSegment, { ...scope, segment }),
    manufacturersInCategory: (scope: CatalogueScope, category: number) =>
      list<ManufacturerRecord>(LISTS.manufacturersInCategory, { ...scope, category }),
    categories: (scope: CatalogueScope) => list<CategoryRecord>(LISTS.categories, scope),
    categoriesOfManufacturer: (scope: CatalogueScope, manufacturer: number) =>
      list<ModelRecord>(LISTS.categoriesOfManufacturer, { ...scope, manufacturer }),
    categoriesOfManufacturerInSegment: (scope: CatalogueScope, manufacturer: number, segment: number) =>
      list<ModelRecord>(LISTS.categoriesOfManufacturerInSegment, { ...scope, manufacturer, segment }),
    segments: (scope: CatalogueScope) => list<SegmentRecord>(LISTS.segments, scope),
    segmentsOfManufacturerInCategory: (scope: CatalogueScope, manufacturer: number, category: number) =>
      list<SegmentRecord>(LISTS.segmentsOfManufacturerInCategory, { ...scope, manufacturer, category }),
    parts: (scope: CatalogueScope, choice: PartChoice) => list<PartRecord>(LISTS.parts, { ...scope, ...choice }),
  };
}
