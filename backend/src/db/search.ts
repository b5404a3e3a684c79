import type { CatalogueScope } from './catalogue-import.js';
import { catalogueVersionReader } from './catalogue-version.js';
import type { JsonList, PartRecord } from './catalogue.js';
import type { Db } from './database.js';
import { buildPartSearchIndex, type PartSearchIndex, type SearchablePart } from './part-search.js';
import { PART_FIELD_NAMES, PART_FIELDS, partWireColumns, type PartField } from './part-fields.js';

export { SEARCH_LIMIT } from './part-search.js';

export interface SearchReply {
  /** The records found, best first. */
  records: JsonList<PartRecord>;
  /** How many parts were found, of which `records` lists the first. */
  total: number;
}

/**
 * Finds parts by what people type at a parts counter (see buildPartSearchIndex for what is found and in which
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
const RECORD = `json_object(${Object.entries({
  PC_DESC: 'c.description',
  PROD_CATEGORY: 'CAST(c.ref AS TEXT)',
  MODEL_DESC: `coalesce((
    SELECT group_concat(v.name, ' / ' ORDER BY v.position)
    FROM part_vehicles pv JOIN vehicles v ON v.id = pv.vehicle_id WHERE pv.part_id = p.id
  ), '')`,
  ...partWireColumns('p'),
})
  .map(([name, expression]) => `'${name}', ${expression}`)
  .join(', ')})`;

/**
 * The record of each part found, in the order given. Every table is reached by its primary key from the ids, so
 * no statistics can lead the planner astray however large the catalogue.
 */
export const RECORDS_BY_ID = `
  SELECT ${RECORD} FROM json_each(?) j
  JOIN parts p ON p.id = j.value JOIN categories c ON c.id = p.category_id
  ORDER BY j.key`;

export function createSearchRepository(db: Db): SearchRepository {
  const scopeId = db.prepare<[number, number], number>('SELECT id FROM scopes WHERE be = ? AND bu = ?').pluck();
  const catalogueVersion = catalogueVersionReader(db);

  // What the index is built from, read in one pass a table and as arrays, which at 200,000 parts is several times
  // quicker than a row object each: a part's texts come joined by a character no text holds (unit separator).
  const partRows = db
    .prepare<[number], [number, number, ...string[]]>(
      `SELECT id, category_id, ${NUMBER_FIELDS.map((f) => PART_FIELDS[f].column).join(', ')},
         concat_ws(char(31), ${TEXT_FIELDS.map((f) => PART_FIELDS[f].column).join(', ')})
       FROM parts WHERE scope_id = ? ORDER BY position, id`,
    )
    .raw();
  const categoryRows = db
    .prepare<[number], [number, string]>('SELECT id, description FROM categories WHERE scope_id = ?')
    .raw();
  const vehicleRows = db
    .prepare<[number], [number, string, string]>(
      `SELECT v.id, v.name, m.name FROM vehicles v JOIN manufacturers m ON m.id = v.manufacturer_id
       WHERE v.scope_id = ? ORDER BY v.position`,
    )
    .raw();
  const fitRows = db
    .prepare<[number], [number, number]>(
      `SELECT pv.part_id, pv.vehicle_id FROM part_vehicles pv JOIN parts p ON p.id = pv.part_id
       WHERE p.scope_id = ?`,
    )
    .raw();
  const synonymRows = db
    .prepare<[number], [number, string]>(
      'SELECT set_position, phrase FROM synonyms WHERE scope_id = ? ORDER BY set_position, position',
    )
    .raw();
  const records = db.prepare<[string], string>(RECORDS_BY_ID).pluck();

  let version: number | undefined;
  const indexes = new Map<number, PartSearchIndex>();

  const build = (scope: number): PartSearchIndex => {
    const categories = new Map(categoryRows.all(scope));
    // Each vehicle a part fits, in the order of the vehicles, and its maker.
    const vehicleOrder = new Map<number, number>();
    const vehicleTexts: [string, string][] = [];
    for (const [id, name, maker] of vehicleRows.iterate(scope)) {
      vehicleOrder.set(id, vehicleTexts.length);
      vehicleTexts.push([name, maker]);
    }
    const fits = new Map<number, number[]>();
    for (const [partId, vehicleId] of fitRows.iterate(scope)) {
      const place = vehicleOrder.get(vehicleId) ?? 0;
      const list = fits.get(partId);
      if (list === undefined) fits.set(partId, [place]);
      else list.push(place);
    }
    const parts: SearchablePart[] = partRows.all(scope).map(([id, categoryId, ...numbers]) => {
      const texts = numbers.pop() ?? '';
      const fitted = (fits.get(id) ?? []).sort((a, b) => a - b).flatMap((place) => vehicleTexts[place] ?? []);
      return { id, numbers, texts: [categories.get(categoryId) ?? '', ...texts.split('\u001f'), ...fitted] };
    });
    const sets: string[][] = [];
    for (const [set, phrase] of synonymRows.iterate(scope)) (sets[set] ??= []).push(phrase);
    return buildPartSearchIndex(parts, sets.filter(Boolean));
  };

  return {
    async search(scope, text) {
      const now = await catalogueVersion();
      if (now !== version) {
        indexes.clear();
        version = now;
      }
      const id = scopeId.get(scope.be, scope.bu);
      if (id === undefined) return { records: '[]', total: 0 };
      let index = indexes.get(id);
      if (index === undefined) {
        index = build(id);
        indexes.set(id, index);
      }
      const { ids, total } = index.find(text);
      return { records: ids.length === 0 ? '[]' : `[${records.all(JSON.stringify(ids)).join(',')}]`, total };
    },
  };
}
