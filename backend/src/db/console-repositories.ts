import { createConsoleRepository, type ConsoleRepository } from './console.js';
import { createPostgresConsoleRepository } from './postgres/console.js';
import { postgresSearchCounts } from './postgres/search-counts.js';
import { createPostgresStaffRepository } from './postgres/staff.js';
import { sqliteSearchCounts, type SearchCountWriter } from './search-counts.js';
import { createStaffRepository, type StaffRepository } from './staff.js';
import type { Store } from './store.js';

/** The staff console's repositories of a store, each the implementation for that store. */
export interface ConsoleRepositories {
  staff: StaffRepository;
  console: ConsoleRepository;
}

export function consoleRepositoriesOf(store: Store): ConsoleRepositories {
  if (store.kind === 'sqlite') {
    return { staff: createStaffRepository(store.db), console: createConsoleRepository(store.db) };
  }
  return { staff: createPostgresStaffRepository(store.pool), console: createPostgresConsoleRepository(store.pool) };
}

/** Where the tallies of what was searched for are written. */
export function searchCountsOf(store: Store): SearchCountWriter {
  return store.kind === 'sqlite' ? sqliteSearchCounts(store.db) : postgresSearchCounts(store.pool);
}
