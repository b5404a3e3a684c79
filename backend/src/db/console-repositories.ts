import { createConsoleRepository } from './console.js';
import type { SearchCountWriter } from './interfaces.js';
import { runnerOf } from './query.js';
import { createSearchCounts } from './search-counts.js';
import { createStaffRepository } from './staff.js';
import type { Store } from './store.js';

/** The staff console's repositories of a store. */
export type ConsoleRepositories = ReturnType<typeof consoleRepositoriesOf>;

export function consoleRepositoriesOf(store: Store) {
  const runner = runnerOf(store);
  return { staff: createStaffRepository(runner), console: createConsoleRepository(runner) };
}

/** Where the tallies of what was searched for are written. */
export function searchCountsOf(store: Store): SearchCountWriter {
  return createSearchCounts(runnerOf(store));
}
