import { sql, type SqlBool } from 'kysely';
import type { CatalogueScope } from './catalogue-scope.js';
import { joinedTexts, jsonList, jsonRecord, type RecordFields } from './dialect.js';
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
import { canName, query, type Query, type QueryContext, type Runner } from './query.js';
import { servedCatalogueOf } from './scopes.js';

const MANUFACTURER_FIELDS: RecordFields<ManufacturerRecord> = {
  MANF_ID: 'CAST(m.ref AS TEXT)',
  MANF_NAME: 'm.name',
  MANF_IMAGE_PATH: 'm.picture',
};
const MODEL_FIELDS: RecordFields<ModelRecord> = {
  PROD_CATEGORY: 'CAST(c.ref AS TEXT)',
  PC_DESC: 'c.description',
  PRODCAT_IMG_PATH: 'c.picture',
};
const CATEGORY_FIELDS: RecordFields<CategoryRecord> = {
  PC_ID: 'CAST(c.ref AS TEXT)',
  PC_DESC: 'c.description',
  PRODCAT_IMG_PATH: 'c.picture',
};
const SEGMENT_FIELDS: RecordFields<SegmentRecord> = {
  VS_ID: 'CAST(s.ref AS TEXT)',
  VS_DESCRIPTION: 's.description',
  VS_IMG_PATH: 's.picture',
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
const leadsToAPart = (q: Context, self: 'm.id' | 'c.id' | 's.id', own: Level, through: readonly Level[]) => {
  const paths = through.reduce(
    (found, level) => found.where(`cp.${level}_id`, '=', rowOf(q, level)),
    q.db
      .selectFrom('catalogue_paths as cp')
      .select(sql.lit(1).as('one'))
      .where(`cp.${own}_id`, '=', sql.ref<number>(self)),
  );
  return sql<SqlBool>`EXISTS ${paths}`;
};

const manufacturerList = (...through: Level[]) =>
  query((q: Context) =>
    q.db
      .selectFrom('manufacturers as m')
      .select(jsonRecord(q.dialect, MANUFACTURER_FIELDS).as('record'))
      .where('m.scope_id', '=', servedCatalogueOf(q))
      .where(leadsToAPart(q, 'm.id', 'manufacturer', through))
      .orderBy('m.position'),
  );

const categoryList = <T>(fields: RecordFields<T>, ...through: Level[]) =>
  query((q: Context) =>
    q.db
      .selectFrom('categories as c')
      .select(jsonRecord(q.dialect, fields).as('record'))
      .where('c.scope_id', '=', servedCatalogueOf(q))
      .where(leadsToAPart(q, 'c.id', 'category', through))
      .orderBy('c.position'),
  );

const segmentList = (...through: Level[]) =>
  query((q: Context) =>
    q.db
      .selectFrom('segments as s')
      .select(jsonRecord(q.dialect, SEGMENT_FIELDS).as('record'))
      .where('s.scope_id', '=', servedCatalogueOf(q))
      .where(leadsToAPart(q, 's.id', 'segment', through))
      .orderBy('s.position'),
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
  manufacturers: manufacturerList(),
  manufacturersInSegment: manufacturerList('segment'),
  manufacturersInCategory: manufacturerList('category'),
  categories: categoryList(CATEGORY_FIELDS),
  categoriesOfManufacturer: categoryList(MODEL_FIELDS, 'manufacturer'),
  categoriesOfManufacturerInSegment: categoryList(MODEL_FIELDS, 'manufacturer', 'segment'),
  segments: segmentList(),
  segmentsOfManufacturerInCategory: segmentList('manufacturer', 'category'),
  parts: partList,
};

export function createCatalogueRepository(runner: Runner) {
  const list =
    <T>(listed: Query<ListArgs, { record: string }>) =>
    async (args: ListArgs): Promise<JsonList<T>> => {
      const ids = [args.be, args.bu, args.manufacturer, args.segment, args.category].filter((id) => id !== undefined);
      if (!canName(...ids)) return '[]';
      return jsonList((await runner.rows(listed, args)).map((found) => found.record));
    };
  const manufacturers = list<ManufacturerRecord>(LISTS.manufacturers);
  const manufacturersInSegment = list<ManufacturerRecord>(LISTS.manufacturersInSegment);
  const manufacturersInCategory = list<ManufacturerRecord>(LISTS.manufacturersInCategory);
  const categories = list<CategoryRecord>(LISTS.categories);
  const categoriesOfManufacturer = list<ModelRecord>(LISTS.categoriesOfManufacturer);
  const categoriesOfManufacturerInSegment = list<ModelRecord>(LISTS.categoriesOfManufacturerInSegment);
  const segments = list<SegmentRecord>(LISTS.segments);
  const segmentsOfManufacturerInCategory = list<SegmentRecord>(LISTS.segmentsOfManufacturerInCategory);
  const parts = list<PartRecord>(LISTS.parts);
  return {
    manufacturers: (scope: CatalogueScope) => manufacturers(scope),
    manufacturersInSegment: (scope: CatalogueScope, segment: number) => manufacturersInSegment({ ...scope, segment }),
    manufacturersInCategory: (scope: CatalogueScope, category: number) =>
      manufacturersInCategory({ ...scope, category }),
    categories: (scope: CatalogueScope) => categories(scope),
    categoriesOfManufacturer: (scope: CatalogueScope, manufacturer: number) =>
      categoriesOfManufacturer({ ...scope, manufacturer }),
    categoriesOfManufacturerInSegment: (scope: CatalogueScope, manufacturer: number, segment: number) =>
      categoriesOfManufacturerInSegment({ ...scope, manufacturer, segment }),
    segments: (scope: CatalogueScope) => segments(scope),
    segmentsOfManufacturerInCategory: (scope: CatalogueScope, manufacturer: number, category: number) =>
      segmentsOfManufacturerInCategory({ ...scope, manufacturer, category }),
    parts: (scope: CatalogueScope, choice: PartChoice) => parts({ ...scope, ...choice }),
  };
}
