// The saved copy of the catalogue, beside its goals: the demo grown to 200,000 parts imported into a new SQLite
// file, its snapshot made (size as a file and as sent), then an import that changed 100 prices and the changes
// since the first version (bytes as sent, beside the snapshot's). The copy itself is then read as the phone reads
// it, by SQLite compiled to WebAssembly (the same build as the app's worker, here under Node and without the
// page's 4x slowdown): the browse lists and the search, each timed, the first search with the making of its index,
// and the changes applied in one transaction.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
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
import { changeStatement, COPY_LISTS, COPY_SEARCH, rowValues } from '../../contract/dist/offline-copy.js';
import {
  normalisedSearchText,
  openPartSearchIndex,
  preparePartSearch,
  searchableRows,
} from '../../search/dist/index.js';

const PARTS = Number(process.env.OFFLINE_PARTS ?? 200_000);
const SCOPE = { be: 1, bu: 2 };
const work = mkdtempSync(join(tmpdir(), 'kvo-bench-offline-'));
const mb = (bytes) => `${(bytes / 1e6).toFixed(1)} MB`;
const ms = (value) => `${value < 10 ? value.toFixed(1) : Math.round(value)} ms`;
const p95 = (times) => [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.95)] ?? 0;
const timed = (run) => {
  const started = performance.now();
  const value = run();
  return [performance.now() - started, value];
};

try {
  const catalogue = grownCatalogue(PARTS);
  catalogue.parts.forEach((part, i) => (part.id = i + 1));
  const db = openDatabase(join(work, 'data'));
  importCatalogue(db, catalogue, SCOPE);
  const snapshots = new OfflineSnapshots(sqliteStore(db), join(work, 'offline'));
  let started = performance.now();
  const first = await snapshots.current(SCOPE);
  const made = performance.now() - started;

  for (const part of catalogue.parts.slice(1000, 1100)) part.mrp = `${part.mrp}1`;
  importCatalogue(db, catalogue, SCOPE);
  await snapshots.current(SCOPE);
  started = performance.now();
  const changes = await snapshots.changesSince(SCOPE, first.version);
  const diffed = performance.now() - started;
  // As the route sends them, compressed as the server compresses a reply made per request.
  const reply = JSON.stringify({
    CHANGES: changes.changes.map((c) => ({
      TABLE_NAME: c.table,
      CHANGE: c.change,
      ROW_VALUES: JSON.stringify(c.values),
    })),
    VERSION: String(changes.version),
  });
  const sentChanges = brotliCompressSync(reply, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } }).length;

  const rssBefore = process.memoryUsage().rss;
  const sqlite3 = await sqlite3InitModule({ print: () => undefined, printErr: () => undefined });
  sqlite3.capi.sqlite3_js_posix_create_file('/copy.sqlite', new Uint8Array(readFileSync(first.file)));
  const copy = new sqlite3.oo1.DB('/copy.sqlite');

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

  const [firstSearch, index] = timed(() => {
    const rows = (sql) => copy.selectArrays(sql);
    const { parts, synonyms } = searchableRows({
      categories: rows(COPY_SEARCH.categories),
      vehicles: rows(COPY_SEARCH.vehicles),
      fits: rows(COPY_SEARCH.fits),
      parts: rows(COPY_SEARCH.parts),
      synonyms: rows(COPY_SEARCH.synonyms),
    });
    const built = openPartSearchIndex(preparePartSearch(parts, synonyms));
    const { ids } = built.find(normalisedSearchText(SEARCH_QUERIES[0][1]));
    copy.selectValues(COPY_SEARCH.records, [JSON.stringify(ids)]);
    return built;
  });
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
  const rssAfter = process.memoryUsage().rss;
  const [applied] = timed(() =>
    copy.transaction((tx) => {
      for (const c of changes.changes) {
        const statement = changeStatement(c.table, c.change);
        tx.exec(statement.sql, { bind: rowValues(JSON.stringify(c.values)) });
      }
    }),
  );

  const row = (what, figure, goal) => `| ${what.padEnd(52)} | ${figure.padEnd(16)} | ${goal.padEnd(20)} |`;
  console.log(`\nThe saved copy, ${PARTS.toLocaleString('en')} parts\n`);
  console.log(row('measure', 'figure', 'goal'));
  console.log(row('---', '---', '---'));
  console.log(row('snapshot as a file', mb(first.size), ''));
  console.log(row('snapshot as sent (brotli)', mb(first.compressed.size), 'at most 15 MB'));
  console.log(row('snapshot made by the server (read, written, compressed)', ms(made), ''));
  console.log(
    row('changes after an import that changed 100 prices, sent', `${(sentChanges / 1024).toFixed(1)} KB`, ''),
  );
  console.log(
    row('  of the snapshot as sent', `${((100 * sentChanges) / first.compressed.size).toFixed(3)} %`, 'at most 1 %'),
  );
  console.log(row('  rows changed', String(changes.changes.length), ''));
  console.log(row('  worked out by the server (once per pair of versions)', ms(diffed), ''));
  console.log(row('  applied by the copy, one transaction', ms(applied), 'at most 3 s'));
  console.log(row(`browse list from the copy, p95 (${lists.length} lists)`, ms(p95(lists)), 'at most 100 ms'));
  console.log(row('first search (its index made from the copy)', ms(firstSearch), 'at most 2 s'));
  console.log(row(`search from the copy, p95 (${searches.length} searches)`, ms(p95(searches)), 'at most 100 ms'));
  console.log(
    row('memory SQLite, the copy and its index add (process RSS)', mb(rssAfter - rssBefore), 'at most 150 MB'),
  );
  copy.close();
  db.close();
} finally {
  rmSync(work, { recursive: true, force: true });
}
