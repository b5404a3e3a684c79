/*
 * Reads one scope's new products as JSON text that the query itself builds record by record, so
 * rows are joined here rather than parsed and serialised again.
 */
import type { RECORDS, SentRecord } from '@kvo/contract/records';
import type { CatalogueScope } from './catalogue-scope.js';
import { jsonObject, type JsonList } from './catalogue.js';
import type { Db } from './database.js';
import { promised } from './store.js';

export type NewProductRecord = SentRecord<typeof RECORDS.NewProduct>;

/** The new products show of a scope: one picture per product, in the order the show plays them. */
export interface NewProductRepository {
  newProducts(scope: CatalogueScope): Promise<JsonList<NewProductRecord>>;
}

export function createNewProductRepository(db: Db): NewProductRepository {
  // pluck() yields each row's single column instead of a row object, and n.id settles equal
  // positions so the order stays the same between calls.
  const list = db
    .prepare<[number, number], string>(
      `SELECT ${jsonObject<NewProductRecord>({ NP_IMAGE_PATH: 'n.picture' })}
       FROM new_products n JOIN scopes s ON s.id = n.scope_id
       WHERE s.be = ? AND s.bu = ?
       ORDER BY n.position, n.id`,
    )
    .pluck();
  return promised<NewProductRepository>({
    // Records `{a}` and `{b}` become `[{a},{b}]`; a scope without rows gives `[]`.
    newProducts: (scope) => `[${list.all(scope.be, scope.bu).join(',')}]`,
  });
}
