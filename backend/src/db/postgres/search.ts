import type pg from 'pg';
import type { PartRecord } from '../catalogue.js';
import { partWireColumns } from '../part-fields.js';
import { preparePartSearch } from '../part-search.js';
import {
  fitsByPart,
  NUMBER_COLUMNS,
  searchablePart,
  searchOver,
  synonymSets,
  TEXT_COLUMNS,
  type SearchRepository,
} from '../search.js';
import { jsonRecord } from './json.js';

// The same search as on SQLite: PostgreSQL gives the rows the index is built from and the records of the parts
// found; which parts, and in which order, is worked out by the index alone (searchOver).

const RECORD = jsonRecord<PartRecord>({
  PC_DESC: 'c.description',
  PROD_CATEGORY: 'CAST(c.ref AS TEXT)',
  MODEL_DESC: `coalesce((
    SELECT string_agg(v.name, ' / ' ORDER BY v.position)
    FROM part_vehicles pv JOIN vehicles v ON v.id = pv.vehicle_id WHERE pv.part_id = p.id
  ), '')`,
  ...partWireColumns('p'),
});

export function createPostgresSearchRepository(pool: pg.Pool): SearchRepository {
  const rows = async <T extends unknown[]>(text: string, values: unknown[]): Promise<T[]> =>
    (await pool.query<T>({ text, values, rowMode: 'array' })).rows;

  return searchOver({
    async catalogueVersion() {
      const [row] = await rows<[number]>('SELECT version FROM catalogue_version WHERE id = 1', []);
      return row?.[0] ?? 0;
    },
    async scopeId(scope) {
      const [row] = await rows<[number]>('SELECT coalesce(catalogue_id, id) FROM scopes WHERE be = $1 AND bu = $2', [
        scope.be,
        scope.bu,
      ]);
      return row?.[0];
    },
    async searchData(scopeId) {
      const [parts, categories, vehicles, fits, synonyms] = await Promise.all([
        rows<[number, number, ...string[]]>(
          `SELECT id, category_id, ${NUMBER_COLUMNS.join(', ')}, concat_ws(chr(31), ${TEXT_COLUMNS.join(', ')})
           FROM parts WHERE scope_id = $1 ORDER BY position, id`,
          [scopeId],
        ),
        rows<[number, string]>('SELECT id, description FROM categories WHERE scope_id = $1', [scopeId]),
        rows<[number, string, string]>(
          `SELECT v.id, v.name, m.name FROM vehicles v JOIN manufacturers m ON m.id = v.manufacturer_id
           WHERE v.scope_id = $1 ORDER BY v.position`,
          [scopeId],
        ),
        rows<[number, number]>(
          `SELECT pv.part_id, pv.vehicle_id FROM part_vehicles pv JOIN parts p ON p.id = pv.part_id
           WHERE p.scope_id = $1`,
          [scopeId],
        ),
        rows<[number, string]>(
          `SELECT y.set_position, y.phrase FROM synonyms y JOIN scopes s ON s.id = y.scope_id
           WHERE coalesce(s.catalogue_id, s.id) = $1 ORDER BY y.set_position, y.position`,
          [scopeId],
        ),
      ]);
      const categoryNames = new Map(categories);
      const fitted = fitsByPart(vehicles, fits);
      return preparePartSearch(
        parts.map(([id, categoryId, ...numbers]) => {
          const texts = numbers.pop() ?? '';
          return searchablePart(id, numbers, categoryNames.get(categoryId) ?? '', texts, fitted.get(id) ?? []);
        }),
        synonymSets(synonyms),
      );
    },
    async records(ids) {
      const found = await rows<[string]>(
        `SELECT ${RECORD} FROM unnest($1::integer[]) WITH ORDINALITY AS j (id, n)
         JOIN parts p ON p.id = j.id JOIN categories c ON c.id = p.category_id
         ORDER BY j.n`,
        [ids],
      );
      return found.map((row) => row[0]);
    },
  });
}
