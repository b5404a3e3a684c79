/*
 * Reads, for one user in one scope, the smallest acknowledged_at of each document, in a single
 * grouped query, and hands it back as a map from document number to date.
 */
import type pg from 'pg';
import type { AcknowledgedDates } from '../acknowledged-dates.js';
import { canName } from '../postgres.js';

export function createPostgresAcknowledgedDates(pool: pg.Pool): AcknowledgedDates {
  return {
    async of(scope, userId) {
      // Names that canName turns down get an empty map without a query.
      if (!canName(scope.be, scope.bu, userId)) return new Map();
      const { rows } = await pool.query<[string, string]>({
        text: `SELECT a.document_ref, min(a.acknowledged_at) FROM training_acknowledgements a
                 JOIN scopes s ON s.id = a.scope_id
                WHERE a.user_id = $1 AND s.be = $2 AND s.bu = $3
                GROUP BY a.document_ref`,
        values: [userId, scope.be, scope.bu],
        rowMode: 'array',
      });
      // document_ref is a bigint, which the driver gives as text.
      return new Map(rows.map(([ref, at]) => [Number(ref), at]));
    },
  };
}
