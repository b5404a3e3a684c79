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
export function pendingMigrations(applied: ReadonlySet<number>, migrations: readonly Migration[]): Migration[] {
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
