import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { StartupError } from '../startup-error.js';
import { migrate } from './migrations.js';
import { registerSearchFunctions } from './search-functions.js';

export type Db = Database.Database;

export const DATABASE_FILE = 'kvo.sqlite';

/**
 * Opens (creating when needed) the database in `dataDir`, checks that its pages are whole and brings its schema
 * up to date. What an operator can mend (a folder that cannot be written, a file that is not a database, a full
 * disk) fails with a StartupError naming the path and what to do.
 */
export function openDatabase(dataDir: string): Db {
  const file = join(dataDir, DATABASE_FILE);
  prepareDataDir(dataDir, file);
  let db: Db;
  try {
    db = new Database(file);
  } catch (error) {
    throw describeDatabaseError(error, file) ?? error;
  }
  try {
    // First, so that a second process opening the same new file waits for the first instead of failing.
    db.pragma('busy_timeout = 5000');
    // Takes effect in a new file only, before its first table: an import can then give back the pages of the
    // catalogue it replaced, a few at a time (catalogue-import.ts).
    db.pragma('auto_vacuum = INCREMENTAL');
    db.pragma('journal_mode = WAL');
    // The log is cut back to this size once it has been copied into the file: an import lets it grow to some
    // 40 MB at 200,000 parts, which would otherwise stay on the disk for as long as any server has the file open.
    db.pragma(`journal_size_limit = ${4 * 1024 * 1024}`);
    db.pragma('foreign_keys = ON');
    db.pragma('synchronous = NORMAL');
    registerSearchFunctions(db);
    migrate(db);
    // With the search functions in place and the schema finished, and holding the write lock: a second server
    // starting on the same new file waits until the first has written the demo instead of checking a schema that
    // changes under it.
    const check = checkWholeAndWritable(db);
    if (check !== 'ok') {
      throw new StartupError(
        `${file} is damaged (${String(check)}). Restore it from a backup, or move it away to start with a new one.`,
      );
    }
  } catch (error) {
    db.close();
    throw describeDatabaseError(error, file) ?? error;
  }
  return db;
}

/**
 * The result of SQLite's quick check, after a write that is rolled back: a read-only file or mount would otherwise
 * go unnoticed until the first sign-in or enquiry failed.
 */
function checkWholeAndWritable(db: Db): unknown {
  db.exec('BEGIN IMMEDIATE');
  try {
    const check = db.pragma('quick_check', { simple: true });
    db.exec('CREATE TABLE write_check (only INTEGER)');
    return check;
  } finally {
    db.exec('ROLLBACK');
  }
}

/** A write that failed because of the disk or the file (full, read-only, failing), not because of what it wrote. */
export function isStorageFault(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return (
    typeof code === 'string' &&
    (code === 'SQLITE_FULL' ||
      code.startsWith('SQLITE_IOERR') ||
      code.startsWith('SQLITE_READONLY') ||
      // PostgreSQL's: a full disk, a database that takes no writes.
      code === '53100' ||
      code === '25006')
  );
}

/**
 * A read that failed because the file cannot be read now (a failing disk or mount, a file that was replaced or
 * overwritten, a handle already closed), not because of what it asked.
 */
export function isUnreadableFile(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  if (typeof code === 'string') {
    return (
      code === 'SQLITE_NOTADB' ||
      code === 'SQLITE_CANTOPEN' ||
      code === 'SQLITE_PERM' ||
      code.startsWith('SQLITE_CORRUPT') ||
      code === 'SQLITE_IOERR_READ' ||
      code === 'SQLITE_IOERR_SHORT_READ'
    );
  }
  return error instanceof TypeError && error.message === 'The database connection is not open';
}

function prepareDataDir(dataDir: string, file: string): void {
  try {
    mkdirSync(dataDir, { recursive: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST' || code === 'ENOTDIR') {
      throw new StartupError(`DATA_DIR ${dataDir} is not a folder. Point DATA_DIR at a folder.`);
    }
    // Also ENOENT, which is what a read-only file system answers for a folder that is not there.
    throw new StartupError(
      `Cannot create the data folder ${dataDir} (${code ?? String(error)}). Create it, or set DATA_DIR.`,
    );
  }
  if (statSync(file, { throwIfNoEntry: false })?.isDirectory()) {
    throw new StartupError(`${file} is a folder, not a database file. Move it away, or set DATA_DIR.`);
  }
}

/**
 * The plain line for a database fault an operator can mend, or undefined for anything else; also for a fault of
 * the first writes after opening (a new database filled on a full disk).
 */
export function describeDatabaseError(error: unknown, file: string): StartupError | undefined {
  if (error instanceof StartupError) return error;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return undefined;
  if (code === 'SQLITE_CANTOPEN' || code === 'SQLITE_PERM' || code === 'SQLITE_AUTH') {
    return new StartupError(
      `Cannot open ${file} (${code}): the server needs to read and write it and its folder. ` +
        'Check the permissions, or set DATA_DIR.',
    );
  }
  if (code.startsWith('SQLITE_READONLY')) {
    return new StartupError(`${file} is read-only (${code}). Make it and its folder writable, or set DATA_DIR.`);
  }
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) {
    return new StartupError(
      `${file} is not a readable database (${code}). Restore it from a backup, or move it away to start with a new one.`,
    );
  }
  if (code === 'SQLITE_FULL' || code.startsWith('SQLITE_IOERR')) {
    return new StartupError(`Cannot write ${file} (${code}): is the disk full? Free some space and start again.`);
  }
  if (code.startsWith('SQLITE_BUSY')) {
    return new StartupError(`${file} stayed locked by another program (${code}). Stop it, or set DATA_DIR.`);
  }
  return undefined;
}

/** True for a database that holds neither a catalogue nor a user, as right after the first start. */
export function isDatabaseEmpty(db: Db): boolean {
  return (
    db.prepare('SELECT NOT EXISTS (SELECT 1 FROM scopes) AND NOT EXISTS (SELECT 1 FROM users)').pluck().get() === 1
  );
}
