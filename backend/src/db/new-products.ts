import { jsonList, jsonRecord } from './dialect.js';
import type { CatalogueScope } from './catalogue-scope.js';
import type { JsonList, NewProductRecord } from './interfaces.js';
import { canName, query, type QueryContext, type Runner } from './query.js';

const list = query(({ db, dialect, arg }: QueryContext<{ be: number; bu: number }>) =>
  db
    .selectFrom('new_products as n')
    .innerJoin('scopes as s', 's.id', 'n.scope_id')
    .select(jsonRecord<NewProductRecord>(dialect, { NP_IMAGE_PATH: 'n.picture' }).as('record'))
    .where('s.be', '=', arg('be'))
    .where('s.bu', '=', arg('bu'))
    .orderBy('n.position')
    .orderBy('n.id'),
);

export function createNewProductRepository(runner: Runner) {
  return {
    async newProducts(scope: CatalogueScope): Promise<JsonList<NewProductRecord>> {
      if (!canName(scope.be, scope.bu)) return '[]';
      return jsonList((await runner.rows(list, scope)).map((r) => r.record));
    },
  };
}
