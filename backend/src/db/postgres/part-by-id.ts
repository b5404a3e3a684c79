/*
 * Looks up one part of a scope's catalogue and answers with JSON text that PostgreSQL has already
 * built, so the record is not parsed here.
 */
import type pg from 'pg';
import type { PartByIdRepository } from '../part-by-id.js';
import { isPartId } from '../part-fields.js';
import { canName } from '../postgres.js';
import { jsonList } from './json.js';
import { PART_RECORD } from './search.js';

// The same record as on SQLite: $1 and $2 the scope, $3 the part's id.
const PART_BY_ID = `
  SELECT ${PART_RECORD} FROM parts p JOIN categories c ON c.id = p.category_id
  WHERE p.scope_id = (SELECT coalesce(catalogue_id, id) FROM scopes WHERE be = $1 AND bu = $2)
    AND ${isPartId('p', '$3::bigint')}`;

export function createPostgresPartByIdRepository(pool: pg.Pool): PartByIdRepository {
  return {
    async part(scope, id) {
      // Values that `canName` refuses get the same empty array as a part not found.
      if (!canName(scope.be, scope.bu, id)) return '[]';
      const { rows } = await pool.query<string[]>({
        name: 'part-by-id',
        text: PART_BY_ID,
        values: [scope.be, scope.bu, id],
        rowMode: 'array',
      });
      // Array mode puts the record's text at index 0 of its row.
      return jsonList(rows.map((row) => row[0] as string));
    },
  };
}
