import type { Db } from './database.js';

/** The number every import raises; read fresh each time, so it is the same for every process on the file. */
export function catalogueVersionReader(db: Db): () => number {
  const statement = db.prepare<[], number>('SELECT version FROM catalogue_version WHERE id = 1').pluck();
  return () => statement.get() ?? 0;
}

/** How long a server may go on serving the catalogue it knows after another process has imported a new one. */
export const VERSION_CHECK_MS = 100;

/**
 * The catalogue version asked of the store at most every `everyMs`, however many requests come in between: the
 * reply caches ask on every request, and a read of the database for each would cost more than sending the kept
 * reply. Any store's reader will do.
 */
export function recentCatalogueVersion(read: () => number, everyMs = VERSION_CHECK_MS): () => number {
  let version = 0;
  let checkedAt = -Infinity;
  return () => {
    const now = Date.now();
    if (now - checkedAt >= everyMs || now < checkedAt) {
      version = read();
      checkedAt = now;
    }
    return version;
  };
}
