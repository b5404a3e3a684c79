// Search at scale. Measures, at the demo's size and with the demo grown to 200,000 parts (each imported into a
// temporary database): how long the index takes to build and the memory it holds, the latency of the search
// itself, in process, for a table of queries of every kind (p50 and p99 per kind), and at 200,000 parts the
// throughput of search.php next to a bare node:http server that answers the same bytes, in the same run, as a
// ratio. Figures only; nothing here passes or fails.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import autocannon from 'autocannon';
import discardBodies from './discard-bodies.cjs';
import { demoCatalogue } from '../../backend/dist/demo/catalogue.js';
import { grownCatalogue } from '../../backend/dist/demo/grown-catalogue.js';
import { importCatalogue } from '../../backend/dist/src/db/catalogue-import.js';
import { openDatabase } from '../../backend/dist/src/db/database.js';
import { SEARCH_QUERIES as QUERIES } from '../../backend/dist/demo/search-queries.js';
import { createSearchRepository } from '../../backend/dist/src/db/search.js';
import { sqliteStore } from '../../backend/dist/src/db/store.js';

const repo = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The part count, rounds and load time can be lowered through the environment for a quick run; the
 * printed labels follow the values in use.
 */
const PARTS = Number(process.env.BENCH_PARTS ?? 200_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 10);
const SCOPE = { be: 1, bu: 2 };

// The flag affects only contexts created after it is set, so the gc function is taken from a fresh
// context; this script's own global object was made without it.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc');

/**
 * Expects ascending values. For 200 samples, p50 reads index 100 and p99 index 198; the clamp
 * keeps p = 100 on the last element.
 */
const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const ms = (value) => `${value.toFixed(2)} ms`;

/** Imports the catalogue into a new database and times the first search (the index built) and the rest. */
async function measure(catalogue, dataDir) {
  const db = openDatabase(dataDir);
  const importStart = Date.now();
  importCatalogue(db, catalogue, SCOPE);
  const importSeconds = (Date.now() - importStart) / 1000;
  const search = createSearchRepository(sqliteStore(db));
  // The index is held on the heap and, for its arrays, beside it (they come from the thread that builds it).
  const held = () => {
    const { heapUsed, arrayBuffers } = process.memoryUsage();
    return heapUsed + arrayBuffers;
  };
  // Collecting before both readings keeps the garbage left by the import and by the build out of
  // the difference, which then stands for what the index retains.
  collectGarbage();
  const heapBefore = held();
  const buildStart = performance.now();
  // The index is built on demand by this first search, so the build time includes one search, and
  // no other search may run on this repository earlier.
  await search.search(SCOPE, 'warm');
  const buildMs = performance.now() - buildStart;
  collectGarbage();
  const indexBytes = held() - heapBefore;

  // Twenty untimed passes over each query let V8 optimise the hot code, so the timed rounds don't
  // mix cold and warm runs.
  for (const [, text] of QUERIES) for (let i = 0; i < 20; i++) await search.search(SCOPE, text);
  const byKind = new Map();
  const all = [];
  const found = new Map();
  for (const [kind, text] of QUERIES) {
    // Queries of one kind pool their samples: three queries at 200 rounds give percentiles over
    // 600 times, not an average of three percentiles.
    const times = byKind.get(kind) ?? [];
    byKind.set(kind, times);
    for (let i = 0; i < ROUNDS; i++) {
      const start = process.hrtime.bigint();
      const { total } = await search.search(SCOPE, text);
      // The subtraction is done on BigInt nanoseconds and only the small difference becomes a
      // number, which loses no precision; 2,500,000 ns becomes 2.5 ms.
      const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
      times.push(elapsed);
      all.push(elapsed);
      // Each round overwrites the same entry. The map is keyed by query text, which is how the
      // demo and grown totals are paired up later.
      found.set(text, total);
    }
  }
  db.close();
  const rows = [...byKind].map(([kind, times]) => {
    // The comparator is needed because the default sort compares numbers as text, placing 10
    // before 9, and percentile relies on numeric order.
    times.sort((a, b) => a - b);
    return { kind, p50: percentile(times, 50), p99: percentile(times, 99) };
  });
  all.sort((a, b) => a - b);
  return { importSeconds, buildMs, indexBytes, rows, found, p50: percentile(all, 50), p99: percentile(all, 99) };
}

function report(label, figures) {
  console.log(
    `${label}: imported in ${figures.importSeconds.toFixed(1)} s; index built at the first search in ` +
      `${figures.buildMs.toFixed(0)} ms, holding ${(figures.indexBytes / 2 ** 20).toFixed(1)} MiB`,
  );
  for (const row of figures.rows) {
    console.log(`  ${row.kind.padEnd(20)} p50 ${ms(row.p50).padStart(9)}  p99 ${ms(row.p99).padStart(9)}`);
  }
  console.log(`  ${'all queries'.padEnd(20)} p50 ${ms(figures.p50).padStart(9)}  p99 ${ms(figures.p99).padStart(9)}`);
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, so that the child process can bind the same port.
 */
function freePort() {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * A refused connection is expected while the child starts, so it leads to a 100 ms pause and
 * another try. With 300 tries that allows roughly 30 seconds before the error.
 */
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

/**
 * PORT and HOST come last in the environment, so they win over inherited values. The promise
 * resolves once readyPath answers with a success status, so no load meets a server still starting.
 * The child's stderr is passed through, which keeps its startup errors visible. Calling stop sends
 * the signal without waiting for the exit.
 */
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
      autocannon({ url, connections: 32, duration, setupClient: discardBodies }, (error, result) =>
        error ? reject(error) : resolve(result),
      ),
    );
  // The result of this two-second run is dropped; it warms up the server before the measured run.
  await run(2);
  const result = await run(LOAD_SECONDS);
  // An error reply can be much cheaper than a real one, so a run containing failures is rejected
  // instead of being reported as a rate.
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} bad replies, ${result.errors} errors`);
  return result.requests.average;
}

const dataDir = mkdtempSync(join(tmpdir(), 'kvo-bench-search-'));
const servers = [];
try {
  console.log(`${cpus().length} x ${cpus()[0]?.model ?? 'CPU'}, Node ${process.version}, ${ROUNDS} rounds a query`);
  // The demo database gets a subfolder while the grown one lies in dataDir itself, which is the
  // folder the server is given below. Removing dataDir at the end clears both.
  const demoDir = join(dataDir, 'demo');
  const demo = await measure(demoCatalogue(), demoDir);
  report(`demo catalogue (${demoCatalogue().parts.length} parts)`, demo);
  // measure closes its database before returning, so the server started later opens a finished
  // catalogue that this process no longer holds.
  const grown = await measure(grownCatalogue(PARTS), dataDir);
  report(`${PARTS} parts`, grown);
  console.log('  parts found (demo / grown):');
  for (const [kind, text] of QUERIES) {
    const shown = text.length > 40 ? `${text.slice(0, 37)}...` : text;
    console.log(
      `    ${kind.padEnd(18)} ${JSON.stringify(shown).padEnd(44)} ${String(demo.found.get(text)).padStart(5)} / ${grown.found.get(text)}`,
    );
  }

  const search = await start(
    [join(repo, 'backend/dist/cli.js'), 'serve'],
    // Capacity, not the load shedding that protects phones from a busy server.
    { DATA_DIR: dataDir, LOG_LEVEL: 'warn', MAX_EVENT_LOOP_DELAY: '0' },
    '/kvo/api/newproduct.php?be=1&bu=2',
  );
  servers.push(search);
  console.log(
    `throughput at ${PARTS} parts, 32 connections, ${LOAD_SECONDS} s each, next to a bare node:http answering the same bytes:`,
  );
  const loads = [
    ['number as typed', 'kt cp 1336 b'],
    ['words, every match counted', 'front brake pads'],
    ['typo', 'cluth plate'],
    ['nonsense', 'xqzvw'],
  ].map(([kind, query]) => [
    kind,
    JSON.stringify(query),
    `/kvo/api/search.php?be=1&bu=2&search=${encodeURIComponent(query)}`,
  ]);
  // This request does no searching, so its ratio shows what the server costs by itself and gives
  // the search ratios something to be read against.
  loads.push(['the same server answering newproduct.php', '', '/kvo/api/newproduct.php?be=1&bu=2']);
  for (const [kind, query, path] of loads) {
    const searchUrl = `${search.base}${path}`;
    // The reply is captured once and embedded in the bare server's script as a string literal, so
    // both servers send the same body and the ratio leaves out its size.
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
    // The two loads run one after the other, and the bare server is told to stop before the
    // project's turn, so they don't compete for the processor. A bare rate of 20,000 and a server
    // rate of 12,000 would print as ratio 0.60.
    const bareRate = await requestsPerSecond(`${bare.base}/`);
    bare.stop();
    const searchRate = await requestsPerSecond(searchUrl);
    console.log(
      `  ${kind.padEnd(42)} ${query.padEnd(18)} ${String(body.length).padStart(7)} bytes: ` +
        `bare ${Math.round(bareRate)} req/s, server ${Math.round(searchRate)} req/s, ratio ${(searchRate / bareRate).toFixed(2)}`,
    );
  }
} finally {
  // The server is signalled before its data folder is deleted; the list is still empty if a
  // measurement failed before the server started.
  for (const server of servers) server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
