/*
 * Answers with the new products of a scope as finished JSON text: PostgreSQL writes each record,
 * and the code joins them into an array without parsing.
 */
import type pg from 'pg';
import type { NewProductRecord, NewProductRepository } from '../new-products.js';
import { canName } from '../postgres.js';
import { jsonList, jsonRecord } from './json.js';

export function createPostgresNewProductRepository(pool: pg.Pool): NewProductRepository {
  // Built once, because the prepared statement `new-products` must keep the same text on a
  // connection.
  const text = `SELECT ${jsonRecord<NewProductRecord>({ NP_IMAGE_PATH: 'n.picture' })}
    FROM new_products n JOIN scopes s ON s.id = n.scope_id
    WHERE s.be = $1 AND s.bu = $2
    ORDER BY n.position, n.id`;
  return {
    async newProducts(scope) {
      if (!canName(scope.be, scope.bu)) return '[]';
      const { rows } = await pool.query<string[]>({
        name: 'new-products',
        text,
        values: [scope.be, scope.bu],
        rowMode: 'array',
      });
      return jsonList(rows.map((row) => row[0] as string));
    },
  };
}
