// The server's throughput beside a bare node:http server, both on the same one processor, at the default
// settings (log level info). The bare server answers the project's `oem.php` JSON (1,104 bytes) to every
// request, the anchor of every ratio; for each request the project and the bare server take turns, three
// rounds each, and the medians are compared: the requests answered a second, and the processor time each
// request cost the server (which other work on a shared machine moves less than the rate). Then, at a real maker's size (the demo grown through the catalogue import), the
// browse grids read in process and the same requests against that catalogue. BENCH_PROFILE=1 writes a CPU
// profile of the server under the `oem.php` load and prints its busiest functions. Several servers behind nginx
// are measured by `npm run bench:scale` (scale.mjs). Figures only; nothing here passes or fails.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { grownCatalogue } from '../../backend/dist/demo/grown-catalogue.js';
import { seedDemo } from '../../backend/dist/demo/seed.js';
import { createCatalogueRepository } from '../../backend/dist/src/db/catalogue.js';
import { importCatalogue } from '../../backend/dist/src/db/catalogue-import.js';
import { openDatabase } from '../../backend/dist/src/db/database.js';
import { sqliteRunner } from '../../backend/dist/src/db/query.js';
import { sqliteStore } from '../../backend/dist/src/db/store.js';
import { freePort, pinned, startServer } from '../real-server.mjs';
import { BENCH_POSTGRES_URL, freshPostgresDatabase } from './postgres.mjs';
import { BR, DEMO_IDS, list, q, rawReply } from './requests.mjs';

const GROWN_PARTS = Number(process.env.BENCH_PARTS ?? 200_000);
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 3);
const ROUNDS = 3;
const CONNECTIONS = 50;
const PROFILE = process.env.BENCH_PROFILE === '1';
// The server and the bare server share one processor; the load comes from threads on the others, so that the
// client's own work does not set the pace.
const SERVER_CORE = Number(process.env.BENCH_CORE ?? cpus().length - 1);
const WORKERS = Math.min(4, Math.max(1, Math.floor(cpus().length / 4)));
const SCOPE = { be: 1, bu: 2 };
const GRID_ROUNDS = 500;
// The load threads drop the bodies they receive (see the file), so that a large reply measures the server.
const DISCARD_BODIES = fileURLToPath(new URL('discard-bodies.cjs', import.meta.url));

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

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
  const repo = createCatalogueRepository(sqliteRunner(db));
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
  // On SQLite a read has run by the time its promise is returned.
  return Object.entries(grids).map(([path, read]) => {
    for (let i = 0; i < 50; i++) void read();
    const times = [];
    for (let i = 0; i < GRID_ROUNDS; i++) {
      const start = process.hrtime.bigint();
      void read();
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    times.sort((a, b) => a - b);
    return { path, p50: percentile(times, 50), p99: percentile(times, 99) };
  });
}

/** The processor time a process has used so far, in ms (Linux; 0 elsewhere). */
function cpuMs(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, in clock ticks of 10 ms.
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return 0;
  }
}

/** The load, and the processor time `pid` spent on each request of it, in µs. */
async function loadOf(pid, url, headers) {
  const before = cpuMs(pid);
  const result = await load(url, headers);
  return { result, cpuUs: ((cpuMs(pid) - before) * 1000) / Math.max(1, result.requests.total) };
}

function load(url, headers = {}, seconds = SECONDS) {
  return new Promise((resolve, reject) =>
    autocannon(
      {
        url,
        connections: CONNECTIONS,
        duration: seconds,
        headers,
        timeout: 10,
        workers: WORKERS,
        setupClient: DISCARD_BODIES,
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    ),
  );
}

/** A bare node:http server on the same processor, answering every request with `body` as JSON. */
async function bareServer(body) {
  const port = await freePort();
  const script = `
    const body = Buffer.from(${JSON.stringify(body.toString('base64'))}, 'base64');
    require('node:http').createServer((request, response) => {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end(body);
    }).listen(${port}, '127.0.0.1', () => process.send('listening'));`;
  const [program, args] = pinned([process.execPath, '-e', script], SERVER_CORE);
  const child = spawn(program, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  await new Promise((resolve) => child.once('message', resolve));
  return { base: `http://127.0.0.1:${port}`, pid: child.pid, stop: () => child.kill('SIGTERM') };
}

/** A database in a temporary folder holding `fill`'s catalogue; returns the folder and the import time. */
async function database(fill) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kvo-bench-server-'));
  const db = openDatabase(dataDir);
  const started = Date.now();
  await fill(db);
  return { dataDir, db, importSeconds: (Date.now() - started) / 1000 };
}

// A sign-in refused by its limit: the same address and name, far past the attempts a minute allows.
const REFUSED_SIGN_IN = q('login.php', { username: 'bench@example.com', password: 'not the password' });

/** The requests of the bench of record; `ids` picks the lists of the catalogue the server holds. */
function requests(ids, grown) {
  return [
    { label: '`oem.php`', path: q('oem.php') },
    { label: '`oem.php`, br', path: q('oem.php'), headers: BR },
    { label: '`oem-model.php` for one maker, br', path: q('oem-model.php', { mf_id: ids.maker }), headers: BR },
    grown
      ? { label: `the largest list (${ids.largest.size} parts), br`, path: list(ids.largest), headers: BR }
      : { label: 'the 542-part list, br', path: list(ids), headers: BR },
    { label: 'search, a part number (1 found)', path: q('search.php', { search: 'KT-CP1336/B' }) },
    { label: 'search "clutch"', path: q('search.php', { search: 'clutch' }) },
    { label: 'search "clutch", br', path: q('search.php', { search: 'clutch' }), headers: BR },
    { label: 'sign-in refused by its limit (429)', path: REFUSED_SIGN_IN },
  ];
}

/** Project and bare server in turns, `ROUNDS` each; the medians and their ratio. */
async function sideBySide(server, bare, request) {
  const url = `${server.baseURL}${request.path}`;
  // Spends the sign-in attempts a minute allows, so that the load meets only refusals.
  for (let i = 0; i < 30; i++) await rawReply(url, request.headers);
  const sample = await rawReply(url, request.headers);
  await load(url, request.headers, 1);
  await load(bare.base, {}, 1);
  const project = [];
  const anchor = [];
  let worst = { p99: 0, failures: 0 };
  for (let round = 0; round < ROUNDS; round++) {
    const { result, cpuUs } = await loadOf(server.pid, url, request.headers);
    project.push({ rate: result.requests.average, cpuUs });
    const bareRound = await loadOf(bare.pid, bare.base);
    anchor.push({ rate: bareRound.result.requests.average, cpuUs: bareRound.cpuUs });
    const unexpected = sample.status === 200 ? result.non2xx : 0;
    worst = { p99: Math.max(worst.p99, result.latency.p99), failures: worst.failures + result.errors + unexpected };
  }
  const of = (runs, key) => median(runs.map((run) => run[key]));
  return {
    status: sample.status,
    bytes: sample.body.length,
    project: of(project, 'rate'),
    anchor: of(anchor, 'rate'),
    projectCpuUs: of(project, 'cpuUs'),
    anchorCpuUs: of(anchor, 'cpuUs'),
    ...worst,
  };
}

/** The functions the profile found busiest by their own time, as shares of all samples. */
function busiestFunctions(profileDir, count = 12) {
  const [file] = readdirSync(profileDir).filter((name) => name.endsWith('.cpuprofile'));
  if (file === undefined) return [];
  const profile = JSON.parse(readFileSync(join(profileDir, file), 'utf8'));
  const selfSamples = new Map();
  for (const id of profile.samples) selfSamples.set(id, (selfSamples.get(id) ?? 0) + 1);
  const byName = new Map();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    const where = url
      ? `${url.replace(/^.*node_modules\//, '').replace(/^file:\/\/.*\/backend\//, '')}:${lineNumber + 1}`
      : '';
    const name = `${functionName || '(anonymous)'} ${where}`.trim();
    byName.set(name, (byName.get(name) ?? 0) + (selfSamples.get(node.id) ?? 0));
  }
  const total = profile.samples.length;
  return [...byName]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, samples]) => ({ name, share: samples / total }));
}

const demo = await database((db) => seedDemo(sqliteStore(db), { demoPassword: 'bench' }));
const grownData = GROWN_PARTS > 0 ? grownCatalogue(GROWN_PARTS) : undefined;
const grown = grownData && (await database((db) => importCatalogue(db, grownData, SCOPE)));
const grownIds = grownData && choices(grownData);
const latency = grown && gridLatency(grown.db, grownIds);
demo.db.close();
grown?.db.close();

const profileDir = mkdtempSync(join(tmpdir(), 'kvo-bench-profile-'));
const stoppers = [];
try {
  const defaults = { LOG_LEVEL: 'info' };
  const small = await startServer({
    env: { DATA_DIR: demo.dataDir, ...defaults },
    stdio: 'ignore',
    core: SERVER_CORE,
    app: false,
  });
  stoppers.push(small.stop);
  const bare = await bareServer((await rawReply(`${small.baseURL}${q('oem.php')}`)).body);
  stoppers.push(bare.stop);

  console.log(
    `${cpus().length} x ${cpus()[0]?.model ?? 'CPU'}, Node ${process.version}; servers on processor ${SERVER_CORE}, ` +
      `load from ${WORKERS} threads, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s each`,
  );
  const table = async (server, ids, title, isGrown) => {
    console.log(
      `\n${title}\n\n| request | bytes | project | bare node:http | ratio | processor time per request, ` +
        'project and bare | its ratio |',
    );
    console.log('|---|---|---|---|---|---|---|');
    const only = new RegExp(process.env.BENCH_ONLY ?? '');
    for (const request of requests(ids, isGrown).filter((r) => only.test(r.label))) {
      const r = await sideBySide(server, bare, request);
      const status = r.status === 200 ? '' : ` (${r.status})`;
      console.log(
        `| ${request.label} | ${r.bytes}${status} | ${Math.round(r.project)} req/s, p99 ${r.p99} ms` +
          `${r.failures ? `, ${r.failures} failed` : ''} | ${Math.round(r.anchor)} req/s | ${(r.project / r.anchor).toFixed(2)}x ` +
          `| ${r.projectCpuUs.toFixed(0)} µs, ${r.anchorCpuUs.toFixed(0)} µs | ${(r.anchorCpuUs / r.projectCpuUs).toFixed(2)}x |`,
      );
    }
  };
  await table(small, DEMO_IDS, 'The demo catalogue (2,962 parts), the bench of record:', false);

  if (grown) {
    console.log(`\nimports: ${GROWN_PARTS} parts in ${grown.importSeconds.toFixed(1)} s`);
    console.log(`browse grids in process at ${GROWN_PARTS} parts (from the database, ${GRID_ROUNDS} rounds):`);
    for (const row of latency)
      console.log(`  ${row.path.padEnd(14)} p50 ${row.p50.toFixed(3)} ms  p99 ${row.p99.toFixed(3)} ms`);
    const large = await startServer({
      env: { DATA_DIR: grown.dataDir, ...defaults },
      stdio: 'ignore',
      core: SERVER_CORE,
      app: false,
    });
    stoppers.push(large.stop);
    await table(large, grownIds, `The demo grown to ${GROWN_PARTS} parts:`, true);
  }

  // PostgreSQL on this machine, reached over its socket.
  if (BENCH_POSTGRES_URL) {
    const database = await freshPostgresDatabase(BENCH_POSTGRES_URL, `kvo_bench_${process.pid}`);
    stoppers.push(database.drop);
    const env = { ...defaults, DATABASE_URL: database.url };
    // It writes the same demo into the new database at its start.
    const onPostgres = await startServer({ env, stdio: 'ignore', core: SERVER_CORE, app: false });
    stoppers.push(onPostgres.stop);
    await table(onPostgres, DEMO_IDS, 'The same demo catalogue on PostgreSQL:', false);
  }

  if (PROFILE) {
    const profiled = await startServer({
      env: { DATA_DIR: demo.dataDir, ...defaults },
      nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${profileDir}`],
      stdio: 'ignore',
      core: SERVER_CORE,
      app: false,
      dataDir: demo.dataDir,
    });
    await load(`${profiled.baseURL}${q('oem.php')}`, BR, SECONDS * 2);
    await profiled.stop();
    console.log('\nThe busiest functions under the `oem.php`, br load (own time, share of all samples):\n');
    for (const { name, share } of busiestFunctions(profileDir)) console.log(`  ${(share * 100).toFixed(1)}%  ${name}`);
  }
} finally {
  // The last started first: the servers before their database.
  for (const stop of stoppers.reverse()) await stop();
  rmSync(profileDir, { recursive: true, force: true });
  rmSync(demo.dataDir, { recursive: true, force: true });
  if (grown) rmSync(grown.dataDir, { recursive: true, force: true });
}
