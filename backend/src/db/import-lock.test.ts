import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './database.js';
import { ImportRunning, takeImportLock } from './import-lock.js';
import { sqliteStore, type Store } from './store.js';

const dir = mkdtempSync(join(tmpdir(), 'kvo-import-lock-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the import lock of a SQLite file', () => {
  // Two connections of one process, as the server and a console import in it would have: the system's file locks
  // belong to the process, so only SQLite's own bookkeeping keeps these two apart.
  const stores: [string, () => [Store, Store]][] = [
    ['a file, two connections', () => [sqliteStore(openDatabase(dir)), sqliteStore(openDatabase(dir))]],
    [
      'a database in memory, one connection',
      () => {
        const store = sqliteStore(new Database(':memory:'));
        return [store, store];
      },
    ],
  ];
  it.each(stores)('is held by one import at a time, and free again once released: %s', async (_, open) => {
    const [first, second] = open();
    const lock = await takeImportLock(first);
    const refused = await takeImportLock(second).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ImportRunning);
    expect((refused as Error).message).toMatch(
      /^Another import has been running since \d\d:\d\d:\d\d; try again when it has finished$/,
    );
    await lock.release();
    await (await takeImportLock(second)).release();
    await first.close();
    await second.close();
  });
});
