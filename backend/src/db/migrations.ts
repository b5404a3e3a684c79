import type pg from 'pg';
import type { Db } from './database.js';
import { MIGRATIONS } from './migrations/steps.js';

/**
 * One step of the schema, in a file of its own under migrations/ (NNN-name.ts, listed in migrations/steps.ts),
 * written for each store: `sql` for SQLite, `postgres` for PostgreSQL.
 */
export interface Migration {
  version: number;
  name: string;
  sql: string;
  /** Left out only while a step has no PostgreSQL form yet: a PostgreSQL database then refuses to start. */
  postgres?: string;
}

/** The steps a database that has `applied` still needs, in order; refuses a database newer than this server. */
function pendingMigrations(applied: ReadonlySet<number>, migrations: readonly Migration[]): Migration[] {
  const newest = migrations.reduce((max, m) => Math.max(max, m.version), 0);
  const unknown = [...applied].filter((v) => v > newest);
  if (unknown.length > 0) {
    throw new Error(
      `The database has schema version ${Math.max(...unknown)}, newer than this server knows (${newest}); ` +
        'run a newer server or use another database',
    );
  }
  return [...migrations].sort((a, b) => a.version - b.version).filter((m) => !applied.has(m.version));
}

export function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  )`);
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((v) => Number(v)),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)');
  const isApplied = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').pluck();
  for (const migration of pendingMigrations(applied, migrations)) {
    // Immediate, and checked again inside: a second server starting on the same new file waits for the first
    // one's migration and then skips it, instead of failing with "database is locked" or applying it twice.
    db.transaction(() => {
      if (isApplied.get(migration.version) !== undefined) return;
      db.exec(migration.sql);
      record.run(migration.version, migration.name);
    }).immediate();
  }
}

/** The advisory lock every server takes while it brings a PostgreSQL schema up to date (any fixed number). */
const MIGRATION_LOCK = 7_310_023;

/**
 * Brings a PostgreSQL schema up to date, each step in a transaction of its own. Servers starting together on a
 * new database queue on one advisory lock: the first applies the steps, the others then find them applied.
 */
export async function migratePostgres(pool: pg.Pool, migrations: readonly Migration[] = MIGRATIONS): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version integer PRIMARY KEY,
        name text NOT NULL,
        applied_at timestamptz NOT NULL DEFAULT now()
      )`);
      const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
      for (const migration of pendingMigrations(new Set(rows.map((r) => r.version)), migrations)) {
        if (migration.postgres === undefined) {
          throw new Error(`Schema step ${migration.version} (${migration.name}) has no PostgreSQL form yet`);
        }
        await client.query('BEGIN');
        try {
          await client.query(migration.postgres);
          await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
            migration.version,
            migration.name,
          ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      // A broken connection has lost the lock with its session already; its error is the one worth telling.
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    }
  } finally {
    client.release();
  }
}
