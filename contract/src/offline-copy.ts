import { PART_DETAIL_FIELDS } from './records.js';

/**
 * The saved copy of a catalogue: a SQLite file the server makes for each catalogue version, and the queries that
 * read it. The server writes the file with these tables, and the phone answers the catalogue's lists with these
 * queries, so that both give the same records in the same order as the server's own lists. Every id is the one
 * the catalogue folder gives (the wire's MANF_ID, VS_ID, PC_ID, and a part's own id), which stays the same from
 * one import to the next: the changes between two versions are rows keyed by these ids.
 */

/** The part fields as the snapshot's columns: each wire name in lower case, in the order the part lists send them. */
export const PART_COLUMNS = [...PART_DETAIL_FIELDS.filter((f) => f !== 'MODEL_DESC'), 'PROD_IMAGE_PATH'].map(
  (wire) => [wire, wire.toLowerCase()] as const,
);

/** A table of the copy: its columns in order, and how many of the first ones are its key. */
export interface CopyTable {
  name: string;
  columns: readonly string[];
  keyColumns: number;
}

/** Every table of the copy, in the order their rows are written. */
export const COPY_TABLES: readonly CopyTable[] = [
  { name: 'catalogue', columns: ['key', 'value'], keyColumns: 1 },
  { name: 'manufacturers', columns: ['id', 'name', 'picture', 'position'], keyColumns: 1 },
  { name: 'segments', columns: ['id', 'description', 'picture', 'position'], keyColumns: 1 },
  { name: 'categories', columns: ['id', 'description', 'picture', 'position'], keyColumns: 1 },
  { name: 'vehicles', columns: ['id', 'manufacturer_id', 'segment_id', 'name', 'position'], keyColumns: 1 },
  {
    name: 'parts',
    columns: ['id', 'category_id', 'position', ...PART_COLUMNS.map(([, column]) => column)],
    keyColumns: 1,
  },
  { name: 'part_vehicles', columns: ['part_id', 'vehicle_id'], keyColumns: 2 },
  // Other brands' numbers a part replaces, by the part and their place among its own.
  { name: 'interchange', columns: ['part_id', 'position', 'brand', 'number'], keyColumns: 2 },
  { name: 'catalogue_paths', columns: ['manufacturer_id', 'segment_id', 'category_id'], keyColumns: 3 },
  { name: 'new_products', columns: ['position', 'picture'], keyColumns: 1 },
  { name: 'synonyms', columns: ['set_position', 'position', 'phrase'], keyColumns: 2 },
];

/** The tables by name, for reading a change: a name from a reply never reaches an object's prototype. */
export const COPY_TABLE_BY_NAME: ReadonlyMap<string, CopyTable> = /* @__PURE__ */ new Map(
  COPY_TABLES.map((table) => [table.name, table]),
);

/** The `catalogue` table's keys. */
export const COPY_FACTS = { version: 'version', date: 'date', be: 'be', bu: 'bu' } as const;

const text = (column: string) => `${column} TEXT NOT NULL`;

/**
 * The tables a copy saved from an earlier server may lack, made empty where it does, so that it reads as a
 * catalogue without them until it is next downloaded whole (the server sends the whole snapshot to a copy whose
 * tables differ).
 */
export const COPY_LATER_TABLES = `
  CREATE TABLE IF NOT EXISTS interchange (part_id INTEGER NOT NULL, position INTEGER NOT NULL, brand TEXT NOT NULL,
    number TEXT NOT NULL, PRIMARY KEY (part_id, position)) WITHOUT ROWID;
`;

/** The schema of the copy; the indexes are those the queries below walk. */
export const COPY_SCHEMA = `${COPY_LATER_TABLES}
  CREATE TABLE catalogue (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
  CREATE TABLE manufacturers (id INTEGER PRIMARY KEY, name TEXT NOT NULL, picture TEXT NOT NULL, position INTEGER NOT NULL);
  CREATE TABLE segments (id INTEGER PRIMARY KEY, description TEXT NOT NULL, picture TEXT NOT NULL, position INTEGER NOT NULL);
  CREATE TABLE categories (id INTEGER PRIMARY KEY, description TEXT NOT NULL, picture TEXT NOT NULL, position INTEGER NOT NULL);
  CREATE TABLE vehicles (
    id INTEGER PRIMARY KEY, manufacturer_id INTEGER NOT NULL, segment_id INTEGER NOT NULL, name TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE parts (
    id INTEGER PRIMARY KEY, category_id INTEGER NOT NULL, position INTEGER NOT NULL,
    ${PART_COLUMNS.map(([, column]) => text(column)).join(', ')}
  );
  CREATE TABLE part_vehicles (part_id INTEGER NOT NULL, vehicle_id INTEGER NOT NULL, PRIMARY KEY (part_id, vehicle_id))
    WITHOUT ROWID;
  CREATE TABLE catalogue_paths (
    manufacturer_id INTEGER NOT NULL, segment_id INTEGER NOT NULL, category_id INTEGER NOT NULL,
    PRIMARY KEY (manufacturer_id, segment_id, category_id)
  ) WITHOUT ROWID;
  CREATE TABLE new_products (position INTEGER PRIMARY KEY, picture TEXT NOT NULL);
  CREATE TABLE synonyms (set_position INTEGER NOT NULL, position INTEGER NOT NULL, phrase TEXT NOT NULL,
    PRIMARY KEY (set_position, position)) WITHOUT ROWID;
  CREATE INDEX parts_by_category ON parts (category_id, position);
  CREATE INDEX fits_by_vehicle ON part_vehicles (vehicle_id, part_id);
  CREATE INDEX vehicles_by_path ON vehicles (manufacturer_id, segment_id);
  CREATE INDEX paths_by_segment ON catalogue_paths (segment_id, manufacturer_id, category_id);
  CREATE INDEX paths_by_category ON catalogue_paths (category_id, manufacturer_id, segment_id);
`;

const json = (fields: Readonly<Record<string, string>>) =>
  `json_object(${Object.entries(fields)
    .map(([name, expression]) => `'${name}', ${expression}`)
    .join(', ')})`;

const MANUFACTURER = json({ MANF_ID: 'CAST(m.id AS TEXT)', MANF_NAME: 'm.name', MANF_IMAGE_PATH: 'm.picture' });
const MODEL = json({ PROD_CATEGORY: 'CAST(c.id AS TEXT)', PC_DESC: 'c.description', PRODCAT_IMG_PATH: 'c.picture' });
const CATEGORY = json({ PC_ID: 'CAST(c.id AS TEXT)', PC_DESC: 'c.description', PRODCAT_IMG_PATH: 'c.picture' });
const SEGMENT = json({ VS_ID: 'CAST(s.id AS TEXT)', VS_DESCRIPTION: 's.description', VS_IMG_PATH: 's.picture' });
const PART = json({
  PC_DESC: 'c.description',
  PROD_CATEGORY: 'CAST(c.id AS TEXT)',
  MODEL_DESC: 'fit.models',
  ...Object.fromEntries(PART_COLUMNS.map(([wire, column]) => [wire, `p.${column}`])),
  PROD_ID: 'CAST(p.id AS TEXT)',
});

const PATH = 'SELECT 1 FROM catalogue_paths cp WHERE';

const listOf = (record: string, table: string, alias: string, link: string, conditions: string[]) => `
  SELECT ${record} FROM ${table} ${alias}
  WHERE EXISTS (${PATH} ${[`cp.${link} = ${alias}.id`, ...conditions].join(' AND ')})
  ORDER BY ${alias}.position`;

const IN_SEGMENT = 'cp.segment_id = :segment';
const IN_CATEGORY = 'cp.category_id = :category';
const OF_MANUFACTURER = 'cp.manufacturer_id = :manufacturer';

/** The parts of one maker, segment and category; MODEL_DESC names the fitted vehicles of that maker and segment. */
const PART_LIST = `
  WITH fit AS (
    SELECT pv.part_id, group_concat(v.name, ' / ' ORDER BY v.position) AS models
    FROM vehicles v JOIN part_vehicles pv ON pv.vehicle_id = v.id
    WHERE v.manufacturer_id = :manufacturer AND v.segment_id = :segment
    GROUP BY pv.part_id
  )
  SELECT ${PART} FROM parts p
  JOIN fit ON fit.part_id = p.id
  JOIN categories c ON c.id = p.category_id
  WHERE p.category_id = :category
  ORDER BY p.position`;

/** A part's numbers, in the order the search reads them: its own, the OE number, the new number. */
const SEARCH_NUMBERS = ['prod_code', 'prod_oe_partno', 'prod_new_id'];
/** Its other texts a search finds it by: every field but its numbers, its price and its picture. */
const SEARCH_TEXTS = PART_COLUMNS.map(([, column]) => column).filter(
  (column) => !SEARCH_NUMBERS.includes(column) && column !== 'prod_mrp' && column !== 'prod_image_path',
);

/**
 * The rows the search index is made of, as the server reads them from its store (the search engine's
 * `CatalogueRows`), and the records of the parts found, in the order found (`?` is the JSON array of their ids).
 */
export const COPY_SEARCH = {
  categories: 'SELECT id, description FROM categories',
  vehicles: `SELECT v.id, v.name, m.name FROM vehicles v JOIN manufacturers m ON m.id = v.manufacturer_id
    ORDER BY v.position`,
  fits: 'SELECT part_id, vehicle_id FROM part_vehicles',
  parts: `SELECT id, category_id, ${SEARCH_NUMBERS.join(', ')}, concat_ws(char(31), ${SEARCH_TEXTS.join(', ')})
    FROM parts ORDER BY position, id`,
  synonyms: 'SELECT set_position, phrase FROM synonyms ORDER BY set_position, position',
  competitors: 'SELECT part_id, brand, number FROM interchange ORDER BY part_id, position',
  // MODEL_DESC names every vehicle the part fits, as the server's search records do.
  records: `SELECT ${json({
    PC_DESC: 'c.description',
    PROD_CATEGORY: 'CAST(c.id AS TEXT)',
    MODEL_DESC: `coalesce((SELECT group_concat(v.name, ' / ' ORDER BY v.position)
      FROM part_vehicles pv JOIN vehicles v ON v.id = pv.vehicle_id WHERE pv.part_id = p.id), '')`,
    ...Object.fromEntries(PART_COLUMNS.map(([wire, column]) => [wire, `p.${column}`])),
    PROD_ID: 'CAST(p.id AS TEXT)',
  })} FROM json_each(?) j JOIN parts p ON p.id = j.value JOIN categories c ON c.id = p.category_id ORDER BY j.key`,
} as const;

/**
 * The search index sent with the copy, made by the server from the copy's own rows (COPY_SEARCH) so that the phone
 * opens it rather than builds it. Its fields' bytes are kept in pieces named by their content; the list names a
 * version's pieces. Both tables travel inside the snapshot, and neither is among COPY_TABLES: an update brings the
 * pieces the phone lacks by their names, and writes them, the new list and the changed rows in one transaction.
 */
export const COPY_INDEX_SCHEMA = `
  CREATE TABLE IF NOT EXISTS search_pieces (name TEXT PRIMARY KEY, bytes BLOB NOT NULL);
  CREATE TABLE IF NOT EXISTS search_index (id INTEGER PRIMARY KEY CHECK (id = 1), list TEXT NOT NULL);
`;

export const COPY_INDEX = {
  list: 'SELECT list FROM search_index WHERE id = 1',
  putList: 'INSERT OR REPLACE INTO search_index (id, list) VALUES (1, ?)',
  dropList: 'DELETE FROM search_index',
  names: 'SELECT name FROM search_pieces',
  pieces: 'SELECT name, bytes FROM search_pieces',
  piece: 'SELECT bytes FROM search_pieces WHERE name = ?',
  putPiece: 'INSERT OR IGNORE INTO search_pieces (name, bytes) VALUES (?, ?)',
  // The pieces no list names any more (`?` is the JSON array of the names the list names).
  dropOthers: 'DELETE FROM search_pieces WHERE name NOT IN (SELECT value FROM json_each(?))',
} as const;

/** The list of a version's index: how its fields are written, and each field's pieces by name, in order. */
export interface CopyIndexList {
  /** The search engine's PART_SEARCH_FORMAT the pieces are written in. */
  format: number;
  /** The catalogue version the index was made of: it serves a copy of that version only. */
  version: number;
  /** Where a piece is, under the server's base address: this, then its name. */
  path: string;
  fields: { name: string; count: number; pieces: string[] }[];
}

/** The list as its JSON text holds it; undefined where it is not one. */
export function copyIndexList(text: string): CopyIndexList | undefined {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof list !== 'object' || list === null) return undefined;
  const { format, version, path, fields } = list as Partial<Record<keyof CopyIndexList, unknown>>;
  const sound =
    typeof format === 'number' &&
    typeof version === 'number' &&
    typeof path === 'string' &&
    Array.isArray(fields) &&
    fields.every((field: unknown) => {
      const { name, count, pieces } = (field ?? {}) as Record<string, unknown>;
      return (
        typeof name === 'string' &&
        typeof count === 'number' &&
        Array.isArray(pieces) &&
        pieces.every((piece) => typeof piece === 'string' && /^[\w-]+$/.test(piece))
      );
    });
  return sound ? (list as CopyIndexList) : undefined;
}

/** The names of the pieces a list names, each once. */
export function copyIndexPieces(list: CopyIndexList): string[] {
  return [...new Set(list.fields.flatMap((field) => field.pieces))];
}

/** The pictures saved with the copy: the makers', segments', categories' and the new products', each once. */
export const COPY_PICTURES = `
  SELECT picture FROM manufacturers WHERE picture <> '' UNION SELECT picture FROM segments WHERE picture <> ''
  UNION SELECT picture FROM categories WHERE picture <> '' UNION SELECT picture FROM new_products WHERE picture <> ''`;

/** The categories whose parts have pictures, in list order: id, caption, how many pictures. */
export const COPY_PICTURE_CATEGORIES = `
  SELECT c.id, c.description, count(DISTINCT p.prod_image_path) FROM categories c JOIN parts p ON p.category_id = c.id
  WHERE p.prod_image_path <> '' GROUP BY c.id ORDER BY c.position`;

/** The pictures of the parts of one category (`?`), each once. */
export const COPY_CATEGORY_PICTURES =
  "SELECT DISTINCT prod_image_path FROM parts WHERE category_id = ? AND prod_image_path <> ''";

/** The named parameters a list query takes. */
export type CopyParams = Partial<Record<'manufacturer' | 'segment' | 'category', number>>;

/**
 * The lists of the catalogue's screens, each a query whose rows are one column: the record as JSON text, the
 * same text as the server's reply holds. Keyed by the endpoint whose reply member it answers.
 */
export const COPY_LISTS = {
  oem: listOf(MANUFACTURER, 'manufacturers', 'm', 'manufacturer_id', []),
  oemModel: listOf(MODEL, 'categories', 'c', 'category_id', [OF_MANUFACTURER]),
  oemSegment: listOf(SEGMENT, 'segments', 's', 'segment_id', [OF_MANUFACTURER, IN_CATEGORY]),
  oemPart: PART_LIST,
  segment: listOf(SEGMENT, 'segments', 's', 'segment_id', []),
  segmentManufacturer: listOf(MANUFACTURER, 'manufacturers', 'm', 'manufacturer_id', [IN_SEGMENT]),
  segmentModel: listOf(MODEL, 'categories', 'c', 'category_id', [OF_MANUFACTURER, IN_SEGMENT]),
  segmentPart: PART_LIST,
  category: listOf(CATEGORY, 'categories', 'c', 'category_id', []),
  categoryManufacturer: listOf(MANUFACTURER, 'manufacturers', 'm', 'manufacturer_id', [IN_CATEGORY]),
  categorySegment: listOf(SEGMENT, 'segments', 's', 'segment_id', [OF_MANUFACTURER, IN_CATEGORY]),
  categoryPart: PART_LIST,
  newProduct: `SELECT ${json({ NP_IMAGE_PATH: 'n.picture' })} FROM new_products n ORDER BY n.position`,
} as const;

export type CopyListName = keyof typeof COPY_LISTS;

/** The query keys of the lists' requests, and the parameter each gives. */
export const COPY_LIST_KEYS: ReadonlyMap<string, keyof CopyParams> = /* @__PURE__ */ new Map([
  ['mf_id', 'manufacturer'],
  ['s_id', 'segment'],
  ['c_id', 'category'],
]);

/** One change of the copy, as the changes reply lists it. */
export type CopyChange = 'put' | 'delete';

/**
 * The statement that applies a change to the copy, and how many values it takes: a put writes the whole row, a
 * delete names its key. Undefined for a table or change the copy does not know.
 */
export function changeStatement(tableName: string, change: string): { sql: string; values: number } | undefined {
  const table = COPY_TABLE_BY_NAME.get(tableName);
  if (table === undefined) return undefined;
  if (change === 'put') {
    const marks = table.columns.map(() => '?').join(', ');
    return {
      sql: `INSERT OR REPLACE INTO ${table.name} (${table.columns.join(', ')}) VALUES (${marks})`,
      values: table.columns.length,
    };
  }
  if (change !== 'delete') return undefined;
  const key = table.columns.slice(0, table.keyColumns);
  return { sql: `DELETE FROM ${table.name} WHERE ${key.map((c) => `${c} = ?`).join(' AND ')}`, values: key.length };
}

/**
 * The values of a change's row, as ROW_VALUES holds them (JSON text of an array): every column of the table for a
 * put, the key columns for a delete.
 */
export function rowValues(text: string): (string | number)[] | undefined {
  let values: unknown;
  try {
    values = JSON.parse(text);
  } catch {
    return undefined;
  }
  return Array.isArray(values) && values.every((v) => typeof v === 'string' || typeof v === 'number')
    ? (values as (string | number)[])
    : undefined;
}
