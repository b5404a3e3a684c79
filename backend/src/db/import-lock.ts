import Database from 'better-sqlite3';
import pg from 'pg';
import type { Db } from './database.js';
import type { Store } from './store.js';

/**
 * A second import of a catalogue while one runs, refused before it has read anything: two at once each remove
 * what the other is writing as if it were left over from a crash, and a catalogue could end up with no parts.
 */
export class ImportRunning extends Error {
  constructor(readonly startedAt: Date) {
    super(`Another import has been running since ${clockTime(startedAt)}; try again when it has finished`);
    this.name = 'ImportRunning';
  }
}

/** The right to import into a store, until `release`. */
export interface ImportLock {
  release(): Promise<void>;
}

/**
 * Takes the store's import lock, or throws ImportRunning. One import at a time per store, whichever its scope: an
 * import also removes the half-written catalogues of every scope that a crash left behind.
 *
 * The lock is one the system lets go of when the process holding it ends, however it ends: on SQLite the write
 * lock of a file of its own beside the database (`kvo.sqlite.import-lock`), held in an open transaction; on
 * PostgreSQL an advisory lock of a session of its own. So a crashed import leaves nothing to clear by hand.
 */
export async function takeImportLock(store: Store): Promise<ImportLock> {
  return store.kind === 'sqlite' ? takeSqliteLock(store.db) : takePostgresLock(store.url);
}

/** Runs `work` holding the store's import lock. */
export async function withImportLock<T>(store: Store, work: () => Promise<T>): Promise<T> {
  const lock = await takeImportLock(store);
  try {
    return await work();
  } finally {
    await lock.release();
  }
}

/** Where the SQLite lock of `db` is kept. */
function importLockFile(db: Db): string {
  return `${db.name}.import-lock`;
}

/** Databases without a file (in memory), which no other process can open: locked within this one. */
const lockedInMemory = new WeakMap<Db, Date>();

function takeSqliteLock(db: Db): ImportLock {
  if (db.memory) {
    const since = lockedInMemory.get(db);
    if (since !== undefined) throw new ImportRunning(since);
    lockedInMemory.set(db, new Date());
    return { release: async () => void lockedInMemory.delete(db) };
  }
  const lock = new Database(importLockFile(db));
  try {
    // The database's own write lock, briefly, as a gate: whoever holds the import lock has written when it began
    // before anyone else can find the lock taken and read that time.
    db.transaction(() => {
      lock.pragma('busy_timeout = 0');
      try {
        lock.exec('BEGIN IMMEDIATE');
      } catch (error) {
        if ((error as { code?: unknown }).code !== 'SQLITE_BUSY') throw error;
        throw new ImportRunning(new Date(startedAt(lock) ?? Date.now()));
      }
      lock.exec(`CREATE TABLE IF NOT EXISTS import_lock (started_at INTEGER NOT NULL);
        DELETE FROM import_lock; INSERT INTO import_lock VALUES (${Date.now()});
        COMMIT; BEGIN IMMEDIATE`);
    }).immediate();
  } catch (error) {
    lock.close();
    throw error;
  }
  return {
    release: async () => {
      if (lock.inTransaction) lock.exec('ROLLBACK');
      lock.close();
    },
  };
}

/** When the holder of a SQLite import lock began, as it wrote before letting anyone find the lock taken. */
function startedAt(lock: Db): number | undefined {
  const table = lock.prepare("SELECT 1 FROM sqlite_schema WHERE name = 'import_lock'").get();
  return table === undefined ? undefined : lock.prepare<[], number>('SELECT started_at FROM import_lock').pluck().get();
}

/** The advisory lock of imports (any fixed number but the migrations' and the demo seed's). */
const IMPORT_LOCK = 7_310_025;

/** What the lock's session is named while it holds the lock, with the time the import began. */
const SESSION_NAME = 'kvo import since ';

async function takePostgresLock(url: string): Promise<ImportLock> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  // A session that drops while held has let go of the lock; the import's own queries tell what went wrong.
  client.on('error', () => undefined);
  await client.connect();
  try {
    // Named before it takes the lock, so that a session that holds it always tells when its import began.
    await client.query('SELECT set_config($1, $2, false)', [
      'application_name',
      `${SESSION_NAME}${new Date().toISOString()}`,
    ]);
    // A holder found busy may end before its name is read: then the lock is tried again.
    for (let tries = 1; ; tries++) {
      const { rows } = await client.query<{ taken: boolean }>('SELECT pg_try_advisory_lock($1) AS taken', [
        IMPORT_LOCK,
      ]);
      if (rows[0]?.taken === true) break;
      const holder = await client.query<{ name: string }>(
        `SELECT a.application_name AS name FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid
         WHERE l.locktype = 'advisory' AND l.granted AND l.classid = 0 AND l.objid = $1 AND l.objsubid = 1
           AND l.database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
        [IMPORT_LOCK],
      );
      const name = holder.rows[0]?.name;
      if (name === undefined && tries < 5) continue;
      const since = name?.startsWith(SESSION_NAME) ? new Date(name.slice(SESSION_NAME.length)) : new Date(NaN);
      throw new ImportRunning(Number.isNaN(since.getTime()) ? new Date() : since);
    }
  } catch (error) {
    await client.end().catch(() => undefined);
    throw error;
  }
  // Ending the session lets go of the lock.
  return { release: () => client.end().catch(() => undefined) };
}

/** "12:04:31" in this machine's time, with the date before it when that is not today. */
function clockTime(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const time = `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
  const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  const now = new Date();
  const today = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  return day === today ? time : `${day} ${time}`;
}
