import type pg from 'pg';
import type { Config } from '../config.js';
import { isUnreadableFile, openDatabase, type Db } from './database.js';
import { describePostgres, inSnapshot, isPostgresUnreachable, openPostgres } from './postgres.js';

/**
 * Where the server keeps its data: the embedded SQLite file (one machine), or a PostgreSQL database that several
 * servers share. Each repository has one implementation per store behind the same asynchronous interface.
 */
export type Store = SqliteStore | PostgresStore;

export interface SqliteStore {
  readonly kind: 'sqlite';
  readonly db: Db;
  /** What the start banner and the commands name as the store. */
  readonly description: string;
  close(): Promise<void>;
}

export interface PostgresStore {
  readonly kind: 'postgres';
  readonly pool: pg.Pool;
  readonly url: string;
  readonly description: string;
  close(): Promise<void>;
}

export function sqliteStore(db: Db): SqliteStore {
  return {
    kind: 'sqlite',
    db,
    description: `SQLite file ${db.name}`,
    close: async () => void (db.open && db.close()),
  };
}

export function postgresStore(pool: pg.Pool, url: string): PostgresStore {
  let closing: Promise<void> | undefined;
  return { kind: 'postgres', pool, url, description: describePostgres(url), close: () => (closing ??= pool.end()) };
}

/** The store the settings choose: PostgreSQL when DATABASE_URL is set, else the SQLite file of DATA_DIR. */
export async function openStore(config: Pick<Config, 'dataDir' | 'databaseUrl' | 'databasePool'>): Promise<Store> {
  if (config.databaseUrl === undefined) return sqliteStore(openDatabase(config.dataDir));
  return postgresStore(await openPostgres(config.databaseUrl, config.databasePool), config.databaseUrl);
}

/**
 * A fault of the store itself rather than of a request: the database cannot be reached, or its file cannot be
 * read. It passes once the store is back, and meanwhile nothing can change the catalogue.
 */
export function isStoreUnreachable(error: unknown): boolean {
  return isPostgresUnreachable(error) || isUnreadableFile(error);
}

/** Runs `work` on the store the settings choose, and closes it after. */
export async function withStore<T>(
  config: Pick<Config, 'dataDir' | 'databaseUrl' | 'databasePool'>,
  work: (store: Store) => Promise<T>,
): Promise<T> {
  const store = await openStore(config);
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}

/** Rows of a plain query with `?` parameters. */
export type ReadRows = (sql: string, ...params: unknown[]) => Promise<Record<string, unknown>[]>;

/**
 * Runs `work`'s reads on one snapshot of the store, so that an import committed meanwhile by another process is
 * seen whole or not at all. On PostgreSQL the `?` parameters are numbered for the driver.
 */
export async function inOneSnapshot<T>(store: Store, work: (read: ReadRows) => Promise<T>): Promise<T> {
  if (store.kind === 'sqlite') {
    const { db } = store;
    db.exec('BEGIN');
    try {
      return await work(async (sql, ...params) => db.prepare(sql).all(...params) as Record<string, unknown>[]);
    } finally {
      db.exec('COMMIT');
    }
  }
  return inSnapshot(store.pool, (client) =>
    work(async (sql, ...params) => {
      let n = 0;
      return (
        await client.query(
          sql.replace(/\?/g, () => `$${++n}`),
          params,
        )
      ).rows as Record<string, unknown>[];
    }),
  );
}
