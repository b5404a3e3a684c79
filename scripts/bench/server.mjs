// The server at a real maker's size. Builds the demo catalogue and the demo grown to 200,000 parts (through the
// catalogue import) into temporary databases, then measures (1) the browse grids in process, straight from the
// database, and (2) the throughput of the busiest requests against the real server, beside a bare node:http
// server answering a fixed JSON in the same run, as ratios. Figures only; nothing here passes or fails.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { grownCatalogue } from '../../backend/dist/demo/grown-catalogue.js';
import { seedDemo } from '../../backend/dist/demo/seed.js';
import { createCatalogueRepository } from '../../backend/dist/src/db/catalogue.js';
import { importCatalogue } from '../../backend/dist/src/db/catalogue-import.js';
import { openDatabase } from '../../backend/dist/src/db/database.js';
import { freePort, startServer } from '../real-server.mjs';

const GROWN_PARTS = Number(process.env.BENCH_PARTS ?? 200_000);
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 5);
const ROUNDS = 500;
// The load comes from several threads, so that the client's own work does not set the pace.
const WORKERS = Math.min(4, Math.max(1, Math.floor(cpus().length / 4)));
const SCOPE = { be: 1, bu: 2 };

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/** The catalogue ids the requests ask for: the first maker, its brake pads, passenger cars, and the largest list. */
function choices(catalogue) {
  const maker = catalogue.manufacturers[0].id;
  const category = catalogue.categories.find((c) => /brake pads/i.test(c.description)).id;
  const segment = catalogue.segments.find((s) => /passenger/i.test(s.description)).id;
  const vehicles = new Map(catalogue.vehicles.map((v) => [v.id, v]));
  const sizes = new Map();
  for (const part of catalogue.parts) {
    const lists = new Set(
      part.vehicleIds.map(
        (id) => `${vehicles.get(id).manufacturerId} ${part.categoryId} ${vehicles.get(id).segmentId}`,
      ),
    );
    for (const list of lists) sizes.set(list, (sizes.get(list) ?? 0) + 1);
  }
  const [largest, largestSize] = [...sizes].sort((a, b) => b[1] - a[1])[0];
  const [lm, lc, ls] = largest.split(' ').map(Number);
  return { maker, category, segment, largest: { maker: lm, category: lc, segment: ls, size: largestSize } };
}

/** Every grid read from the database without the reply cache: the index lookups themselves. */
function gridLatency(db, ids) {
  const repo = createCatalogueRepository(db);
  const grids = {
    'oem.php': () => repo.manufacturers(SCOPE),
    'oem-model.php': () => repo.categoriesOfManufacturer(SCOPE, ids.maker),
    'oem-seg.php': () => repo.segmentsOfManufacturerInCategory(SCOPE, ids.maker, ids.category),
    'sg.php': () => repo.segments(SCOPE),
    'sg-manf.php': () => repo.manufacturersInSegment(SCOPE, ids.segment),
    'sg-model.php': () => repo.categoriesOfManufacturerInSegment(SCOPE, ids.maker, ids.segment),
    'pc.php': () => repo.categories(SCOPE),
    'pc-maf.php': () => repo.manufacturersInCategory(SCOPE, ids.category),
    'pc-seg.php': () => repo.segmentsOfManufacturerInCategory(SCOPE, ids.maker, ids.category),
  };
  return Object.entries(grids).map(([path, read]) => {
    for (let i = 0; i < 50; i++) read();
    const times = [];
    for (let i = 0; i < ROUNDS; i++) {
      const start = process.hrtime.bigint();
      read();
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    times.sort((a, b) => a - b);
    return { path, p50: percentile(times, 50), p99: percentile(times, 99) };
  });
}

function load(url, connections, headers = {}) {
  const run = (duration) =>
    new Promise((resolve, reject) =>
      autocannon({ url, connections, duration, headers, timeout: 10, workers: WORKERS }, (error, result) =>
        error ? reject(error) : resolve(result),
      ),
    );
  return run(1).then(() => run(SECONDS));
}

async function bareServer(body) {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const body = ${JSON.stringify(body)};
       require('node:http').createServer((request, reply) => {
         reply.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
         reply.end(body);
       }).listen(${port}, '127.0.0.1');`,
    ],
    { stdio: 'inherit' },
  );
  const base = `http://127.0.0.1:${port}`;
  for (let tries = 0; tries < 100; tries++) {
    try {
      if ((await fetch(base)).ok) break;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return { base, stop: () => child.kill('SIGTERM') };
}

/** A database in a temporary folder holding `fill`'s catalogue; returns the folder and the import time. */
function database(fill) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kvo-bench-server-'));
  const db = openDatabase(dataDir);
  const started = Date.now();
  fill(db);
  return { dataDir, db, importSeconds: (Date.now() - started) / 1000 };
}

const demo = database((db) => seedDemo(db, { demoPassword: 'bench' }));
const grownCatalogueData = grownCatalogue(GROWN_PARTS);
const grown = database((db) => importCatalogue(db, grownCatalogueData, SCOPE));
const ids = choices(grownCatalogueData);
const latency = gridLatency(grown.db, ids);
demo.db.close();
grown.db.close();

const servers = [];
try {
  const small = await startServer({ env: { DATA_DIR: demo.dataDir }, stdio: 'ignore' });
  servers.push(small);
  const large = await startServer({ env: { DATA_DIR: grown.dataDir }, stdio: 'ignore' });
  servers.push(large);
  const q = (path, pairs = {}) => `/kvo/api/${path}?${new URLSearchParams({ be: '1', bu: '2', ...pairs })}`;
  const list = (l) => q('oem-part.php', { mf_id: l.maker, c_id: l.category, s_id: l.segment });
  const requests = [
    { label: '`oem.php`', path: q('oem.php'), connections: 50 },
    {
      label: '`pc-maf.php` for one category, 1 connection',
      path: q('pc-maf.php', { c_id: ids.category }),
      connections: 1,
    },
    { label: '`oem-model.php` for one maker', path: q('oem-model.php', { mf_id: ids.maker }), connections: 50 },
    {
      label: 'the 542-part list, brotli',
      path: list({ maker: ids.maker, category: ids.category, segment: ids.segment }),
      connections: 50,
      headers: { 'accept-encoding': 'br' },
      only: 'small',
    },
    {
      label: `the largest list at ${GROWN_PARTS / 1000}k (${ids.largest.size} parts), brotli`,
      path: list(ids.largest),
      connections: 50,
      headers: { 'accept-encoding': 'br' },
      only: 'large',
    },
  ];

  const body = await (await fetch(`${small.baseURL}${q('oem.php')}`)).text();
  const bare = await bareServer(body);
  servers.push(bare);
  const bareResult = await load(bare.base, 50);
  const bareRate = bareResult.requests.average;

  const cell = (result) =>
    result === undefined
      ? ''
      : `${Math.round(result.requests.average)} req/s (${(result.requests.average / bareRate).toFixed(2)}x), ` +
        `p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms` +
        (result.timeouts || result.errors || result.non2xx
          ? `, ${result.timeouts} timeouts, ${result.errors} errors, ${result.non2xx} non-2xx`
          : '');

  console.log(`${cpus().length} x ${cpus()[0]?.model ?? 'CPU'}, Node ${process.version}, ${SECONDS} s a request`);
  console.log(
    `imports: demo (2,962 parts) ${demo.importSeconds.toFixed(1)} s, ` +
      `${GROWN_PARTS} parts ${grown.importSeconds.toFixed(1)} s`,
  );
  console.log(`\nbrowse grids in process at ${GROWN_PARTS} parts (from the database, ${ROUNDS} rounds):`);
  for (const row of latency)
    console.log(`  ${row.path.padEnd(14)} p50 ${row.p50.toFixed(3)} ms  p99 ${row.p99.toFixed(3)} ms`);

  console.log(`\n| request (50 connections unless said) | demo, 2,962 parts | ${GROWN_PARTS / 1000}k parts |`);
  console.log('|---|---|---|');
  for (const r of requests) {
    const smallResult =
      r.only === 'large' ? undefined : await load(`${small.baseURL}${r.path}`, r.connections, r.headers);
    const largeResult =
      r.only === 'small' ? undefined : await load(`${large.baseURL}${r.path}`, r.connections, r.headers);
    console.log(`| ${r.label} | ${cell(smallResult)} | ${cell(largeResult)} |`);
  }
  console.log(
    `| bare node:http, the same JSON as \`oem.php\` | ${Math.round(bareRate)} req/s, p99 ${bareResult.latency.p99} ms | |`,
  );
} finally {
  for (const server of servers) await server.stop();
  rmSync(demo.dataDir, { recursive: true, force: true });
  rmSync(grown.dataDir, { recursive: true, force: true });
}
