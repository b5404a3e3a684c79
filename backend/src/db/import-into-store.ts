import {
  importCatalogue,
  type CatalogueImport,
  type CatalogueSource,
  type ImportProgress,
  type ImportSummary,
} from './catalogue-import.js';
import type { CatalogueScope } from './catalogue-scope.js';
import { withImportLock, type ImportLock } from './import-lock.js';
import { importCatalogueIntoPostgres } from './postgres/catalogue-import.js';
import type { Store } from './store.js';

export interface ImportOptions extends ImportProgress {
  /**
   * The store's import lock, taken by the caller before it read the catalogue; without it, the import takes the
   * lock itself (and is refused with ImportRunning while another import runs).
   */
  lock?: ImportLock;
}

/** Replaces the catalogue of `scope` in either store; answers the catalogue version after it. */
export async function importIntoStore(
  store: Store,
  catalogue: CatalogueImport | CatalogueSource,
  scope: CatalogueScope,
  options: ImportOptions = {},
): Promise<ImportSummary & { version: number }> {
  if (options.lock === undefined) {
    return withImportLock(store, () => importIntoStore(store, catalogue, scope, { ...options, lock: HELD }));
  }
  if (store.kind === 'postgres') return importCatalogueIntoPostgres(store.pool, catalogue, scope, options);
  const summary = importCatalogue(store.db, catalogue, scope, options);
  const version = store.db.prepare<[], number>('SELECT version FROM catalogue_version WHERE id = 1').pluck().get();
  return { ...summary, version: version ?? 0 };
}

/** Stands for the lock that this module has just taken. */
const HELD: ImportLock = { release: () => Promise.resolve() };
