/*
 * Serves training modules and their documents, records who acknowledged which document, and
 * replaces a scope's material as a whole. Readers look modules and documents up by scope and
 * `ref`, the id known to callers, not by the row id. Acknowledgements keep the document's `ref`
 * too, so their link does not depend on a row that `replace` deletes and inserts anew.
 */
import type pg from 'pg';
import { canName, inTransaction, scopeRowId } from '../postgres.js';
import type { Acknowledgement, TrainingDocumentRow, TrainingModuleRow, TrainingRepository } from '../training.js';

export function createPostgresTrainingRepository(pool: pg.Pool): TrainingRepository {
  return {
    async modules(scope) {
      if (!canName(scope.be, scope.bu)) return [];
      const { rows } = await pool.query<TrainingModuleRow>(
        `SELECT CAST(m.ref AS TEXT) AS "PC_ID", m.name AS "PC_DESC"
           FROM training_modules m JOIN scopes s ON s.id = m.scope_id
          WHERE s.be = $1 AND s.bu = $2
          ORDER BY m.position, m.id`,
        [scope.be, scope.bu],
      );
      return rows;
    },

    async documents(scope, moduleId) {
      if (!canName(scope.be, scope.bu, moduleId)) return [];
      const { rows } = await pool.query<TrainingDocumentRow>(
        `SELECT CAST(d.ref AS TEXT) AS "TRA_DOC", d.description AS "TRA_DESC", d.pdf AS "TRA_PDF",
                d.video AS "TRA_VIDEO", m.name AS "PC_DESC"
           FROM training_documents d
           JOIN training_modules m ON m.id = d.module_id
           JOIN scopes s ON s.id = m.scope_id
          WHERE s.be = $1 AND s.bu = $2 AND m.ref = $3
          ORDER BY d.position, d.id`,
        [scope.be, scope.bu, moduleId],
      );
      return rows;
    },

    // The first check that fails gives the answer: user, then access, then document. A document id
    // that `canName` rejects is the exception, being refused before the user is looked up.
    async acknowledge(scope, userId, documentId, type) {
      if (!canName(userId)) return 'unknown-user';
      if (!canName(scope.be, scope.bu, documentId)) return 'unknown-document';
      const { rows: users } = await pool.query<{ training_access: number }>(
        'SELECT training_access FROM users WHERE id = $1',
        [userId],
      );
      if (users.length === 0) return 'unknown-user';
      if (users[0]!.training_access !== 1) return 'no-access';
      const { rows: documents } = await pool.query<{ scope_id: number }>(
        `SELECT d.scope_id FROM training_documents d JOIN scopes s ON s.id = d.scope_id
          WHERE s.be = $1 AND s.bu = $2 AND d.ref = $3`,
        [scope.be, scope.bu, documentId],
      );
      if (documents.length === 0) return 'unknown-document';
      // A PostgreSQL commit is on disk when it returns.
      const { rowCount } = await pool.query(
        `INSERT INTO training_acknowledgements (user_id, scope_id, document_ref, type) VALUES ($1, $2, $3, $4)
         ON CONFLICT DO NOTHING`,
        [userId, documents[0]!.scope_id, documentId, type],
      );
      // The conflict clause turns a repeated acknowledgement into zero inserted rows, which is how
      // 'already' is told from 'stored'.
      return rowCount === 1 ? 'stored' : 'already';
    },

    async acknowledgements(filter = {}) {
      // A blank or missing filter becomes null, which switches the condition off instead of
      // matching empty values.
      const user = filter.user?.trim() || null;
      // The left joins keep acknowledgements whose user, document or module is not found, with
      // empty names; a module filter drops those without a module, as null matches no ref. A user
      // filter is tried as id, e-mail and mobile, but as an id just with up to nine digits, which
      // fit an integer: 12345 can match an id or a mobile, while 9876543210 is not tried as an id.
      const { rows } = await pool.query<Acknowledgement>(
        `SELECT a.acknowledged_at AS "acknowledgedAt", a.user_id AS "userId",
                COALESCE(u.name, '') AS "userName", COALESCE(u.email::text, '') AS email,
                COALESCE(u.mobile, '') AS mobile, s.be, s.bu, m.ref AS "moduleId",
                COALESCE(m.name, '') AS "moduleName", a.document_ref AS "documentId",
                COALESCE(d.description, '') AS "documentName", a.type
           FROM training_acknowledgements a
           JOIN scopes s ON s.id = a.scope_id
           LEFT JOIN users u ON u.id = a.user_id
           LEFT JOIN training_documents d ON d.scope_id = a.scope_id AND d.ref = a.document_ref
           LEFT JOIN training_modules m ON m.id = d.module_id
          WHERE ($1::text IS NULL OR a.user_id = $2 OR u.email = $1::citext OR u.mobile = $1)
            AND ($3::bigint IS NULL OR m.ref = $3)
          ORDER BY a.acknowledged_at, a.user_id, s.be, s.bu, a.document_ref, a.type`,
        [user, user !== null && /^\d{1,9}$/.test(user) ? Number(user) : null, filter.moduleId ?? null],
      );
      return rows;
    },

    replace: (scope, list) =>
      inTransaction(pool, async (client) => {
        const scopeId = await scopeRowId(client, scope);
        // Documents go before the modules they point to, and the inserts below run the other way
        // round, since a document needs its module's new row id.
        await client.query('DELETE FROM training_documents WHERE scope_id = $1', [scopeId]);
        await client.query('DELETE FROM training_modules WHERE scope_id = $1', [scopeId]);
        let documents = 0;
        for (const [i, module] of list.entries()) {
          const { rows } = await client.query<{ id: number }>(
            'INSERT INTO training_modules (scope_id, ref, name, position) VALUES ($1, $2, $3, $4) RETURNING id',
            [scopeId, module.id, module.name, i],
          );
          for (const [j, document] of module.documents.entries()) {
            await client.query(
              `INSERT INTO training_documents (scope_id, module_id, ref, description, pdf, video, position)
               VALUES ($1, $2, $3, $4, $5, $6, $7)`,
              [scopeId, rows[0]!.id, document.id, document.description, document.pdf, document.video, j],
            );
            documents += 1;
          }
        }
        return { modules: list.length, documents };
      }),
  };
}
