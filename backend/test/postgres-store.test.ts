import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { copyStore, CopyStoreError } from '../src/commands/copy-store.js';
import { importCatalogue } from '../src/db/catalogue-import.js';
import { openDatabase } from '../src/db/database.js';
import { MIGRATIONS } from '../src/db/migrations/steps.js';
import { migratePostgres, openPostgres, postgresPool } from '../src/db/postgres.js';
import { createUserRepository } from '../src/db/users.js';
import { fixtureCatalogue } from './fixture-catalogue.js';
import { DEALER, SCOPE, TRAINEE } from './harness.js';
import { freshPostgresDatabase, TEST_DATABASE_URL, type TestDatabase } from './postgres.js';
import { sqliteRunner } from '../src/db/query.js';

describe('reaching PostgreSQL', () => {
  it.each([
    { case: 'nothing listening', url: 'postgres://kvo:secret@127.0.0.1:1/catalogue', says: /Cannot reach/ },
    ...(TEST_DATABASE_URL === undefined
      ? []
      : [{ case: 'an unknown database', url: withDatabase(TEST_DATABASE_URL, 'no_such_db'), says: /refused/ }]),
  ])('stops with one line naming host and database for $case, never the password', async ({ url, says }) => {
    const error = (await openPostgres(url, 1).catch((e: unknown) => e)) as Error;
    expect(error.name).toBe('StartupError');
    expect(error.message).toMatch(says);
    const { hostname, pathname } = new URL(url);
    expect(error.message).toContain(new URL(url).searchParams.get('host') ?? hostname);
    expect(error.message).toContain(pathname.slice(1));
    expect(error.message).not.toContain('secret');
    expect(error.message).not.toContain('\n');
  });
});

describe.skipIf(TEST_DATABASE_URL === undefined)('a PostgreSQL database', () => {
  let database: TestDatabase;
  const pools: pg.Pool[] = [];
  const pool = (size = 2) => {
    const made = postgresPool(database.url, size);
    pools.push(made);
    return made;
  };
  beforeEach(async () => {
    database = await freshPostgresDatabase();
  });
  afterEach(async () => {
    await Promise.all(pools.splice(0).map((p) => p.end()));
    await database.drop();
  });

  it('gets each schema step once when several servers start on it together', async () => {
    await Promise.all([migratePostgres(pool()), migratePostgres(pool()), migratePostgres(pool())]);
    const { rows } = await pool().query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY 1');
    expect(rows.map((r) => r.version)).toEqual(MIGRATIONS.map((m) => m.version));
  });

  it('keeps nothing of a step that fails, so that the next start runs it again', async () => {
    const failing = [
      ...MIGRATIONS,
      { version: 999, name: 'half done', sql: '', postgres: 'CREATE TABLE half (id integer); SELECT 1 / 0;' },
    ];
    await expect(migratePostgres(pool(), failing)).rejects.toThrow(/division by zero/);
    const { rows } = await pool().query(
      "SELECT to_regclass('half') AS half, (SELECT max(version) FROM schema_migrations) AS newest",
    );
    expect(rows[0]).toEqual({ half: null, newest: Math.max(...MIGRATIONS.map((m) => m.version)) });
  });

  describe('copied from a SQLite file', () => {
    let dir: string;
    beforeEach(() => {
      dir = mkdtempSync(join(tmpdir(), 'kvo-copy-'));
    });
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    const sqliteWithData = async () => {
      const db = openDatabase(dir);
      importCatalogue(db, fixtureCatalogue(), SCOPE);
      const users = createUserRepository(sqliteRunner(db));
      await users.put(TRAINEE);
      await users.put(DEALER);
      return db;
    };

    it('holds the same rows in every table, and new rows get ids after the copied ones', async () => {
      const db = await sqliteWithData();
      const target = await openPostgres(database.url, 2);
      pools.push(target);
      const copied = await copyStore(db, target);

      const byTable = Object.fromEntries(copied.map((t) => [t.table, t.rows]));
      for (const table of ['parts', 'part_vehicles', 'catalogue_paths', 'synonyms', 'users', 'catalogue_version']) {
        expect(byTable[table], table).toBe(db.prepare(`SELECT count(*) FROM ${table}`).pluck().get());
      }
      expect(byTable.parts).toBeGreaterThan(0);
      const sqliteUser = db.prepare('SELECT id, email, password_hash FROM users ORDER BY id LIMIT 1').get();
      const { rows } = await target.query('SELECT id, email::text, password_hash FROM users ORDER BY id LIMIT 1');
      expect(rows[0]).toEqual(sqliteUser);
      const { rows: added } = await target.query<{ id: number }>(
        "INSERT INTO users (name, mobile, email, user_type, password_salt, password_hash) VALUES ('N', '1', 'n@x', 'Dealer', '', '') RETURNING id",
      );
      expect(added[0]!.id).toBeGreaterThan(Math.max(...rows.map((r: { id: number }) => r.id), 2));
      db.close();
    });

    it('refuses a database that is already in use and leaves it as it was', async () => {
      const db = await sqliteWithData();
      const target = await openPostgres(database.url, 2);
      pools.push(target);
      await copyStore(db, target);
      await target.query("UPDATE users SET name = 'Kept'");
      await expect(copyStore(db, target)).rejects.toThrow(CopyStoreError);
      const { rows } = await target.query<{ name: string }>('SELECT DISTINCT name FROM users');
      expect(rows).toEqual([{ name: 'Kept' }]);
      db.close();
    });
  });
});

function withDatabase(url: string, name: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${name}`;
  return parsed.toString();
}
