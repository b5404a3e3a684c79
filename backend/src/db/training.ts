import type { RECORDS, SentRecord } from '@kvo/contract/records';
import type { CatalogueScope } from './catalogue-scope.js';
import type { Db } from './database.js';
import { promised, type Synchronous } from './store.js';

/** The two ways a user takes in a document: read its PDF, watch its video. */
export type AcknowledgementType = 'P' | 'V';

export interface ImportTrainingDocument {
  /** The id the app sends back when the document is acknowledged. */
  id: number;
  description: string;
  /** Path of the PDF under the media folder; '' when the document has none. */
  pdf: string;
  /** Id of the video in the video player; '' when the document has none. */
  video: string;
}

export interface ImportTrainingModule {
  id: number;
  name: string;
  documents: readonly ImportTrainingDocument[];
}

export type TrainingModuleRow = SentRecord<typeof RECORDS.TrainingModule>;
/** A document as every user is sent it; the date of a user's acknowledgement is added for that user alone. */
export type TrainingDocumentRow = Omit<SentRecord<typeof RECORDS.TrainingDoc>, 'TRA_ACK_DATE'>;

/** What became of an acknowledgement; anything but `stored` and `already` stored nothing. */
export type AcknowledgementOutcome = 'stored' | 'already' | 'unknown-user' | 'no-access' | 'unknown-document';

export interface Acknowledgement {
  acknowledgedAt: string;
  userId: number;
  /** Empty when the user has been removed since. */
  userName: string;
  email: string;
  mobile: string;
  be: number;
  bu: number;
  /** Module and document as they are now; empty when the document is no longer in the training material. */
  moduleId: number | null;
  moduleName: string;
  documentId: number;
  documentName: string;
  type: AcknowledgementType;
}

export interface AcknowledgementFilter {
  /** A user id, e-mail address (any letter case) or mobile number. */
  user?: string;
  /** The module's id, as the app sends it. */
  moduleId?: number;
}

export interface TrainingRepository {
  modules(scope: CatalogueScope): Promise<TrainingModuleRow[]>;
  documents(scope: CatalogueScope, moduleId: number): Promise<TrainingDocumentRow[]>;
  /**
   * Records that the user read (P) or watched (V) the document, once: a repeated report keeps the first time. The
   * row is committed before this returns.
   */
  acknowledge(
    scope: CatalogueScope,
    userId: number,
    documentId: number,
    type: AcknowledgementType,
  ): Promise<AcknowledgementOutcome>;
  /** Oldest first. */
  acknowledgements(filter?: AcknowledgementFilter): Promise<Acknowledgement[]>;
  /** Replaces the training material of `scope`; acknowledgements stay. */
  replace(
    scope: CatalogueScope,
    modules: readonly ImportTrainingModule[],
  ): Promise<{ modules: number; documents: number }>;
}

/** The asynchronous interface over syncTrainingRepository. */
export function createTrainingRepository(db: Db): TrainingRepository {
  return promised<TrainingRepository>(syncTrainingRepository(db), {
    db,
    writes: ['replace'],
    // The connection's usual setting syncs only at checkpoints, which can lose the latest commits on a power cut;
    // an answered acknowledgement must survive one.
    durable: ['acknowledge'],
  });
}

/** The SQLite implementation, answering at once: for writers that run inside a transaction of their own. */
export function syncTrainingRepository(db: Db): Synchronous<TrainingRepository> {
  const scopeOf = db.prepare<[number, number], { id: number }>('SELECT id FROM scopes WHERE be = ? AND bu = ?');
  const insertScope = db.prepare<[number, number]>('INSERT INTO scopes (be, bu) VALUES (?, ?)');

  const modules = db.prepare<[number, number], TrainingModuleRow>(
    `SELECT CAST(m.ref AS TEXT) AS PC_ID, m.name AS PC_DESC
       FROM training_modules m JOIN scopes s ON s.id = m.scope_id
      WHERE s.be = ? AND s.bu = ?
      ORDER BY m.position, m.id`,
  );
  const documents = db.prepare<[number, number, number], TrainingDocumentRow>(
    `SELECT CAST(d.ref AS TEXT) AS TRA_DOC, d.description AS TRA_DESC, d.pdf AS TRA_PDF, d.video AS TRA_VIDEO,
            m.name AS PC_DESC
       FROM training_documents d
       JOIN training_modules m ON m.id = d.module_id
       JOIN scopes s ON s.id = m.scope_id
      WHERE s.be = ? AND s.bu = ? AND m.ref = ?
      ORDER BY d.position, d.id`,
  );
  const userAccess = db.prepare<[number], { training_access: number }>(
    'SELECT training_access FROM users WHERE id = ?',
  );
  const documentOf = db.prepare<[number, number, number], { scope_id: number }>(
    `SELECT d.scope_id FROM training_documents d JOIN scopes s ON s.id = d.scope_id
      WHERE s.be = ? AND s.bu = ? AND d.ref = ?`,
  );
  const insertAcknowledgement = db.prepare<[number, number, number, string]>(
    `INSERT INTO training_acknowledgements (user_id, scope_id, document_ref, type) VALUES (?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );
  const listAcknowledgements = db.prepare<
    [{ user: string | null; userId: number | null; moduleId: number | null }],
    Acknowledgement
  >(
    `SELECT a.acknowledged_at AS acknowledgedAt, a.user_id AS userId,
            COALESCE(u.name, '') AS userName, COALESCE(u.email, '') AS email, COALESCE(u.mobile, '') AS mobile,
            s.be, s.bu, m.ref AS moduleId, COALESCE(m.name, '') AS moduleName,
            a.document_ref AS documentId, COALESCE(d.description, '') AS documentName, a.type
       FROM training_acknowledgements a
       JOIN scopes s ON s.id = a.scope_id
       LEFT JOIN users u ON u.id = a.user_id
       LEFT JOIN training_documents d ON d.scope_id = a.scope_id AND d.ref = a.document_ref
       LEFT JOIN training_modules m ON m.id = d.module_id
      WHERE (@user IS NULL OR a.user_id = @userId OR u.email = @user COLLATE NOCASE OR u.mobile = @user)
        AND (@moduleId IS NULL OR m.ref = @moduleId)
      ORDER BY a.acknowledged_at, a.user_id, s.be, s.bu, a.document_ref, a.type`,
  );

  const clearDocuments = db.prepare<[number]>('DELETE FROM training_documents WHERE scope_id = ?');
  const clearModules = db.prepare<[number]>('DELETE FROM training_modules WHERE scope_id = ?');
  const insertModule = db.prepare<[number, number, string, number]>(
    'INSERT INTO training_modules (scope_id, ref, name, position) VALUES (?, ?, ?, ?)',
  );
  const insertDocument = db.prepare<[number, number, number, string, string, string, number]>(
    `INSERT INTO training_documents (scope_id, module_id, ref, description, pdf, video, position)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  return {
    modules: (scope) => modules.all(scope.be, scope.bu),

    documents: (scope, moduleId) => documents.all(scope.be, scope.bu, moduleId),

    acknowledge(scope, userId, documentId, type) {
      const user = userAccess.get(userId);
      if (!user) return 'unknown-user';
      if (user.training_access !== 1) return 'no-access';
      const document = documentOf.get(scope.be, scope.bu, documentId);
      if (!document) return 'unknown-document';
      const stored = insertAcknowledgement.run(userId, document.scope_id, documentId, type).changes;
      return stored === 1 ? 'stored' : 'already';
    },

    acknowledgements(filter = {}) {
      const user = filter.user?.trim() || null;
      return listAcknowledgements.all({
        user,
        userId: user !== null && /^\d+$/.test(user) ? Number(user) : null,
        moduleId: filter.moduleId ?? null,
      });
    },

    replace(scope, list) {
      return db.transaction(() => {
        const scopeId =
          scopeOf.get(scope.be, scope.bu)?.id ?? Number(insertScope.run(scope.be, scope.bu).lastInsertRowid);
        clearDocuments.run(scopeId);
        clearModules.run(scopeId);
        let documentCount = 0;
        list.forEach((module, i) => {
          const moduleRow = Number(insertModule.run(scopeId, module.id, module.name, i).lastInsertRowid);
          module.documents.forEach((document, j) => {
            insertDocument.run(scopeId, moduleRow, document.id, document.description, document.pdf, document.video, j);
            documentCount += 1;
          });
        });
        return { modules: list.length, documents: documentCount };
      })();
    },
  };
}
