import { query, type QueryContext, type Runner } from './query.js';
import { isStoreUnreachable } from './store.js';

export const catalogueVersionQuery = query(({ db }: QueryContext<object>) =>
  db.selectFrom('catalogue_version').select('version').where('id', '=', 1),
);

/** The number every import raises; read fresh each time, so it is the same for every process on the store. */
export function catalogueVersionReader(runner: Runner): () => Promise<number> {
  return async () => (await runner.row(catalogueVersionQuery, {}))?.version ?? 0;
}

/** How long a server may go on serving the catalogue it knows after another process has imported a new one. */
export const VERSION_CHECK_MS = 100;

/** The catalogue version as the reply caches ask for it. */
export interface RecentVersion {
  (): Promise<number>;
  /** The version read less than the check interval ago; undefined while no read that recent has answered. */
  known(): number | undefined;
  /** The version the last read that answered found, however long ago. */
  last(): number | undefined;
}

/** Told when the store stops answering the version check, and each time the check is answered. */
export interface OutageWatch {
  lost(error: unknown): void;
  back(): void;
}

/**
 * The catalogue version asked of the store at most every `everyMs`, however many requests come in between: the
 * reply caches ask on every request, and a read of the database for each would cost more than sending the kept
 * reply. Any store's reader will do.
 *
 * While the store cannot be reached, the version last read stands, without waiting for the next check: no
 * import can commit then, so the replies kept for it are still the catalogue's. One check at a time goes on
 * meanwhile, and the first that answers ends the outage.
 */
export function recentCatalogueVersion(
  read: () => Promise<number>,
  everyMs = VERSION_CHECK_MS,
  watch?: OutageWatch,
): RecentVersion {
  let version: Promise<number> | undefined;
  let checkedAt = -Infinity;
  let answered: { value: number; checkedAt: number } | undefined;
  let lost = false;
  let checking = false;
  const recent = () => {
    const now = Date.now();
    const due = version === undefined || now - checkedAt >= everyMs || now < checkedAt;
    // While the store is gone, one check at a time: the requests meanwhile take the version last read.
    if (due && !(lost && checking)) {
      const at = (checkedAt = now);
      checking = true;
      // A read that fails is tried again by the next request, which meanwhile fails as this one does.
      version = (async () => read())().then(
        (value) => {
          checking = false;
          answered = { value, checkedAt: at };
          lost = false;
          // Also after a request of its own found the store gone, while this check had nothing to say.
          watch?.back();
          return value;
        },
        (error: unknown) => {
          checking = false;
          if (answered !== undefined && isStoreUnreachable(error)) {
            if (!lost) watch?.lost(error);
            lost = true;
            return answered.value;
          }
          checkedAt = -Infinity;
          throw error;
        },
      );
    }
    return lost && answered !== undefined ? Promise.resolve(answered.value) : (version as Promise<number>);
  };
  recent.known = () => {
    if (lost) {
      // Kept replies go out without asking for the version, so the check that finds the store back starts here.
      recent().catch(() => undefined);
      return answered?.value;
    }
    const age = Date.now() - checkedAt;
    return answered?.checkedAt === checkedAt && age >= 0 && age < everyMs ? answered.value : undefined;
  };
  recent.last = () => answered?.value;
  return recent;
}
