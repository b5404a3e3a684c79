/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  CopyError,
  type CopyAnswer,
  type CopyFacts,
  type CopyFailureReason,
  type CopyRequest,
  type SnapshotFile,
} from './copy-protocol';
import { REQUESTS } from '@kvo/contract/endpoints';
import {
  COPY_CATEGORY_PICTURES,
  COPY_LATER_TABLES,
  COPY_PICTURE_CATEGORIES,
  COPY_PICTURES,
} from '@kvo/contract/offline-copy';
import { answerList, applyChanges, BadChanges, copyFacts, fetchIndexUpdate } from './copy-store';
import { CopySearch } from './copy-search';
import { Cancelled, SnapshotDownload, StartOver, type Renew } from './copy-download';

/**
 * The worker that holds the saved copy: SQLite compiled to WebAssembly, over a pool of files of the origin's
 * private file system that it opens once and keeps (the "opfs-sahpool" storage), which needs no cross-origin
 * isolation of the page. Everything it does happens here, off the page's thread: the download, the import of the
 * file, the updates and the queries.
 */

/** The two names a copy takes turns in: a new one is written beside the one served, which goes once it is whole. */
const NAMES = ['/catalogue-a.sqlite', '/catalogue-b.sqlite'] as const;

interface Open {
  pool: SAHPoolUtil;
  db?: Database;
  name?: string;
  facts?: CopyFacts;
  search?: CopySearch;
}

/**
 * How long the pool is tried for while another page's worker holds its files, and the pause between two tries. A
 * page reloaded starts its worker before the browser has ended the one of the page before, which lets the files
 * go a moment later; a page in another window keeps them as long as it is open.
 */
const HELD_FOR_MS = 5000;
const HELD_PAUSE_MS = 250;

/** SQLite's WebAssembly, loaded once: each load is a module of its own, and the pool is installed in one. */
let sqlite: Promise<Sqlite3Static> | undefined;
let opening: Promise<Open> | undefined;
let download: AbortController | undefined;
/** The saves waiting for the page to name the snapshot served now, by the number of their request. */
const renewals = new Map<number, (file: SnapshotFile | undefined) => void>();

async function open(): Promise<Open> {
  const storage = navigator.storage as StorageManager | undefined;
  if (typeof storage?.getDirectory !== 'function' || !('createSyncAccessHandle' in FileSystemFileHandle.prototype)) {
    throw new CopyError('unsupported', 'this browser has no private file system with synchronous access');
  }
  const loading = (sqlite ??= sqlite3InitModule());
  loading.catch(() => {
    if (sqlite === loading) sqlite = undefined;
  });
  const pool = await installPool(await loading);
  const state: Open = { pool };
  // The newest whole copy of the two; one left by an update cut short goes.
  const found: { name: string; db: Database; facts: CopyFacts }[] = [];
  for (const name of pool.getFileNames()) {
    if (!(NAMES as readonly string[]).includes(name)) continue;
    try {
      const db = new pool.OpfsSAHPoolDb(name);
      const facts = copyFacts(db, fileBytes(db));
      if (facts === undefined) db.close();
      else {
        // A copy saved from an earlier server reads as one without the tables added since.
        db.exec(COPY_LATER_TABLES);
        found.push({ name, db, facts });
      }
    } catch {
      pool.unlink(name);
    }
  }
  found.sort((a, b) => b.facts.version - a.facts.version);
  const [newest, ...older] = found;
  for (const copy of older) {
    copy.db.close();
    pool.unlink(copy.name);
  }
  if (newest !== undefined) Object.assign(state, newest);
  return state;
}

/**
 * The pool, once its files are free. A browser that has what the pool needs fails to install it where another
 * page's worker holds its files (a sync access handle is exclusive), so it is tried again for a while. A failed
 * try leaves the files as they are: by default the library would remove the pool, the saved copy with it.
 */
async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  // The library keeps a failed install and answers it again unless told to try anew (an option its types lack).
  const options: Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & { forceReinitIfPreviouslyFailed: boolean } = {
    name: 'kvo-catalogue',
    initialCapacity: 6,
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  const until = Date.now() + HELD_FOR_MS;
  for (;;) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (Date.now() >= until) throw new CopyError('held', `the copy's files stay held: ${String(error)}`);
      await new Promise((resolve) => setTimeout(resolve, HELD_PAUSE_MS));
    }
  }
}

function fileBytes(db: Database): number {
  const pages = Number(db.selectValue('PRAGMA page_count'));
  const size = Number(db.selectValue('PRAGMA page_size'));
  return pages * size;
}

/** Downloads the snapshot into the name not in use, then serves it in place of the earlier copy. */
async function save(
  state: Open,
  snapshot: SnapshotFile,
  progress: (bytes: number, total: number) => void,
  renew: Renew,
): Promise<CopyFacts> {
  const controller = new AbortController();
  download = controller;
  const name = state.name === NAMES[0] ? NAMES[1] : NAMES[0];
  const file = new SnapshotDownload(snapshot, controller.signal, progress, renew);

  try {
    for (;;) {
      try {
        await state.pool.importDb(name, () => file.next());
        break;
      } catch (error) {
        // The import drops what it wrote, and takes the file again from its first byte.
        if (error instanceof StartOver) continue;
        if (error instanceof Cancelled || error instanceof CopyError || isNoRoom(error)) throw error;
        // The import's own checks of the bytes: no SQLite header, a size no database has.
        throw new CopyError('not-whole', `the import refused the file: ${String(error)}`);
      }
    }
    if (file.received !== file.size) {
      throw new CopyError('cut-short', `the download ended after ${file.received} of ${file.size} bytes`);
    }
    const db = new state.pool.OpfsSAHPoolDb(name);
    const facts = copyFacts(db, fileBytes(db));
    if (facts === undefined || db.selectValue('PRAGMA quick_check') !== 'ok') {
      db.close();
      throw new CopyError('not-whole', 'the file downloaded is not a whole catalogue');
    }
    db.exec(COPY_LATER_TABLES);
    const earlier = state.name;
    state.db?.close();
    if (earlier !== undefined) state.pool.unlink(earlier);
    Object.assign(state, { db, name, facts, search: undefined });
    return facts;
  } catch (error) {
    state.pool.unlink(name);
    throw error;
  } finally {
    if (download === controller) download = undefined;
  }
}

/** The storage is full: the browser refused to write more of the origin's files. */
function isNoRoom(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

function reasonOf(error: unknown): CopyFailureReason {
  if (error instanceof CopyError) return error.reason;
  if (error instanceof Cancelled) return 'cancelled';
  if (error instanceof BadChanges) return 'bad-changes';
  return isNoRoom(error) ? 'no-room' : 'failed';
}

async function handle(
  request: CopyRequest,
  progress: (bytes: number, total: number) => void,
  renew: Renew,
): Promise<unknown> {
  if (request.kind === 'cancel') {
    download?.abort();
    return undefined;
  }
  if (request.kind === 'renewed') {
    renewals.get(request.save)?.(request.file);
    return undefined;
  }
  // A failed opening is tried again by the next request.
  const current = (opening ??= open());
  current.catch(() => {
    if (opening === current) opening = undefined;
  });
  const state = await current;
  switch (request.kind) {
    case 'open':
      return state.facts;
    case 'ready':
      if (state.db !== undefined && state.facts !== undefined) {
        (state.search ??= new CopySearch(state.db)).ready(state.facts.version);
      }
      return undefined;
    case 'list': {
      if (state.db === undefined || state.facts === undefined) return undefined;
      if (request.path !== REQUESTS.search.path) return answerList(state.db, request.path, request.pairs);
      state.search ??= new CopySearch(state.db);
      const text = request.pairs.find(([key]) => key === 'search')?.[1] ?? '';
      return state.search.search(state.facts.version, text);
    }
    case 'save':
      return save(state, request, progress, renew);
    case 'apply': {
      if (state.db === undefined) throw new CopyError('no-copy', 'there is no saved copy to update');
      const { db, facts } = state;
      // An index that cannot be had now is built from the rows at the next search, and fetched with the next update.
      const index =
        request.index === undefined
          ? undefined
          : await fetchIndexUpdate(db, request.index.url, request.index.base).catch(() => undefined);
      if (state.db !== db || state.facts !== facts) {
        throw new CopyError('changed', 'the copy changed during its update');
      }
      applyChanges(db, request.changes, index);
      state.facts = copyFacts(state.db, fileBytes(state.db));
      return state.facts;
    }
    case 'pictures':
      return state.db === undefined ? [] : (state.db.selectValues(COPY_PICTURES) as string[]);
    case 'pictureCategories':
      return state.db === undefined ? [] : state.db.selectArrays(COPY_PICTURE_CATEGORIES);
    case 'categoryPictures':
      return state.db === undefined
        ? []
        : (state.db.selectValues(COPY_CATEGORY_PICTURES, [request.category]) as string[]);
    case 'remove': {
      state.db?.close();
      await state.pool.wipeFiles();
      Object.assign(state, { db: undefined, name: undefined, facts: undefined, search: undefined });
      return undefined;
    }
  }
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (event: MessageEvent<{ id: number; request: CopyRequest }>) => {
  const { id, request } = event.data;
  const post = (answer: CopyAnswer) => scope.postMessage(answer);
  const renew: Renew = () =>
    new Promise((resolve) => {
      renewals.set(id, (file) => {
        renewals.delete(id);
        resolve(file);
      });
      post({ id, renew: true });
    });
  handle(request, (bytes, total) => post({ id, progress: bytes, total }), renew).then(
    (value) => post({ id, ok: true, value }),
    (error: unknown) =>
      post({ id, ok: false, error: error instanceof Error ? error.message : String(error), reason: reasonOf(error) }),
  );
};
