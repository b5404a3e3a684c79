import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { importCatalogue, type CatalogueImport } from '../src/db/catalogue-import.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { createSignInTokenRepository } from '../src/db/sign-in-tokens.js';
import { createUserRepository, type NewUser } from '../src/db/users.js';
import { fixtureCatalogue } from './fixture-catalogue.js';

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

export interface Harness {
  app: FastifyInstance;
  db: Db;
  config: Config;
  dir: string;
  /** Every log line written so far, parsed. */
  logs: Record<string, unknown>[];
  users: { trainee: number; dealer: number };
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
  connectionLimits?: AppOptions['connectionLimits'];
  /** How often the server looks for a new catalogue; by default at every request, so a test sees its import at once. */
  versionCheckMs?: number;
}

/** A server on a fresh SQLite file in a temporary folder, with a tiny built app and one picture. */
export function startHarness(options: HarnessOptions = {}): Harness {
  const dir = mkdtempSync(join(tmpdir(), 'kvo-test-'));
  const appDir = join(dir, 'app');
  const mediaDir = join(dir, 'media');
  mkdirSync(appDir);
  mkdirSync(join(mediaDir, 'pictures', 'makers'), { recursive: true });
  if (options.appBuilt !== false) writeFileSync(join(appDir, 'index.html'), INDEX_HTML);
  writeFileSync(join(mediaDir, 'pictures', 'makers', 'zenith.png'), PICTURE);

  const config = loadConfig({
    DATA_DIR: join(dir, 'data'),
    APP_DIR: appDir,
    MEDIA_DIR: mediaDir,
    LOG_LEVEL: 'info',
    // Tests hash passwords synchronously and share the machine; load shedding has a test of its own.
    MAX_EVENT_LOOP_DELAY: '0',
    ...options.env,
  });
  const db = openDatabase(config.dataDir);
  importCatalogue(db, options.catalogue ?? fixtureCatalogue(), SCOPE);
  const repo = createUserRepository(db);
  const users = { trainee: repo.put(TRAINEE).id, dealer: repo.put(DEALER).id };
  const signInTokens = createSignInTokenRepository(db);
  const tokens = { trainee: signInTokens.issue(users.trainee), dealer: signInTokens.issue(users.dealer) };

  const logs: Record<string, unknown>[] = [];
  const app = buildApp(config, db, {
    logStream: { write: (line) => void logs.push(JSON.parse(line) as Record<string, unknown>) },
    ...(options.connectionLimits ? { connectionLimits: options.connectionLimits } : {}),
    versionCheckMs: options.versionCheckMs ?? 0,
  });

  return {
    app,
    db,
    config,
    dir,
    logs,
    users,
    tokens,
    tokenOf: (userId) =>
      String(userId) === String(users.trainee)
        ? tokens.trainee
        : String(userId) === String(users.dealer)
          ? tokens.dealer
          : '',
    async close() {
      await app.close();
      if (db.open) db.close();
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
