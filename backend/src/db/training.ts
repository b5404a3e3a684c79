/*
 * Stores training modules and their documents per catalogue scope, and records which user has
 * acknowledged which document. Queries are built once as constants; generators string several of
 * them together as steps, and the repository hands either to the runner, multi-step work inside a
 * transaction. Two kinds of number run through it: the `ref` that an import supplies and callers
 * use, and the row `id` the database gives, which joins documents to modules. Acknowledgements
 * hold the scope and the document's `ref` rather than its row id, so they still match after an
 * import has deleted and rewritten the material.
 */
import { sql } from 'kysely';
import type { CatalogueScope } from './catalogue-scope.js';
import type {
  Acknowledgement,
  AcknowledgementOutcome,
  AcknowledgementFilter,
  AcknowledgementType,
  ImportTrainingModule,
  TrainingDocumentRow,
  TrainingModuleRow,
} from './interfaces.js';
import { canName, change, query, row, type QueryContext, type Runner, type Work } from './query.js';
import { scopeIdOf, scopeRowId } from './scopes.js';

/**
 * Query arguments that carry the catalogue scope next to the query's own, so that `scopeIdOf(q)`
 * can work out the scope id to compare with.
 */
type InScope<A = object> = QueryContext<CatalogueScope & A>;

/**
 * `PC_ID` is the import's `ref` cast to text, not the row id. Rows sharing a position fall back to
 * `id`, which keeps the order stable.
 */
const modules = query((q: InScope) =>
  q.db
    .selectFrom('training_modules as m')
    .select((eb) => [eb.cast<string>('m.ref', 'text').as('PC_ID'), 'm.name as PC_DESC'])
    .where('m.scope_id', '=', scopeIdOf(q))
    .orderBy('m.position')
    .orderBy('m.id')
    .$castTo<TrainingModuleRow>(),
);

/**
 * `moduleId` is matched against the module's `ref` here, while in `insertDocument` the same name
 * means the row id. The scope is tested on the module, since a `ref` is looked up within one
 * scope.
 */
const documents = query((q: InScope<{ moduleId: number }>) =>
  q.db
    .selectFrom('training_documents as d')
    .innerJoin('training_modules as m', 'm.id', 'd.module_id')
    .select((eb) => [
      eb.cast<string>('d.ref', 'text').as('TRA_DOC'),
      'd.description as TRA_DESC',
      'd.pdf as TRA_PDF',
      'd.video as TRA_VIDEO',
      'm.name as PC_DESC',
    ])
    .where('m.scope_id', '=', scopeIdOf(q))
    .where('m.ref', '=', q.arg('moduleId'))
    .orderBy('d.position')
    .orderBy('d.id')
    .$castTo<TrainingDocumentRow>(),
);

/**
 * Gives no row for an unknown user, which `acknowledge` tells apart from a row whose access is not
 * 1.
 */
const userAccess = query(({ db, arg }: QueryContext<{ userId: number }>) =>
  db.selectFrom('users').select('training_access').where('id', '=', arg('userId')),
);

/**
 * Serves as the existence check for a document and also yields the scope's row id, which the
 * acknowledgement is then stored under.
 */
const documentScope = query((q: InScope<{ documentId: number }>) =>
  q.db
    .selectFrom('training_documents as d')
    .select('d.scope_id')
    .where('d.scope_id', '=', scopeIdOf(q))
    .where('d.ref', '=', q.arg('documentId')),
);

/**
 * A repeat runs into the existing row and is skipped without an error, leaving that row as it was;
 * the change count of 0 is how `acknowledge` notices.
 */
const insertAcknowledgement = query(
  ({ db, arg }: QueryContext<{ userId: number; scopeId: number; documentId: number; type: AcknowledgementType }>) =>
    db
      .insertInto('training_acknowledgements')
      .values({
        user_id: arg('userId'),
        scope_id: arg('scopeId'),
        document_ref: arg('documentId'),
        type: arg('type'),
      })
      .onConflict((conflict) => conflict.doNothing()),
);

// The user is matched by id, e-mail (the column ignores letter case on both stores) or mobile number.
const acknowledgements = query(
  ({ db, arg }: QueryContext<{ user: string | null; userId: number | null; moduleId: number | null }>) =>
    db
      .selectFrom('training_acknowledgements as a')
      .innerJoin('scopes as s', 's.id', 'a.scope_id')
      .leftJoin('users as u', 'u.id', 'a.user_id')
      .leftJoin('training_documents as d', (join) =>
        join.onRef('d.scope_id', '=', 'a.scope_id').onRef('d.ref', '=', 'a.document_ref'),
      )
      .leftJoin('training_modules as m', 'm.id', 'd.module_id')
      .select((eb) => [
        'a.acknowledged_at as acknowledgedAt',
        'a.user_id as userId',
        eb.fn.coalesce('u.name', sql.lit('')).as('userName'),
        eb.fn.coalesce(eb.cast('u.email', 'text'), sql.lit('')).as('email'),
        eb.fn.coalesce('u.mobile', sql.lit('')).as('mobile'),
        's.be',
        's.bu',
        'm.ref as moduleId',
        eb.fn.coalesce('m.name', sql.lit('')).as('moduleName'),
        'a.document_ref as documentId',
        eb.fn.coalesce('d.description', sql.lit('')).as('documentName'),
        'a.type',
      ])
      .where((eb) =>
        eb.or([
          eb(eb.cast(arg('user'), 'text'), 'is', null),
          eb('a.user_id', '=', arg('userId')),
          eb('u.email', '=', arg('user')),
          eb('u.mobile', '=', arg('user')),
        ]),
      )
      .where((eb) => eb.or([eb(eb.cast(arg('moduleId'), 'bigint'), 'is', null), eb('m.ref', '=', arg('moduleId'))]))
      .orderBy('a.acknowledged_at')
      .orderBy('a.user_id')
      .orderBy('s.be')
      .orderBy('s.bu')
      .orderBy('a.document_ref')
      .orderBy('a.type')
      .$castTo<Acknowledgement>(),
);

const clearDocuments = query(({ db, arg }: QueryContext<{ scopeId: number }>) =>
  db.deleteFrom('training_documents').where('scope_id', '=', arg('scopeId')),
);

const clearModules = query(({ db, arg }: QueryContext<{ scopeId: number }>) =>
  db.deleteFrom('training_modules').where('scope_id', '=', arg('scopeId')),
);

/**
 * Returns the new row id, which the module's documents need as their `module_id`.
 */
const insertModule = query(
  ({ db, arg }: QueryContext<{ scopeId: number; ref: number; name: string; position: number }>) =>
    db
      .insertInto('training_modules')
      .values({ scope_id: arg('scopeId'), ref: arg('ref'), name: arg('name'), position: arg('position') })
      .returning('id'),
);

interface DocumentRow {
  scopeId: number;
  /**
   * The module's row id as `insertModule` returned it, not its `ref`.
   */
  moduleId: number;
  ref: number;
  description: string;
  pdf: string;
  video: string;
  position: number;
}

const insertDocument = query(({ db, arg }: QueryContext<DocumentRow>) =>
  db.insertInto('training_documents').values({
    scope_id: arg('scopeId'),
    module_id: arg('moduleId'),
    ref: arg('ref'),
    description: arg('description'),
    pdf: arg('pdf'),
    video: arg('video'),
    position: arg('position'),
  }),
);

function* acknowledge(
  scope: CatalogueScope,
  userId: number,
  documentId: number,
  type: AcknowledgementType,
): Work<AcknowledgementOutcome> {
  const user = yield* row(userAccess, { userId });
  if (!user) return 'unknown-user';
  // Tested before the document is looked up, so a user without access gets 'no-access' even for a
  // document that does not exist.
  if (user.training_access !== 1) return 'no-access';
  const document = yield* row(documentScope, { ...scope, documentId });
  if (!document) return 'unknown-document';
  const stored = yield* change(insertAcknowledgement, { userId, scopeId: document.scope_id, documentId, type });
  // One changed row means a first report; 0 means the insert met a conflict and the earlier row
  // stands.
  return stored === 1 ? 'stored' : 'already';
}

/** Replaces the training material of `scope` within a transaction of the caller's; acknowledgements stay. */
export function* replaceTraining(
  scope: CatalogueScope,
  list: readonly ImportTrainingModule[],
): Work<{ modules: number; documents: number }> {
  const scopeId = yield* scopeRowId(scope);
  // Documents go before modules because their rows point at module rows through `module_id`.
  yield* change(clearDocuments, { scopeId });
  yield* change(clearModules, { scopeId });
  let documentCount = 0;
  for (const [i, module] of list.entries()) {
    // Positions count from 0 in list order, which is the order `modules` reads back. The insert
    // returns its row, hence the `!`.
    const moduleId = (yield* row(insertModule, { scopeId, ref: module.id, name: module.name, position: i }))!.id;
    for (const [position, document] of module.documents.entries()) {
      // `position` follows the spread, so the index wins over a field of that name in the
      // document; `ref` has to be set from `id` because the query takes the number under that
      // name.
      yield* change(insertDocument, { scopeId, moduleId, ref: document.id, ...document, position });
      documentCount += 1;
    }
  }
  // Two modules with 3 and 0 documents give `{ modules: 2, documents: 3 }`; an empty list leaves
  // the scope without material and gives zeros.
  return { modules: list.length, documents: documentCount };
}

export function createTrainingRepository(runner: Runner) {
  return {
    // A scope that `canName` rejects is answered with an empty list, without a query.
    modules: async (scope: CatalogueScope) => (canName(scope.be, scope.bu) ? runner.rows(modules, scope) : []),

    documents: async (scope: CatalogueScope, moduleId: number) =>
      canName(scope.be, scope.bu, moduleId) ? runner.rows(documents, { ...scope, moduleId }) : [],

    /**
     * Records that the user read (P) or watched (V) the document, once: a repeated report keeps the first time.
     * The row is committed before this returns.
     */
    async acknowledge(
      scope: CatalogueScope,
      userId: number,
      documentId: number,
      type: AcknowledgementType,
    ): Promise<AcknowledgementOutcome> {
      // Both checks come before the transaction, so numbers that `canName` rejects never take the
      // write lock; they get the same outcomes as ids that are not found.
      if (!canName(userId)) return 'unknown-user';
      if (!canName(scope.be, scope.bu, documentId)) return 'unknown-document';
      // An answered acknowledgement must survive a power cut: on SQLite the connection's usual setting syncs only
      // at checkpoints, which can lose the latest commits.
      return runner.transaction(() => acknowledge(scope, userId, documentId, type), { durable: true });
    },

    /** Oldest first. */
    acknowledgements(filter: AcknowledgementFilter = {}) {
      // A blank filter becomes null, which lists every user's acknowledgements. " 42 " becomes
      // '42' and matches user id 42 as well as that mobile or e-mail; a ten-digit number leaves
      // `userId` null, and as nothing equals null in SQL, it can match by mobile or e-mail alone.
      const user = filter.user?.trim() || null;
      return runner.rows(acknowledgements, {
        user,
        // Only what a user id column can hold on both stores.
        userId: user !== null && /^\d{1,9}$/.test(user) ? Number(user) : null,
        moduleId: filter.moduleId ?? null,
      });
    },

    /** Replaces the training material of `scope`; acknowledgements stay. */
    replace: (scope: CatalogueScope, list: readonly ImportTrainingModule[]) =>
      runner.transaction(() => replaceTraining(scope, list)),
  };
}
