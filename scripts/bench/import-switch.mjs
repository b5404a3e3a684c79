// What readers wait at the switch of an import: a server on a catalogue of 200,000 parts (IMPORT_PARTS) answers
// 50 connections asking in turn for its browse lists, a part list and searches, while `import` replaces the
// catalogue with the same folder in a process of its own. Prints, for the requests that began from the import's
// start until a few seconds after its end, the slowest and how many waited past half a second, and for the time
// around the switch, the slowest of each connection. Where a PostgreSQL is given (BENCH_DATABASE_URL, else
// TEST_DATABASE_URL), the same on a new database there.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { grownCatalogue } from '../../backend/dist/demo/grown-catalogue.js';
import { exportFolder } from '../../backend/dist/src/catalogue-files/write-folder.js';
import { importCatalogue } from '../../backend/dist/src/db/catalogue-import.js';
import { openDatabase } from '../../backend/dist/src/db/database.js';
import { sqliteStore } from '../../backend/dist/src/db/store.js';
import { startServer } from '../real-server.mjs';
import { BENCH_POSTGRES_URL, freshPostgresDatabase } from './postgres.mjs';

const PARTS = Number(process.env.IMPORT_PARTS ?? 200_000);
const CONNECTIONS = 50;
const AFTER_MS = 5000;
const SLOW_MS = 500;
const SCOPE = { be: 1, bu: 2 };
const CLI = fileURLToPath(new URL('../../backend/dist/cli.js', import.meta.url));
const MEDIA = fileURLToPath(new URL('../../backend/demo/public', import.meta.url));
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function runImport(dataDir, folder, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [CLI, 'import', folder, '--allow-missing-pictures'], {
      env: { ...process.env, DATA_DIR: dataDir, MEDIA_DIR: MEDIA, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`import failed: ${errors}`))));
  });
}

function request(agent, url) {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = http.get(url, { agent, headers: { 'accept-encoding': 'br, gzip' }, timeout: 30_000 }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode, started, ms: performance.now() - started }));
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve({ status: 0, started, ms: performance.now() - started }));
  });
}

/** The import of `folder` into a new store (the SQLite file of `dataDir`, or what `env` names), then again under readers. */
async function measure(name, dataDir, folder, env = {}) {
  await runImport(dataDir, folder, env);
  const server = await startServer({ dataDir, stdio: 'ignore', app: false, env });
  try {
    const base = server.baseURL;
    const get = async (path) => (await fetch(`${base}/kvo/api/${path}`)).json();
    const { OEM } = await get('oem.php?be=1&bu=2');
    const maker = OEM[0].MANF_ID;
    const { OEMMOD } = await get(`oem-model.php?be=1&bu=2&mf_id=${maker}`);
    const category = OEMMOD[0].PROD_CATEGORY;
    const { OEMSEG } = await get(`oem-seg.php?be=1&bu=2&mf_id=${maker}&c_id=${category}`);
    const paths = [
      'oem.php?be=1&bu=2',
      'sg.php?be=1&bu=2',
      'pc.php?be=1&bu=2',
      `oem-part.php?be=1&bu=2&mf_id=${maker}&c_id=${category}&s_id=${OEMSEG[0].VS_ID}`,
      ...['clutch', 'KTCP1358', 'kavya clutch', 'cp13', 'brake pads front'].map(
        (text) => `search.php?be=1&bu=2&search=${encodeURIComponent(text)}`,
      ),
    ].map((path) => `${base}/kvo/api/${path}`);
    // Every reply made once before, the search index built.
    for (const url of paths) await request(false, url);

    const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
    const answers = Array.from({ length: CONNECTIONS }, () => []);
    let stopAt = Infinity;
    const readers = answers.map(async (mine, c) => {
      for (let i = 0; performance.now() < stopAt; i++) {
        const url = paths[(c + i) % paths.length];
        mine.push({ ...(await request(agent, url)), what: new URL(url).pathname.split('/').at(-1) });
      }
    });
    await sleep(1000);
    const importStarted = performance.now();
    console.log(`${name}: replacing it under ${CONNECTIONS} connections on lists and searches ...`);
    await runImport(dataDir, folder, env);
    const importEnded = performance.now();
    stopAt = importEnded + AFTER_MS;
    await Promise.all(readers);
    agent.destroy();

    const during = answers.map((mine) => mine.filter((a) => a.started >= importStarted));
    const all = during.flat();
    const slowest = all.reduce((a, b) => (b.ms > a.ms ? b : a));
    const failed = all.filter((a) => a.status !== 200).length;
    const slow = all.filter((a) => a.ms > SLOW_MS);
    const slowConnections = during.filter((mine) => mine.some((a) => a.ms > SLOW_MS)).length;
    const perConnection = during.map((mine) => Math.max(...mine.map((a) => a.ms))).sort((a, b) => a - b);
    const ms = (v) => `${Math.round(v)} ms`;
    console.log(`
| ${name}, ${PARTS.toLocaleString('en')} parts replaced (${((importEnded - importStarted) / 1000).toFixed(1)} s) under ${CONNECTIONS} readers | result |
|---|---|
| answers from the import's start to ${AFTER_MS / 1000} s after its end | ${all.length}, ${failed} not 200 |
| slowest | ${ms(slowest.ms)} (${slowest.what}, ${((slowest.started - importStarted) / 1000).toFixed(1)} s into the import) |
| waited past ${SLOW_MS} ms | ${slow.length} answers on ${slowConnections} connections (${[...new Set(slow.map((a) => a.what))].join(', ') || 'none'}) |
| slowest of each connection: least, median, most | ${ms(perConnection[0])}, ${ms(perConnection[Math.floor(perConnection.length / 2)])}, ${ms(perConnection.at(-1))} |
`);
  } finally {
    await server.stop();
  }
}

const work = mkdtempSync(join(tmpdir(), 'kvo-bench-switch-'));
try {
  console.log(`Writing the demo grown to ${PARTS.toLocaleString('en')} parts as a folder ...`);
  const source = openDatabase(join(work, 'source'));
  importCatalogue(source, grownCatalogue(PARTS), SCOPE);
  const folder = join(work, 'folder');
  await exportFolder(sqliteStore(source), folder, { scope: SCOPE, mediaDir: MEDIA, pictures: false });
  source.close();

  await measure('SQLite', join(work, 'data'), folder);
  if (BENCH_POSTGRES_URL) {
    const database = await freshPostgresDatabase(BENCH_POSTGRES_URL, `kvo_bench_switch_${process.pid}`);
    try {
      await measure('PostgreSQL', join(work, 'data-postgres'), folder, { DATABASE_URL: database.url });
    } finally {
      await database.drop();
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
