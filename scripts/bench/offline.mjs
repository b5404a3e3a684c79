// The saved copy of the catalogue, beside its goals: the demo grown to 200,000 parts imported into a new SQLite
// file, its snapshot made with its search index (size as a file and as sent), then an import that changed 100
// prices and another that changed 100 part names, each with the changes since the version before and the pieces
// of the index that the copy lacks (bytes as sent, beside the snapshot's). The copy itself is then read as the
// phone reads it (offline/copy-search.ts), by SQLite compiled to WebAssembly (the same build as the app's worker,
// here under Node and without the page's 4x slowdown): the first search after start, which opens the index the
// copy holds, the browse lists and the searches, each timed, and the updates applied in one transaction each. The
// first search, the lists and the searches run in a process of their own started for them, as the app's worker
// starts with the app; its memory is that process's, measured once they are done. The index built from the copy's
// rows, as a copy without one does, is timed last, in this process.
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { grownCatalogue } from '../../backend/dist/demo/grown-catalogue.js';
import { SEARCH_QUERIES } from '../../backend/dist/demo/search-queries.js';
import { importCatalogue } from '../../backend/dist/src/db/catalogue-import.js';
import { openDatabase } from '../../backend/dist/src/db/database.js';
import { sqliteStore } from '../../backend/dist/src/db/store.js';
import { OfflineSnapshots } from '../../backend/dist/src/offline-copy/snapshots.js';
import {
  changeStatement,
  COPY_INDEX,
  COPY_INDEX_SCHEMA,
  COPY_LISTS,
  COPY_SEARCH,
  copyIndexList,
  copyIndexPieces,
  rowValues,
} from '../../contract/dist/offline-copy.js';
import {
  normalisedSearchText,
  openPartSearchIndex,
  PART_SEARCH_FORMAT,
  partSearchFromPieces,
  preparePartSearch,
  searchableRowsOf,
} from '../../search/dist/index.js';

const PARTS = Number(process.env.OFFLINE_PARTS ?? 200_000);
const SCOPE = { be: 1, bu: 2 };
const mb = (bytes) => `${(bytes / 1e6).toFixed(1)} MB`;
const ms = (value) => `${value < 10 ? value.toFixed(1) : Math.round(value)} ms`;
const p95 = (times) => [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.95)] ?? 0;
const timed = (run) => {
  const started = performance.now();
  const value = run();
  return [performance.now() - started, value];
};

/** The copy in the file `file` as the phone's worker holds it: SQLite in WebAssembly, the file in memory here. */
async function openCopy(file) {
  const sqlite3 = await sqlite3InitModule({ print: () => undefined, printErr: () => undefined });
  // The file once, in SQLite's own memory (on a phone it stays in the private file system).
  const bytes = readFileSync(file);
  const copy = new sqlite3.oo1.DB(':memory:');
  const { capi, wasm } = sqlite3;
  const size = BigInt(bytes.length);
  const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
  const memory = wasm.allocFromTypedArray(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length));
  copy.checkRc(capi.sqlite3_deserialize(copy.pointer, 'main', memory, size, size, flags));
  const version = () => Number(copy.selectValue("SELECT value FROM catalogue WHERE key = 'version'"));

  /** The index the copy holds, opened as the app's worker opens it; none where it is not of the copy's version. */
  const openedIndex = () => {
    const list = copyIndexList(copy.selectValue(COPY_INDEX.list));
    if (list?.version !== version() || list.format !== PART_SEARCH_FORMAT) return undefined;
    const pieces = new Map(copy.selectArrays(COPY_INDEX.pieces));
    const fields = list.fields.map((field) => ({ ...field, pieces: field.pieces.map((name) => pieces.get(name)) }));
    pieces.clear();
    return openPartSearchIndex(partSearchFromPieces(fields));
  };
  const builtIndex = () => {
    const { parts, synonyms } = searchableRowsOf((rows) => copy.selectArrays(COPY_SEARCH[rows]));
    return openPartSearchIndex(preparePartSearch(parts, synonyms));
  };
  const firstFind = (open) =>
    timed(() => {
      const index = open();
      if (index === undefined) throw new Error('the copy holds no index of its version');
      const { ids } = index.find(normalisedSearchText(SEARCH_QUERIES[0][1]));
      copy.selectValues(COPY_SEARCH.records, [JSON.stringify(ids)]);
      return index;
    });

  return { copy, openedIndex, builtIndex, firstFind };
}

/**
 * The phone's part, in a process of its own started for it: the first search after start, the browse lists and
 * the searches, and what the process then holds (after a full collection of garbage, and as its RSS).
 */
async function phoneAfterStart(file) {
  const collect = (setFlagsFromString('--expose-gc'), runInNewContext('gc'));
  const rssAtStart = process.memoryUsage().rss;
  const { copy, openedIndex, firstFind } = await openCopy(file);
  // The first search after start: nothing of the copy read before it.
  const [firstSearch, index] = firstFind(openedIndex);

  const lists = [];
  const makers = copy.selectValues('SELECT id FROM manufacturers ORDER BY position');
  const paths = copy.selectArrays('SELECT manufacturer_id, segment_id, category_id FROM catalogue_paths');
  for (let round = 0; round < 3; round++) {
    lists.push(timed(() => copy.selectValues(COPY_LISTS.oem))[0]);
    lists.push(timed(() => copy.selectValues(COPY_LISTS.segment))[0]);
    lists.push(timed(() => copy.selectValues(COPY_LISTS.category))[0]);
    for (const maker of makers.slice(0, 20)) {
      lists.push(timed(() => copy.selectValues(COPY_LISTS.oemModel, { ':manufacturer': maker }))[0]);
    }
    for (const [manufacturer, segment, category] of paths.slice(0, 60)) {
      const params = { ':manufacturer': manufacturer, ':segment': segment, ':category': category };
      lists.push(
        timed(() =>
          copy.selectValues(COPY_LISTS.oemSegment, { ':manufacturer': manufacturer, ':category': category }),
        )[0],
      );
      lists.push(timed(() => copy.selectValues(COPY_LISTS.oemPart, params))[0]);
    }
  }

  const searches = [];
  for (let round = 0; round < 5; round++) {
    for (const [, text] of SEARCH_QUERIES) {
      searches.push(
        timed(() => {
          const { ids } = index.find(normalisedSearchText(text));
          if (ids.length > 0) copy.selectValues(COPY_SEARCH.records, [JSON.stringify(ids)]);
        })[0],
      );
    }
  }
  collect();
  const memory = process.memoryUsage();
  copy.close();
  return {
    firstSearch,
    lists,
    searches,
    rss: memory.rss - rssAtStart,
    held: memory.heapUsed + memory.external,
  };
}

if (process.argv[2] === '--phone') {
  process.send(await phoneAfterStart(process.argv[3]));
  process.exit(0);
}

const work = mkdtempSync(join(tmpdir(), 'kvo-bench-offline-'));
try {
  const catalogue = grownCatalogue(PARTS);
  catalogue.parts.forEach((part, i) => (part.id = i + 1));
  const db = openDatabase(join(work, 'data'));
  importCatalogue(db, catalogue, SCOPE);
  const snapshots = new OfflineSnapshots(sqliteStore(db), join(work, 'offline'));
  let started = performance.now();
  const first = await snapshots.current(SCOPE);
  const made = performance.now() - started;
  if (first.index === undefined) throw new Error('the snapshot carries no index');

  /**
   * An update as the phone gets it after an import that changed 100 parts with `change`: the changes since the
   * version before, compressed as the server compresses a reply made per request, the list of the new index and
   * the pieces of it that the copy lacks (those the list before did not name), as the server sends them.
   */
  const updates = [];
  let before = first;
  for (const [what, change] of [
    ['prices', (part) => (part.mrp = `${part.mrp}1`)],
    ['part names', (part) => (part.header = `${part.header} revised`)],
  ]) {
    for (const part of catalogue.parts.slice(1000, 1100)) change(part);
    importCatalogue(db, catalogue, SCOPE);
    const after = await snapshots.current(SCOPE);
    started = performance.now();
    const changes = await snapshots.changesSince(SCOPE, before.version);
    const diffed = performance.now() - started;
    const reply = JSON.stringify({
      CHANGES: changes.changes.map((c) => ({
        TABLE_NAME: c.table,
        CHANGE: c.change,
        ROW_VALUES: JSON.stringify(c.values),
      })),
      VERSION: String(changes.version),
    });
    const sentChanges = brotliCompressSync(reply, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } }).length;
    const list = readFileSync(after.index.file, 'utf8');
    const had = new Set(copyIndexPieces(copyIndexList(readFileSync(before.index.file, 'utf8'))));
    const lacking = copyIndexPieces(copyIndexList(list)).filter((name) => !had.has(name));
    const pieces = new Map(lacking.map((name) => [name, snapshots.piece(name)]));
    const sentPieces = [...pieces.values()].reduce((sum, piece) => sum + piece.compressed.size, 0);
    updates.push({
      what,
      changes,
      diffed,
      sentChanges,
      list,
      sentList: after.index.compressed.size,
      pieces: new Map([...pieces].map(([name, piece]) => [name, new Uint8Array(readFileSync(piece.file))])),
      sentPieces,
    });
    before = after;
  }

  const phone = await new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), ['--phone', first.file], { stdio: 'inherit' });
    child.once('message', resolve);
    child.once('error', reject);
    child.once('exit', (code) => code !== 0 && reject(new Error(`the phone's process stopped (${code})`)));
  });
  const { firstSearch, lists, searches } = phone;
  const { copy, openedIndex, builtIndex, firstFind } = await openCopy(first.file);

  // Each update in one transaction, as the worker applies it (offline/copy-store.ts), then the search opening the
  // new index, which must find what one built from the updated rows finds.
  for (const update of updates) {
    [update.applied] = timed(() =>
      copy.transaction((tx) => {
        tx.exec(COPY_INDEX_SCHEMA);
        for (const [name, bytes] of update.pieces) tx.exec(COPY_INDEX.putPiece, { bind: [name, bytes] });
        tx.exec(COPY_INDEX.putList, { bind: [update.list] });
        tx.exec(COPY_INDEX.dropOthers, { bind: [JSON.stringify(copyIndexPieces(copyIndexList(update.list)))] });
        for (const c of update.changes.changes) {
          tx.exec(changeStatement(c.table, c.change).sql, { bind: rowValues(JSON.stringify(c.values)) });
        }
      }),
    );
    [update.searched] = firstFind(openedIndex);
  }
  const updated = openedIndex();
  const [built, rebuilt] = firstFind(builtIndex);
  for (const [, text] of SEARCH_QUERIES) {
    const [a, b] = [updated, rebuilt].map((one) => JSON.stringify(one.find(normalisedSearchText(text))));
    if (a !== b) throw new Error(`the index sent and the one built differ for "${text}"`);
  }

  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  const share = (bytes) => `${((100 * bytes) / first.compressed.size).toFixed(3)} %`;
  const row = (what, figure, goal) => `| ${what.padEnd(52)} | ${figure.padEnd(16)} | ${goal.padEnd(20)} |`;
  console.log(`\nThe saved copy, ${PARTS.toLocaleString('en')} parts\n`);
  console.log(row('measure', 'figure', 'goal'));
  console.log(row('---', '---', '---'));
  console.log(row('snapshot as a file, with its index', mb(first.size), ''));
  console.log(row('  of which the index (its pieces)', mb(first.index.pieceBytes), ''));
  console.log(row('snapshot as sent (brotli), with its index', mb(first.compressed.size), 'at most 15 MB'));
  console.log(row('  the index alone, as its pieces are sent', mb(first.index.pieceSentBytes), ''));
  console.log(row('snapshot made by the server (read, index, compressed)', ms(made), ''));
  for (const u of updates) {
    const sent = u.sentChanges + u.sentList + u.sentPieces;
    console.log(row(`update after an import that changed 100 ${u.what}, sent`, kb(sent), ''));
    console.log(row('  of the snapshot as sent', share(sent), u.what === 'prices' ? 'at most 1 %' : ''));
    console.log(row(`  changes (${u.changes.changes.length} rows)`, kb(u.sentChanges), ''));
    console.log(row('  list of the new index', kb(u.sentList), ''));
    console.log(row(`  pieces the copy lacked (${u.pieces.size})`, kb(u.sentPieces), ''));
    console.log(row('  changes worked out by the server (once per pair)', ms(u.diffed), ''));
    console.log(row('  applied by the copy, one transaction', ms(u.applied), 'at most 3 s'));
    console.log(row('  first search after it (the new index opened)', ms(u.searched), ''));
  }
  console.log(row(`browse list from the copy, p95 (${lists.length} lists)`, ms(p95(lists)), 'at most 100 ms'));
  console.log(row('first search after start (the index opened)', ms(firstSearch), 'at most 2 s'));
  console.log(row(`search from the copy, p95 (${searches.length} searches)`, ms(p95(searches)), 'at most 100 ms'));
  console.log(row('memory of the copy with its index: process RSS', mb(phone.rss), 'at most 150 MB'));
  console.log(row('  of which the copy itself, held in memory here', mb(first.size), ''));
  console.log(row('  held by JS and WebAssembly, after collection', mb(phone.held), ''));
  console.log(row('  the same without the file (as on a phone)', mb(phone.held - first.size), ''));
  console.log(row('first search of a copy with no index (built from rows)', ms(built), ''));
  copy.close();
  db.close();
} finally {
  rmSync(work, { recursive: true, force: true });
}
