import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrations.js';

export type Db = Database.Database;

export const DATABASE_FILE = 'kvo.sqlite';

/** Opens (creating when needed) the database in `dataDir` and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // A second process (seed-demo while the server runs) waits for the writer instead of failing at once.
    db.pragma('busy_timeout = 5000');
    // Every commit reaches the disk before the server answers: an acknowledged submission survives a power cut.
    db.pragma('synchronous = FULL');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** True for a database that holds neither a catalogue nor a user, as right after the first start. */
export function isDatabaseEmpty(db: Db): boolean {
  return (
    db.prepare('SELECT NOT EXISTS (SELECT 1 FROM scopes) AND NOT EXISTS (SELECT 1 FROM users)').pluck().get() === 1
  );
}
