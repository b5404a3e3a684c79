/*
 * Finds when one user first acknowledged each document within a scope, as a map from document
 * reference to time; a document without an acknowledgement has no entry.
 */
import type { CatalogueScope } from './catalogue-scope.js';
import { canName, query, type QueryContext, type Runner } from './query.js';
import { scopeIdOf } from './scopes.js';

// The first time of either kind (the PDF read, the video watched): the document was acknowledged from then.
const dates = query((q: QueryContext<CatalogueScope & { userId: number }>) =>
  q.db
    .selectFrom('training_acknowledgements as a')
    .select((eb) => ['a.document_ref', eb.fn.min('a.acknowledged_at').as('at')])
    .where('a.user_id', '=', q.arg('userId'))
    .where('a.scope_id', '=', scopeIdOf(q))
    .groupBy('a.document_ref'),
);

export function createAcknowledgedDates(runner: Runner) {
  return {
    // Numbers that canName turns down give an empty map without running the query. Grouping by
    // document_ref yields one row per document, so no map entry overwrites another.
    async of(scope: CatalogueScope, userId: number): Promise<Map<number, string>> {
      if (!canName(scope.be, scope.bu, userId)) return new Map();
      const found = await runner.rows(dates, { ...scope, userId });
      return new Map(found.map((date) => [date.document_ref, date.at]));
    },
  };
}
