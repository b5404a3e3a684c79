#!/usr/bin/env node
// Faults a real server must survive, run against the built server on loopback, each bounded in time:
//   1. slow clients: headers a byte at a time, and bodies announced but trickled;
//   2. heavy load: 200 connections on the largest demo part list, while a fresh client asks for the makers;
//   3. two servers started together on one new data folder.
// Prints what a probe of the server found: connections held past their timeout, the fresh request's latency
// under load, the 5xx answers, and whether both servers serve.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from './real-server.mjs';

const SLOW_CLIENTS = 300;
const LOAD_CONNECTIONS = 200;
const LOAD_SECONDS = 10;
// The server's request timeout (10 s) plus the interval at which Node looks for late requests, and a margin.
const HELD_AFTER_MS = 13_000;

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

const server = await startServer({ stdio: 'ignore', app: false });
try {
  const port = Number(new URL(server.baseURL).port);
  console.log(`Slow clients: ${SLOW_CLIENTS} connections, checked after ${HELD_AFTER_MS / 1000} s ...`);
  const held = await slowClients(port);
  console.log(`Load: ${LOAD_CONNECTIONS} connections on the largest part list for ${LOAD_SECONDS} s ...`);
  const load = await heavyLoad(server.baseURL, await largestList(server.baseURL));
  console.log('Two servers started together on a new data folder ...');
  const pair = await twoServers();

  const ms = (v) => `${Math.round(v)} ms`;
  console.log(`
| fault | result |
|---|---|
| ${SLOW_CLIENTS} slow clients (trickled headers or bodies) | ${held} connections held past the timeout |
| ${LOAD_CONNECTIONS} connections on the largest list | ${load.total} answers: ${load.ok} served, ${load.shed} shed with 503, ${load.otherServerErrors} other 5xx, ${load.failed} failed |
| a fresh request under that load | ${load.fresh.answered} of ${load.fresh.count} answered, median ${ms(load.fresh.p50)}, slowest ${ms(load.fresh.max)} |
| two servers started together | ${pair.serving} of 2 serve${pair.failures.length ? ` (${pair.failures.join('; ')})` : ''} |
`);
  const healthy =
    held === 0 && load.otherServerErrors === 0 && pair.serving === 2 && load.fresh.max < 1000 && load.fresh.count > 0;
  process.exitCode = healthy ? 0 : 1;
} finally {
  await server.stop();
}
