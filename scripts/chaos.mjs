#!/usr/bin/env node
// Faults a real server must survive, run against the built server on loopback, each bounded in time:
//   1. slow clients: headers a byte at a time, and bodies announced but trickled;
//   2. heavy load: 200 connections on the largest demo part list, while a fresh client asks for the makers;
//   3. two servers started together on one new data folder;
//   4. a catalogue of 200,000 parts replaced by an import while three servers on its data folder take sign-ins
//      and enquiries, which write;
//   5. browse lists and searches at 200,000 parts under 50 connections.
// Prints what a probe of the server found: connections held past their timeout, the fresh request's latency
// under load, the 5xx answers, and whether both servers serve.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { grownCatalogue } from '../backend/dist/demo/grown-catalogue.js';
import { exportFolder } from '../backend/dist/src/catalogue-files/write-folder.js';
import { importCatalogue } from '../backend/dist/src/db/catalogue-import.js';
import { openDatabase } from '../backend/dist/src/db/database.js';
import { sqliteStore } from '../backend/dist/src/db/store.js';
import { startServer } from './real-server.mjs';

const SLOW_CLIENTS = 300;
const LOAD_CONNECTIONS = 200;
const LOAD_SECONDS = 10;
// The server's request timeout (10 s) plus the interval at which Node looks for late requests, and a margin.
const HELD_AFTER_MS = 13_000;

const BIG_PARTS = 200_000;
const BIG_CONNECTIONS = 50;
const SCOPE = { be: 1, bu: 2 };
const CLI = fileURLToPath(new URL('../backend/dist/cli.js', import.meta.url));
// The demo's pictures, which the grown catalogue names.
const MEDIA = fileURLToPath(new URL('../backend/demo/public', import.meta.url));

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The path of the largest demo list: the first maker's brake pads for passenger cars. */
async function largestList(base) {
  const get = async (path) => (await fetch(`${base}/kvo/api/${path}`)).json();
  const { OEM } = await get('oem.php?be=1&bu=2');
  const maker = OEM[0].MANF_ID;
  const { OEMMOD } = await get(`oem-model.php?be=1&bu=2&mf_id=${maker}`);
  const category = OEMMOD.find((c) => /brake pads/i.test(c.PC_DESC)).PROD_CATEGORY;
  const { OEMSEG } = await get(`oem-seg.php?be=1&bu=2&mf_id=${maker}&c_id=${category}`);
  const segment = OEMSEG.find((s) => /passenger/i.test(s.VS_DESCRIPTION)).VS_ID;
  return `/kvo/api/oem-part.php?be=1&bu=2&mf_id=${maker}&c_id=${category}&s_id=${segment}`;
}

async function slowClients(port) {
  const sockets = [];
  for (let i = 0; i < SLOW_CLIENTS; i++) {
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    socket.on('data', () => undefined);
    const state = { socket, closed: false };
    socket.on('close', () => (state.closed = true));
    sockets.push(state);
    // Half announce a body and trickle it, half never finish their headers.
    socket.write(
      i % 2 === 0
        ? 'GET /kvo/api/oem.php?be=1&bu=2 HTTP/1.1\r\nHost: chaos\r\nContent-Length: 100000\r\n\r\n'
        : 'GET /kvo/api/oem.php?be=1&bu=2 HTTP/1.1\r\nHost: chaos\r\n',
    );
  }
  const drip = setInterval(() => {
    for (const { socket, closed } of sockets) if (!closed) socket.write('x');
  }, 2000);
  await sleep(HELD_AFTER_MS);
  clearInterval(drip);
  const held = sockets.filter((s) => !s.closed).length;
  for (const { socket } of sockets) socket.destroy();
  return held;
}

function request(agent, url) {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = http.get(url, { agent, headers: { 'accept-encoding': 'br, gzip' }, timeout: 30_000 }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - started }));
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
  });
}

async function heavyLoad(base, listPath) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: LOAD_CONNECTIONS });
  const statuses = new Map();
  const count = (status) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
  const until = Date.now() + LOAD_SECONDS * 1000;
  const worker = async () => {
    while (Date.now() < until) count((await request(agent, `${base}${listPath}`)).status);
  };
  const fresh = [];
  const probe = async () => {
    await sleep(1000);
    while (Date.now() < until) {
      // A new connection each time, as a phone that just opened the app.
      fresh.push(await request(false, `${base}/kvo/api/oem.php?be=1&bu=2`));
      await sleep(250);
    }
  };
  await Promise.all([...Array.from({ length: LOAD_CONNECTIONS }, worker), probe()]);
  agent.destroy();
  const latencies = fresh.map((r) => r.ms).sort((a, b) => a - b);
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  const total = [...statuses.values()].reduce((a, b) => a + b, 0);
  const shed = statuses.get(503) ?? 0;
  const otherServerErrors = [...statuses].filter(([s]) => s >= 500 && s !== 503).reduce((a, [, n]) => a + n, 0);
  return {
    total,
    ok: statuses.get(200) ?? 0,
    shed,
    otherServerErrors,
    failed: statuses.get(0) ?? 0,
    fresh: { count: fresh.length, p50: at(0.5), max: at(1), answered: fresh.filter((r) => r.status !== 0).length },
  };
}

const statusList = (statuses) =>
  [...statuses]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${n} × ${status}`)
    .join(', ');

async function twoServers() {
  const dataDir = mkdtempSync(join(tmpdir(), 'kvo-chaos-pair-'));
  try {
    const starts = await Promise.allSettled([0, 1].map(() => startServer({ dataDir, stdio: 'ignore', app: false })));
    const servers = starts.filter((s) => s.status === 'fulfilled').map((s) => s.value);
    const failures = starts.filter((s) => s.status === 'rejected').map((s) => s.reason.message.split('\n')[0]);
    await Promise.all(servers.map((s) => s.stop()));
    return { serving: servers.length, failures };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** `import` of `folder` into `dataDir`, in a process of its own; resolves when it has ended well. */
function importFolder(dataDir, folder) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [CLI, 'import', folder, '--allow-missing-pictures'], {
      env: { ...process.env, DATA_DIR: dataDir, MEDIA_DIR: MEDIA },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`import failed: ${errors}`))));
  });
}

/** The demo grown to BIG_PARTS parts, as a folder and imported into a data folder of its own. */
async function bigCatalogue(work) {
  const source = openDatabase(join(work, 'source'));
  importCatalogue(source, grownCatalogue(BIG_PARTS), SCOPE);
  const folder = join(work, 'folder');
  await exportFolder(sqliteStore(source), folder, { scope: SCOPE, mediaDir: MEDIA, pictures: false });
  source.close();
  const dataDir = join(work, 'data');
  await importFolder(dataDir, folder);
  return { folder, dataDir };
}

/** Answers by status, and their latencies, of requests made by `clients` loops until `until()` says stop. */
async function loops(clients, until) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients.length });
  const statuses = new Map();
  const latencies = [];
  let slowest = { ms: 0, what: '' };
  await Promise.all(
    clients.map(async (next) => {
      for (let i = 0; !until(); i++) {
        const url = next(i);
        const { status, ms } = await request(agent, url);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        latencies.push(ms);
        if (ms > slowest.ms) slowest = { ms, what: new URL(url).pathname.split('/').at(-1) };
      }
    }),
  );
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  const failed = [...statuses].filter(([s]) => s === 0 || s >= 500).reduce((sum, [, n]) => sum + n, 0);
  return { total: latencies.length, statuses, failed, p99: at(0.99), max: at(1), slowest: slowest.what };
}

/** Three servers take sign-ins and enquiries (each a write) while an import replaces the big catalogue. */
async function importUnderLoad(big) {
  const servers = await Promise.all(
    [0, 1, 2].map(() => startServer({ dataDir: big.dataDir, stdio: 'ignore', app: false })),
  );
  try {
    let importing = true;
    const clients = servers.flatMap((server) => [
      (i) => `${server.baseURL}/kvo/api/login.php?be=1&bu=2&username=chaos${i}%40example.com&password=guess`,
      (i) =>
        `${server.baseURL}/kvo/api/enquiry.php?&be=1&bu=2&name=Chaos&phone=9100000000&email=c${i}%40example.com` +
        '&address=Mysuru&message=Clutch%20kits%20for%20the%20workshop',
    ]);
    const started = performance.now();
    const [answers] = await Promise.all([
      loops(clients, () => !importing),
      importFolder(big.dataDir, big.folder).finally(() => (importing = false)),
    ]);
    return { ...answers, importMs: performance.now() - started };
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

/** BIG_CONNECTIONS connections on browse lists and searches of the big catalogue for LOAD_SECONDS. */
async function bigLoad(big) {
  const server = await startServer({ dataDir: big.dataDir, stdio: 'ignore', app: false });
  try {
    const base = server.baseURL;
    const list = await largestList(base);
    const paths = [
      '/kvo/api/oem.php?be=1&bu=2',
      '/kvo/api/sg.php?be=1&bu=2',
      '/kvo/api/pc.php?be=1&bu=2',
      list,
      ...['clutch', 'KTCP1358', 'kavya clutch', 'cp13', 'brake pads front'].map(
        (text) => `/kvo/api/search.php?be=1&bu=2&search=${encodeURIComponent(text)}`,
      ),
    ];
    const until = Date.now() + LOAD_SECONDS * 1000;
    const clients = Array.from({ length: BIG_CONNECTIONS }, (_, c) => (i) => `${base}${paths[(c + i) % paths.length]}`);
    return await loops(clients, () => Date.now() >= until);
  } finally {
    await server.stop();
  }
}

const server = await startServer({ stdio: 'ignore', app: false });
try {
  const port = Number(new URL(server.baseURL).port);
  console.log(`Slow clients: ${SLOW_CLIENTS} connections, checked after ${HELD_AFTER_MS / 1000} s ...`);
  const held = await slowClients(port);
  console.log(`Load: ${LOAD_CONNECTIONS} connections on the largest part list for ${LOAD_SECONDS} s ...`);
  const load = await heavyLoad(server.baseURL, await largestList(server.baseURL));
  console.log('Two servers started together on a new data folder ...');
  const pair = await twoServers();
  const work = mkdtempSync(join(tmpdir(), 'kvo-chaos-big-'));
  let underImport;
  let big;
  try {
    console.log(`A catalogue of ${BIG_PARTS.toLocaleString('en')} parts, written and imported ...`);
    const catalogue = await bigCatalogue(work);
    console.log('Replacing it while three servers take sign-ins and enquiries ...');
    underImport = await importUnderLoad(catalogue);
    console.log(`${BIG_CONNECTIONS} connections on its browse lists and searches for ${LOAD_SECONDS} s ...`);
    big = await bigLoad(catalogue);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }

  const ms = (v) => `${Math.round(v)} ms`;
  console.log(`
| fault | result |
|---|---|
| ${SLOW_CLIENTS} slow clients (trickled headers or bodies) | ${held} connections held past the timeout |
| ${LOAD_CONNECTIONS} connections on the largest list | ${load.total} answers: ${load.ok} served, ${load.shed} shed with 503, ${load.otherServerErrors} other 5xx, ${load.failed} failed |
| a fresh request under that load | ${load.fresh.answered} of ${load.fresh.count} answered, median ${ms(load.fresh.p50)}, slowest ${ms(load.fresh.max)} |
| two servers started together | ${pair.serving} of 2 serve${pair.failures.length ? ` (${pair.failures.join('; ')})` : ''} |
| sign-ins and enquiries on 3 servers while an import replaces ${BIG_PARTS.toLocaleString('en')} parts (${(underImport.importMs / 1000).toFixed(1)} s) | ${underImport.total} answers (${statusList(underImport.statuses)}), ${underImport.failed} failed, p99 ${ms(underImport.p99)}, slowest ${ms(underImport.max)} (${underImport.slowest}) |
| ${BIG_CONNECTIONS} connections on browse lists and searches at ${BIG_PARTS.toLocaleString('en')} parts | ${big.total} answers (${statusList(big.statuses)}), ${big.statuses.get(503) ?? 0} shed with 503, p99 ${ms(big.p99)}, slowest ${ms(big.max)} (${big.slowest}) |
`);
  const healthy =
    held === 0 &&
    load.otherServerErrors === 0 &&
    pair.serving === 2 &&
    load.fresh.max < 1000 &&
    load.fresh.count > 0 &&
    underImport.failed === 0 &&
    underImport.max < 1000 &&
    big.failed === 0 &&
    big.p99 < 50;
  process.exitCode = healthy ? 0 : 1;
} finally {
  await server.stop();
}
