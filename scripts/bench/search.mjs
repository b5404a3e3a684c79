// Search at scale. Grows the demo catalogue to 200,000 parts through the catalogue import, into a temporary
// database, then measures (1) the latency of the search itself, in process, for a fixed set of queries of every
// kind, and (2) the throughput of search.php next to a bare node:http server that answers a fixed JSON of the same
// size, in the same run, as a ratio. Figures only; nothing here passes or fails.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { grownCatalogue } from '../../backend/dist/demo/grown-catalogue.js';
import { searchQueries } from '../../backend/dist/demo/search-queries.js';
import { importCatalogue } from '../../backend/dist/src/db/catalogue-import.js';
import { openDatabase } from '../../backend/dist/src/db/database.js';
import { createSearchRepository } from '../../backend/dist/src/db/search.js';

const repo = fileURLToPath(new URL('../..', import.meta.url));
const PARTS = Number(process.env.BENCH_PARTS ?? 200_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 10);
const SCOPE = { be: 1, bu: 2 };

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const ms = (value) => `${value.toFixed(2)} ms`;

async function measureLatency(search, list) {
  for (const [, text] of list) for (let i = 0; i < 20; i++) await search.search(SCOPE, text);
  const all = [];
  const rows = [];
  for (const [kind, text] of list) {
    const times = [];
    let found = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const start = process.hrtime.bigint();
      const json = await search.search(SCOPE, text);
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
      found = JSON.parse(json).length;
    }
    times.sort((a, b) => a - b);
    all.push(...times);
    rows.push({ kind, text, found, p50: percentile(times, 50), p99: percentile(times, 99) });
  }
  all.sort((a, b) => a - b);
  return { rows, p50: percentile(all, 50), p99: percentile(all, 99) };
}

function freePort() {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function waitFor(url) {
  for (let tries = 0; tries < 300; tries++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`${url} did not answer`);
}

async function start(args, env, readyPath) {
  const port = await freePort();
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}${readyPath}`);
  return { base, stop: () => child.kill('SIGTERM') };
}

async function requestsPerSecond(url) {
  const run = (duration) =>
    new Promise((resolve, reject) =>
      autocannon({ url, connections: 32, duration }, (error, result) => (error ? reject(error) : resolve(result))),
    );
  await run(2);
  const result = await run(LOAD_SECONDS);
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} bad replies, ${result.errors} errors`);
  return result.requests.average;
}

const dataDir = mkdtempSync(join(tmpdir(), 'kvo-bench-search-'));
const servers = [];
try {
  const catalogue = grownCatalogue(PARTS);
  const db = openDatabase(dataDir);
  const importStart = Date.now();
  importCatalogue(db, catalogue, SCOPE);
  const importSeconds = (Date.now() - importStart) / 1000;
  const list = searchQueries(catalogue);
  const latency = await measureLatency(createSearchRepository(db), list);
  db.close();

  console.log(`${cpus().length} x ${cpus()[0]?.model ?? 'CPU'}, Node ${process.version}`);
  console.log(`${PARTS} parts imported in ${importSeconds.toFixed(1)} s; search latency over ${ROUNDS} rounds:`);
  for (const row of latency.rows) {
    console.log(
      `  ${row.kind.padEnd(46)} ${JSON.stringify(row.text).padEnd(28)} ${String(row.found).padStart(3)} found  p50 ${ms(row.p50)}  p99 ${ms(row.p99)}`,
    );
  }
  console.log(`  all queries: p50 ${ms(latency.p50)}, p99 ${ms(latency.p99)}`);

  const search = await start(
    [join(repo, 'backend/dist/cli.js'), 'serve'],
    // Capacity, not the load shedding that protects phones from a busy server.
    { DATA_DIR: dataDir, LOG_LEVEL: 'warn', MAX_EVENT_LOOP_DELAY: '0' },
    '/kvo/api/newproduct.php?be=1&bu=2',
  );
  servers.push(search);
  console.log(`throughput, 32 connections, ${LOAD_SECONDS} s each, next to a bare node:http answering the same bytes:`);
  // A number as a counter types it, the same number as printed on the box, a single exact hit, and the floor of
  // the server itself: a route that only reads five rows.
  const loads = [list[1], list[0], list[2]].map(([kind, query]) => [
    kind,
    JSON.stringify(query),
    `/kvo/api/search.php?be=1&bu=2&search=${encodeURIComponent(query)}`,
  ]);
  loads.push(['the same server answering newproduct.php', '', '/kvo/api/newproduct.php?be=1&bu=2']);
  for (const [kind, query, path] of loads) {
    const searchUrl = `${search.base}${path}`;
    const body = await (await fetch(searchUrl)).text();
    const bare = await start(
      [
        '-e',
        `const body = ${JSON.stringify(body)};
         require('node:http').createServer((request, reply) => {
           reply.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
           reply.end(body);
         }).listen(Number(process.env.PORT), process.env.HOST);`,
      ],
      {},
      '/',
    );
    const bareRate = await requestsPerSecond(`${bare.base}/`);
    bare.stop();
    const searchRate = await requestsPerSecond(searchUrl);
    console.log(
      `  ${kind.padEnd(46)} ${query.padEnd(14)} ${String(body.length).padStart(6)} bytes: ` +
        `bare ${Math.round(bareRate)} req/s, server ${Math.round(searchRate)} req/s, ratio ${(searchRate / bareRate).toFixed(2)}`,
    );
  }
} finally {
  for (const server of servers) server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
