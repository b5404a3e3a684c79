import { setTimeout as sleep } from 'node:timers/promises';
import type { Db } from './database.js';

/** As long as a server's write waits for the write lock before it fails, as SQLite's own busy timeout would. */
const WRITE_LOCK_WAIT_MS = 5000;

/** How often a waiting write tries the lock again. */
const RETRY_MS = 1;

export interface WriteOptions {
  /** Synced to the disk at its commit (synchronous = FULL), for what must survive a power cut. */
  durable?: boolean;
}

/**
 * Runs `write` in a transaction holding the write lock, once another process (an import) has let go of it.
 *
 * SQLite's own busy handler waits inside the call, at lengthening intervals up to 100 ms, with the event loop
 * stopped: the server answers nothing meanwhile, and the waiting write keeps missing the import's short pauses. So
 * the lock is tried without waiting (busy timeout 0 for that one statement) and tried again a millisecond later,
 * the event loop running in between, until the same 5 s have passed; then the write fails as it did before, with
 * SQLite's SQLITE_BUSY. `write` itself runs at once and whole, so nothing else on this connection comes between
 * its statements. Reads need no lock in WAL mode and do not come here.
 */
export async function writeWhenLockFree<T>(db: Db, write: () => T, options: WriteOptions = {}): Promise<T> {
  // Called within a transaction of the caller's own (a seed, a snapshot): the write joins it, as before.
  if (db.inTransaction) return write();
  const deadline = performance.now() + WRITE_LOCK_WAIT_MS;
  for (;;) {
    const last = performance.now() >= deadline;
    // SQLite changes the sync level only outside a transaction; set and set back within this one turn, it cannot
    // leak to another write of this connection.
    const usualSync = options.durable ? Number(db.pragma('synchronous', { simple: true })) : undefined;
    if (usualSync !== undefined) db.pragma('synchronous = FULL');
    try {
      if (tryBeginImmediate(db, last)) return inTransaction(db, write);
    } finally {
      if (usualSync !== undefined) db.pragma(`synchronous = ${usualSync}`);
    }
    await sleep(RETRY_MS);
  }
}

function inTransaction<T>(db: Db, write: () => T): T {
  try {
    const result = write();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
}

/**
 * Takes the write lock if it is free now; false if it is not (or a snapshot read of this connection is open, which
 * will end), unless `last`, when SQLite's error is thrown.
 */
function tryBeginImmediate(db: Db, last: boolean): boolean {
  if (db.inTransaction) {
    if (last) throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
    return false;
  }
  const timeout = Number(db.pragma('busy_timeout', { simple: true }));
  db.pragma('busy_timeout = 0');
  try {
    db.exec('BEGIN IMMEDIATE');
    return true;
  } catch (error) {
    if (!last && (error as { code?: unknown }).code === 'SQLITE_BUSY') return false;
    throw error;
  } finally {
    db.pragma(`busy_timeout = ${timeout}`);
  }
}
