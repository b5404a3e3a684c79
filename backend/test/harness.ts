import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { buildApp, type AppOptions } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import type { CatalogueImport } from '../src/db/catalogue-import.js';
import type { CatalogueScope } from '../src/db/catalogue-scope.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { importIntoStore } from '../src/db/import-into-store.js';
import { repositoriesOf, type Repositories } from '../src/db/repositories.js';
import { postgresPool } from '../src/db/postgres.js';
import { openStore, postgresStore, sqliteStore, type Store } from '../src/db/store.js';
import { fixtureCatalogue } from './fixture-catalogue.js';
import { freshPostgresDatabase } from './postgres.js';
import type { NewUser } from '../src/db/interfaces.js';

export const SCOPE = { be: 1, bu: 2 };

export const PASSWORD = 's3cret+&%pass';

export const TRAINEE: NewUser = {
  name: 'Leela Nair',
  mobile: '9000000001',
  email: 'Leela.Nair@example.com',
  userType: 'Mechanic',
  country: 'India',
  state: 'Kerala',
  city: 'Kochi',
  trainingAccess: true,
  password: PASSWORD,
};

export const DEALER: NewUser = {
  name: 'Arjun Mehta',
  mobile: '9000000002',
  email: 'arjun@example.com',
  userType: 'Dealer',
  country: 'India',
  state: 'Gujarat',
  city: 'Surat',
  trainingAccess: false,
  password: 'other-pass',
};

export const INDEX_HTML = '<!doctype html><title>KVO test app</title>';
export const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/** The store the server tests run on: the suite runs once per store (vitest.config.ts). */
export const TEST_STORE: Store['kind'] = process.env.KVO_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

export interface Harness {
  app: FastifyInstance;
  store: Store;
  repositories: Repositories;
  /** The SQLite handle, for the tests of what only SQLite has; on PostgreSQL any use of it throws. */
  db: Db;
  config: Config;
  dir: string;
  /** Every log line written so far, parsed. */
  logs: Record<string, unknown>[];
  users: { trainee: number; dealer: number };
  /** Replaces a catalogue as the import command does. */
  importCatalogue(catalogue: CatalogueImport, scope?: CatalogueScope): Promise<unknown>;
  /** Rows of a plain statement with `?` parameters, on either store (none for a statement that writes). */
  rows<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T[]>;
  /** Connections of their own to the same database, as another process would have (closed with the harness). */
  secondStore(): Store;
  /** A second server on the same database, as another process would run (closed with the harness). */
  secondApp(options?: AppOptions): FastifyInstance;
  /** A sign-in token of each user, as a sign-in hands out. */
  tokens: { trainee: string; dealer: string };
  /** The token of the user with this id, or '' for an id of nobody in `users`. */
  tokenOf(userId: number | string): string;
  close(): Promise<void>;
}

export interface HarnessOptions {
  env?: Record<string, string>;
  catalogue?: CatalogueImport;
  /** Leave APP_DIR without a build. */
  appBuilt?: boolean;
  /** More files of the built app, by their path in it, written before the server reads the build. */
  appFiles?: Record<string, string>;
  connectionLimits?: AppOptions['connectionLimits'];
  /** How often the server looks for a new catalogue; by default at every request, so a test sees its import at once. */
  versionCheckMs?: number;
}

/** Where a new, empty database of the test store is: settings that point at it, and how to remove it. */
export async function freshTestDatabase(): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'kvo-test-'));
  const database = TEST_STORE === 'postgres' ? await freshPostgresDatabase() : undefined;
  return {
    env: { DATA_DIR: join(dir, 'data'), ...(database ? { DATABASE_URL: database.url } : {}) },
    async drop() {
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A server on a fresh database of the test store (a SQLite file in a temporary folder, or a new PostgreSQL
 * database), with the fixture catalogue, two users, a tiny built app and one picture.
 */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'kvo-test-'));
  const appDir = join(dir, 'app');
  const mediaDir = join(dir, 'media');
  mkdirSync(appDir);
  mkdirSync(join(mediaDir, 'pictures', 'makers'), { recursive: true });
  if (options.appBuilt !== false) writeFileSync(join(appDir, 'index.html'), INDEX_HTML);
  for (const [path, content] of Object.entries(options.appFiles ?? {})) {
    mkdirSync(dirname(join(appDir, path)), { recursive: true });
    writeFileSync(join(appDir, path), content);
  }
  writeFileSync(join(mediaDir, 'pictures', 'makers', 'zenith.png'), PICTURE);

  const database = TEST_STORE === 'postgres' ? await freshPostgresDatabase() : undefined;
  const config = loadConfig({
    DATA_DIR: join(dir, 'data'),
    APP_DIR: appDir,
    CONSOLE_DIR: join(dir, 'console'),
    MEDIA_DIR: mediaDir,
    LOG_LEVEL: 'info',
    // Tests hash passwords synchronously and share the machine; load shedding has a test of its own.
    MAX_EVENT_LOOP_DELAY: '0',
    ...(database ? { DATABASE_URL: database.url, DATABASE_POOL: '4' } : {}),
    ...options.env,
  });
  const store = await openStore(config);
  const repositories = repositoriesOf(store, config.resetCodeKey);
  await importIntoStore(store, options.catalogue ?? fixtureCatalogue(), SCOPE);
  const users = {
    trainee: (await repositories.users.put(TRAINEE)).id,
    dealer: (await repositories.users.put(DEALER)).id,
  };
  const tokens = {
    trainee: await repositories.tokens.issue(users.trainee),
    dealer: await repositories.tokens.issue(users.dealer),
  };

  const logs: Record<string, unknown>[] = [];
  const appOptions = (more: AppOptions = {}): AppOptions => ({
    ...(options.connectionLimits ? { connectionLimits: options.connectionLimits } : {}),
    versionCheckMs: options.versionCheckMs ?? 0,
    ...more,
  });
  const app = buildApp(config, store, {
    logStream: { write: (line) => void logs.push(JSON.parse(line) as Record<string, unknown>) },
    ...appOptions(),
  });
  const others: { app?: FastifyInstance; store: Store }[] = [];
  const secondStore = (): Store => {
    const second =
      store.kind === 'sqlite'
        ? sqliteStore(openDatabase(config.dataDir))
        : postgresStore(postgresPool(store.url, 2), store.url);
    others.push({ store: second });
    return second;
  };

  return {
    app,
    store,
    repositories,
    db:
      store.kind === 'sqlite'
        ? store.db
        : new Proxy({} as Db, {
            get: () => {
              throw new Error('This test reads the SQLite file itself');
            },
          }),
    config,
    dir,
    logs,
    users,
    importCatalogue: (catalogue, scope = SCOPE) => importIntoStore(store, catalogue, scope),
    async rows<T>(sql: string, ...params: unknown[]): Promise<T[]> {
      if (store.kind === 'sqlite') {
        const statement = store.db.prepare(sql);
        if (statement.reader) return statement.all(...params) as T[];
        statement.run(...params);
        return [];
      }
      let n = 0;
      return (
        await store.pool.query(
          sql.replace(/\?/g, () => `$${++n}`),
          params,
        )
      ).rows as T[];
    },
    secondStore,
    secondApp(more) {
      const other = buildApp(config, secondStore(), { logStream: { write: () => undefined }, ...appOptions(more) });
      others.push({ app: other, store: others.pop()!.store });
      return other;
    },
    tokens,
    tokenOf: (userId) =>
      String(userId) === String(users.trainee)
        ? tokens.trainee
        : String(userId) === String(users.dealer)
          ? tokens.dealer
          : '',
    async close() {
      for (const other of others) {
        await other.app?.close();
        await other.store.close();
      }
      await app.close();
      await store.close();
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The query string of `pairs`, percent-encoded as the app sends it. */
export function query(pairs: Record<string, string | number>): string {
  return Object.entries(pairs)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join('&');
}

/**
 * Servers for the tests of one file, each closed after its test, so that the counts and logs of one case never
 * reach another. Hooks registered after this one run before it closes the servers.
 */
export function harnessPerTest(): (options?: HarnessOptions) => Promise<Harness> {
  const started: Harness[] = [];
  afterEach(async () => {
    for (const h of started.splice(0)) await h.close();
  });
  return async (options) => {
    const h = await startHarness(options);
    started.push(h);
    return h;
  };
}
