/*
 * Sends a catalogue import to PostgreSQL or SQLite by the kind of store, and gives both the same
 * shape of answer: the summary with the version number.
 */
import {
  importCatalogue,
  type CatalogueImport,
  type CatalogueSource,
  type ImportProgress,
  type ImportSummary,
} from './catalogue-import.js';
import type { CatalogueScope } from './catalogue-scope.js';
import { importCatalogueIntoPostgres } from './postgres/catalogue-import.js';
import type { Store } from './store.js';

/** Replaces the catalogue of `scope` in either store; answers the catalogue version after it. */
export async function importIntoStore(
  store: Store,
  catalogue: CatalogueImport | CatalogueSource,
  scope: CatalogueScope,
  options: ImportProgress = {},
): Promise<ImportSummary & { version: number }> {
  if (store.kind === 'postgres') return importCatalogueIntoPostgres(store.pool, catalogue, scope, options);
  const summary = importCatalogue(store.db, catalogue, scope, options);
  // Read after the import, so that it is the number the import left. The 0 below stands in only
  // when the row is absent.
  const version = store.db.prepare<[], number>('SELECT version FROM catalogue_version WHERE id = 1').pluck().get();
  return { ...summary, version: version ?? 0 };
}
