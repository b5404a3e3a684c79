import pg from 'pg';
import { jsonList } from '../dialect.js';
import type { JsonList, PartRecord } from '../interfaces.js';
import { runOnPostgres } from '../query.js';
import { recordsById, type SearchSource } from '../search.js';

/** How often the records' view of the catalogue searched is begun anew while its version stays. */
const VIEW_REFRESH_MS = 100;

/** How long the view stays on a catalogue after an import has replaced it: the time a new index may take. */
const VIEW_KEPT_MS = 30_000;

/**
 * The records of the catalogue of one version, still read after an import has committed another in its place: a
 * repeatable-read transaction of a session of its own sees the database as it was when it began. As a long
 * transaction holds back the clearing of removed rows, it is begun anew every 100 ms while the version it sees
 * stays, and moved to a new version once that has been seen for 30 s. It starts with `keep`, called as the first
 * index is built, and ends with the pool.
 */
export function postgresRecordsOfEarlierVersions(pool: pg.Pool): {
  keep(): void;
  recordsAsOf: NonNullable<SearchSource['recordsAsOf']>;
} {
  let view: { client: pg.Client; version: number } | undefined;
  let spare: pg.Client | undefined;
  let newerSince: number | undefined;
  let timer: NodeJS.Timeout | undefined;
  let refreshing = false;
  const open = async () => {
    const client = new pg.Client(pool.options);
    // A session lost is replaced at the next refresh; the searches read from the pool meanwhile.
    client.on('error', () => undefined);
    await client.connect();
    return client;
  };
  const drop = () => {
    for (const client of [view?.client, spare]) void client?.end().catch(() => undefined);
    view = spare = undefined;
  };
  const refresh = async () => {
    if (pool.ending || pool.ended) {
      clearInterval(timer);
      return drop();
    }
    if (refreshing) return;
    refreshing = true;
    try {
      const client = (spare ??= await open());
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const { rows } = await client.query<{ version: number }>('SELECT version FROM catalogue_version WHERE id = 1');
      const version = rows[0]?.version ?? 0;
      const now = Date.now();
      if (view !== undefined && version !== view.version) newerSince ??= now;
      if (view === undefined || version === view.version || now - (newerSince ?? now) >= VIEW_KEPT_MS) {
        const before = view;
        view = { client, version };
        spare = before?.client;
        newerSince = undefined;
        // Queued after any read of the records begun on it.
        if (before !== undefined) await before.client.query('COMMIT');
      } else {
        await client.query('COMMIT');
        spare = client;
      }
    } catch {
      drop();
    } finally {
      refreshing = false;
    }
  };
  return {
    keep() {
      if (timer !== undefined) return;
      void refresh();
      timer = setInterval(() => void refresh(), VIEW_REFRESH_MS).unref();
    },
    async recordsAsOf(version, ids) {
      const seen = view;
      if (seen?.version !== version) return undefined;
      try {
        return jsonList(
          (await runOnPostgres(seen.client, recordsById, { ids })).map((found) => found.record),
        ) as JsonList<PartRecord>;
      } catch {
        return undefined;
      }
    },
  };
}
