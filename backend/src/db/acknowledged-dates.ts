import type { CatalogueScope } from './catalogue-scope.js';
import { canName, query, type QueryContext, type Runner } from './query.js';

// The first time of either kind (the PDF read, the video watched): the document was acknowledged from then.
const dates = query(({ db, arg }: QueryContext<CatalogueScope & { userId: number }>) =>
  db
    .selectFrom('training_acknowledgements as a')
    .innerJoin('scopes as s', 's.id', 'a.scope_id')
    .select((eb) => ['a.document_ref', eb.fn.min('a.acknowledged_at').as('at')])
    .where('a.user_id', '=', arg('userId'))
    .where('s.be', '=', arg('be'))
    .where('s.bu', '=', arg('bu'))
    .groupBy('a.document_ref'),
);

export function createAcknowledgedDates(runner: Runner) {
  return {
    async of(scope: CatalogueScope, userId: number): Promise<Map<number, string>> {
      if (!canName(scope.be, scope.bu, userId)) return new Map();
      const found = await runner.rows(dates, { ...scope, userId });
      return new Map(found.map((date) => [date.document_ref, date.at]));
    },
  };
}
