import { SERVED_CATALOGUE, type CatalogueScope } from './catalogue-scope.js';
import type { JsonList, PartRecord } from './catalogue.js';
import type { Db } from './database.js';
import { isPartId } from './part-fields.js';
import { PART_RECORD } from './search.js';
import { promised } from './store.js';

/** One part by its own id (PROD_ID), with the record a search sends: every vehicle it fits. */
export interface PartByIdRepository {
  /** A list of the one part, or an empty one when the scope's catalogue has no part of that id. */
  part(scope: CatalogueScope, id: number): Promise<JsonList<PartRecord>>;
}

const PART_BY_ID = `
  SELECT ${PART_RECORD} FROM parts p JOIN categories c ON c.id = p.category_id
  WHERE p.scope_id = (${SERVED_CATALOGUE}) AND ${isPartId('p', '?')}`;

export function createPartByIdRepository(db: Db): PartByIdRepository {
  const statement = db.prepare<[number, number, number], string>(PART_BY_ID).pluck();
  return promised<PartByIdRepository>({
    part: (scope, id) => {
      const record = statement.get(scope.be, scope.bu, id);
      return record === undefined ? '[]' : `[${record}]`;
    },
  });
}
