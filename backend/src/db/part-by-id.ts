import type { CatalogueScope } from './catalogue-scope.js';
import { recordList } from './dialect.js';
import type { JsonList, PartRecord } from './interfaces.js';
import { query, type QueryContext, type Runner } from './query.js';
import { servedCatalogueOf } from './scopes.js';
import { foundPartRecord } from './search.js';

const partById = query((q: QueryContext<CatalogueScope & { id: number }>) =>
  q.db
    .selectFrom('parts as p')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .select(foundPartRecord(q.dialect).as('record'))
    .where('p.scope_id', '=', servedCatalogueOf(q))
    .where('p.ref', '=', q.arg('id')),
);

export function createPartByIdRepository(runner: Runner) {
  return {
    /** A list of the one part, or an empty one when the scope's catalogue has no part of that id. */
    part: (scope: CatalogueScope, id: number): Promise<JsonList<PartRecord>> =>
      recordList(runner, partById, { ...scope, id }, [scope.be, scope.bu, id]),
  };
}
