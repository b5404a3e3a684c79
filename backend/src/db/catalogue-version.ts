import type { Db } from './database.js';

/** The number every import raises; read fresh each time, so it is the same for every process on the file. */
export function catalogueVersionReader(db: Db): () => Promise<number> {
  const statement = db.prepare<[], number>('SELECT version FROM catalogue_version WHERE id = 1').pluck();
  return () => Promise.resolve(statement.get() ?? 0);
}

/** How long a server may go on serving the catalogue it knows after another process has imported a new one. */
export const VERSION_CHECK_MS = 100;

/** The catalogue version as the reply caches ask for it. */
export interface RecentVersion {
  (): Promise<number>;
  /** The version read less than the check interval ago; undefined while no read that recent has answered. */
  known(): number | undefined;
}

/**
 * The catalogue version asked of the store at most every `everyMs`, however many requests come in between: the
 * reply caches ask on every request, and a read of the database for each would cost more than sending the kept
 * reply. Any store's reader will do.
 */
export function recentCatalogueVersion(read: () => Promise<number>, everyMs = VERSION_CHECK_MS): RecentVersion {
  let version: Promise<number> | undefined;
  let checkedAt = -Infinity;
  let answered: { value: number; checkedAt: number } | undefined;
  const recent = () => {
    const now = Date.now();
    if (version === undefined || now - checkedAt >= everyMs || now < checkedAt) {
      const at = (checkedAt = now);
      // A read that fails is tried again by the next request, which meanwhile fails as this one does.
      version = (async () => read())().then(
        (value) => {
          answered = { value, checkedAt: at };
          return value;
        },
        (error: unknown) => {
          checkedAt = -Infinity;
          throw error;
        },
      );
    }
    return version;
  };
  recent.known = () => {
    const age = Date.now() - checkedAt;
    return answered?.checkedAt === checkedAt && age >= 0 && age < everyMs ? answered.value : undefined;
  };
  return recent;
}
