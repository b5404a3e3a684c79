/*
 * Reads the new products of one catalogue scope as a list of JSON records, through the runner the
 * caller supplies.
 */
import { jsonRecord, recordList } from './dialect.js';
import type { CatalogueScope } from './catalogue-scope.js';
import type { JsonList, NewProductRecord } from './interfaces.js';
import { query, type QueryContext, type Runner } from './query.js';
import { scopeIdOf } from './scopes.js';

/**
 * Rows that share a position are ordered by id, so ties come out the same way on each read.
 */
const list = query((q: QueryContext<CatalogueScope>) =>
  q.db
    .selectFrom('new_products as n')
    .select(jsonRecord<NewProductRecord>(q.dialect, { NP_IMAGE_PATH: 'n.picture' }).as('record'))
    .where('n.scope_id', '=', scopeIdOf(q))
    .orderBy('n.position')
    .orderBy('n.id'),
);

export function createNewProductRepository(runner: Runner) {
  return {
    newProducts: (scope: CatalogueScope): Promise<JsonList<NewProductRecord>> =>
      recordList(runner, list, scope, [scope.be, scope.bu]),
  };
}
