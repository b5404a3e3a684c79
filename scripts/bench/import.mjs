// The import of a big catalogue, beside its anchor: the same rows inserted raw into the same tables in one
// transaction, with nothing checked or read back. Writes the demo grown to 200,000 parts as a folder, then runs
// `import` on it three times in a process of its own (into a new database, then replacing the catalogue twice),
// each after an anchor, and each time with the time it took, the most memory it held, and the size of the
// database file after it. Where a PostgreSQL is given (BENCH_DATABASE_URL, else TEST_DATABASE_URL), the same three
// imports into a new database there.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { grownCatalogue } from '../../backend/dist/demo/grown-catalogue.js';
import { exportFolder } from '../../backend/dist/src/catalogue-files/write-folder.js';
import { importCatalogue } from '../../backend/dist/src/db/catalogue-import.js';
import { openDatabase } from '../../backend/dist/src/db/database.js';
import { sqliteStore } from '../../backend/dist/src/db/store.js';
import { PART_FIELD_NAMES, PART_FIELDS } from '../../backend/dist/src/db/part-fields.js';
import { BENCH_POSTGRES_URL, freshPostgresDatabase } from './postgres.mjs';

const PARTS = Number(process.env.IMPORT_PARTS ?? 200_000);
const SCOPE = { be: 1, bu: 2 };
const cli = fileURLToPath(new URL('../../backend/dist/cli.js', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'kvo-bench-import-'));
// The demo's pictures, which the grown catalogue names: the import finds them there and copies none.
const media = fileURLToPath(new URL('../../backend/demo/public', import.meta.url));
const mb = (bytes) => `${Math.round(bytes / 1024 / 1024)} MB`;

/** The rows of `catalogue` written straight into a new database's tables, in one transaction. */
function rawInsert(catalogue) {
  const dataDir = mkdtempSync(join(work, 'raw-'));
  const db = openDatabase(dataDir);
  const started = performance.now();
  db.transaction(() => {
    const scope = Number(db.prepare('INSERT INTO scopes (be, bu) VALUES (9, 9)').run().lastInsertRowid);
    const rows = new Map();
    const list = (table, text, items, value) => {
      const insert = db.prepare(
        `INSERT INTO ${table} (scope_id, ref, ${text}, picture, position) VALUES (?, ?, ?, ?, ?)`,
      );
      const ids = new Map();
      items.forEach((item, i) =>
        ids.set(item.id, Number(insert.run(scope, item.id, value(item), item.picture, i).lastInsertRowid)),
      );
      rows.set(table, ids);
    };
    list('manufacturers', 'name', catalogue.manufacturers, (m) => m.name);
    list('segments', 'description', catalogue.segments, (s) => s.description);
    list('categories', 'description', catalogue.categories, (c) => c.description);
    const vehicle = db.prepare(
      'INSERT INTO vehicles (scope_id, ref, manufacturer_id, segment_id, name, position) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const vehicles = new Map();
    catalogue.vehicles.forEach((v, i) =>
      vehicles.set(
        v.id,
        Number(
          vehicle.run(
            scope,
            v.id,
            rows.get('manufacturers').get(v.manufacturerId),
            rows.get('segments').get(v.segmentId),
            v.name,
            i,
          ).lastInsertRowid,
        ),
      ),
    );
    const part = db.prepare(
      `INSERT INTO parts (scope_id, ref, category_id, position, ${PART_FIELD_NAMES.map((f) => PART_FIELDS[f].column).join(', ')})
       VALUES (?, ?, ?, ?, ${PART_FIELD_NAMES.map(() => '?').join(', ')})`,
    );
    const fit = db.prepare('INSERT OR IGNORE INTO part_vehicles (part_id, vehicle_id) VALUES (?, ?)');
    catalogue.parts.forEach((p, i) => {
      const id = part.run(
        scope,
        i + 1,
        rows.get('categories').get(p.categoryId),
        i,
        ...PART_FIELD_NAMES.map((f) => p[f]),
      ).lastInsertRowid;
      for (const v of p.vehicleIds) fit.run(id, vehicles.get(v));
    });
  })();
  const ms = performance.now() - started;
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
  return ms;
}

/**
 * One `import` of the folder in a process of its own, into the SQLite file of `dataDir` or the store `env` names:
 * seconds, most memory held, and the store's size after it.
 */
async function importRun(dataDir, folder, { env = {}, size = () => statSync(join(dataDir, 'kvo.sqlite')).size } = {}) {
  const run = spawnSync(
    '/usr/bin/time',
    ['-f', '%e %M', process.execPath, cli, 'import', folder, '--allow-missing-pictures'],
    {
      env: { ...process.env, DATA_DIR: dataDir, MEDIA_DIR: media, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  const out = run.stderr.toString();
  if (run.status !== 0) throw new Error(`the import failed: ${out}`);
  const [seconds, kb] = out.trim().split('\n').at(-1).split(' ').map(Number);
  return { ms: seconds * 1000, rss: kb * 1024, file: await size() };
}

/**
 * A new database, then replacing its catalogue twice. With `anchor`, the raw insert runs before each import and
 * after the last, and each import is set beside the mean of the two around it: on a shared machine one raw insert
 * moved between 1.5 and 2.9 s from one minute to the next, and every ratio with it.
 */
async function threeImports(dataDir, folder, store, anchor) {
  const runs = [];
  let before = anchor?.();
  for (let i = 0; i < 3; i++) {
    const run = await importRun(dataDir, folder, store);
    const after = anchor?.();
    runs.push({ ...run, anchor: anchor ? (before + after) / 2 : undefined });
    before = after;
  }
  return runs;
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/** The table rows of three runs, each beside its own anchor or else `anchor`. */
const runRows = (runs, anchor) =>
  runs
    .map((run, i) => {
      const what = i === 0 ? 'import into a new database' : `replacing it (${i === 1 ? 'first' : 'second'} time)`;
      const beside = run.anchor ?? anchor;
      return `| ${what} | ${seconds(run.ms)} | ${seconds(beside)} | ${(run.ms / beside).toFixed(1)}x | ${mb(run.rss)} | ${mb(run.file)} |`;
    })
    .join('\n');

try {
  console.log(`Writing the demo grown to ${PARTS.toLocaleString('en')} parts as a folder ...`);
  const catalogue = grownCatalogue(PARTS);
  const source = openDatabase(join(work, 'source'));
  importCatalogue(source, catalogue, SCOPE);
  const folder = join(work, 'folder');
  await exportFolder(sqliteStore(source), folder, { scope: SCOPE, mediaDir: media, pictures: false });
  source.close();

  console.log('Importing into a new database, then replacing the catalogue twice, the same rows raw around each ...');
  const raws = [];
  const runs = await threeImports(join(work, 'data'), folder, undefined, () => {
    raws.push(rawInsert(catalogue));
    return raws.at(-1);
  });
  const raw = raws.toSorted((a, b) => a - b)[Math.floor(raws.length / 2)];

  console.log(`
| ${PARTS.toLocaleString('en')} parts | time | raw insert of the same rows around it (anchor) | x raw insert | most memory | database file after |
|---|---|---|---|---|---|
${runRows(runs)}
`);

  if (BENCH_POSTGRES_URL) {
    console.log('The same three imports into a new PostgreSQL database ...');
    const database = await freshPostgresDatabase(BENCH_POSTGRES_URL, `kvo_bench_import_${process.pid}`);
    try {
      const postgresRuns = await threeImports(join(work, 'data-postgres'), folder, {
        env: { DATABASE_URL: database.url },
        size: database.size,
      });
      console.log(`
| ${PARTS.toLocaleString('en')} parts, PostgreSQL | time | SQLite raw insert (median of the above) | x that | most memory | database after |
|---|---|---|---|---|---|
${runRows(postgresRuns, raw)}
`);
    } finally {
      await database.drop();
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
