// The real server and browser that the journeys and the bench run against: the built server on a free
// port with a fresh database, and Debian's Chromium. Plain JavaScript, so both import it as it is.
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = fileURLToPath(new URL('..', import.meta.url));
const START_TIMEOUT_MS = 30_000;

/** A port nothing listens on right now; several runs on one machine each get their own. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no free port')),
      );
    });
  });
}

/** Debian's Chromium, from CHROMIUM_PATH or on PATH; never a downloaded browser. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/** Options for playwright-core's `chromium.launch`. Chromium's sandbox cannot run as root, and only there is it off. */
export function browserOptions(args = []) {
  return {
    executablePath: chromiumPath(),
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...args,
    ],
  };
}

/**
 * Starts the built server on a free port, and resolves once it answers. Its data folder is a fresh one, removed
 * when it stops, unless `dataDir` names one to use and keep. A server that does not start rejects with what it
 * wrote to stderr. `app: false` starts it without the built app, for checks of the server alone; `core` runs it
 * on that processor alone, and `nodeArgs` go to Node itself (a profiler's flags).
 */
export async function startServer({ env = {}, stdio = 'inherit', dataDir, app = true, core, nodeArgs = [] } = {}) {
  const cli = join(repo, 'backend/dist/cli.js');
  if (!existsSync(cli) || (app && !existsSync(join(repo, 'app/dist/index.html')))) {
    throw new Error('Build first: npm run build');
  }
  const folder = dataDir ?? mkdtempSync(join(tmpdir(), 'kvo-server-'));
  const port = await freePort();
  const command = [process.execPath, ...nodeArgs, cli, 'serve'];
  const child = spawn(...pinned(command, core), {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: folder, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', stdio, 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk) => {
    errors += chunk;
    if (stdio === 'inherit') process.stderr.write(chunk);
  });
  let stopping = false;
  const exited = new Promise((resolve) =>
    child.once('exit', (code, signal) => {
      // Said at once: a server gone in the middle of a run otherwise shows only as refused connections.
      if (!stopping) process.stderr.write(`The server at port ${port} stopped (${signal ?? `code ${code}`})\n`);
      resolve();
    }),
  );
  const server = {
    baseURL: `http://127.0.0.1:${port}`,
    pid: child.pid,
    dataDir: folder,
    async stop() {
      stopping = true;
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      if (dataDir === undefined) rmSync(folder, { recursive: true, force: true });
    },
  };
  try {
    await waitUntilAnswering(`${server.baseURL}/kvo/api/oem.php?be=1&bu=2`, child);
  } catch (error) {
    await server.stop();
    throw new Error(`${error.message}${errors.trim() ? `: ${errors.trim()}` : ''}`);
  }
  return server;
}

/** The command run on one processor only when `core` is given, as measurements of one process want it. */
export function pinned(command, core) {
  const [program, ...args] = command;
  return core === undefined ? [program, args] : ['taskset', ['-c', String(core), program, ...args]];
}

async function waitUntilAnswering(url, child) {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server stopped with code ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The server did not answer at ${url}`);
}

/**
 * The shipped nginx configuration for these servers: its listening address (its settings kept) and the addresses
 * of its upstream servers replaced, each server line keeping the first shipped one's failover settings, and the
 * number of workers when `workers` is given.
 */
export function proxyConfiguration(shipped, { servers, port, workers }) {
  const edits = [
    [
      /^( +)server [^\s;]+:\d+( .*)?\n(?:\1server [^\s;]+:\d+.*\n)*/m,
      (_, indent, settings = '') =>
        servers.map((s) => `${indent}server ${new URL(s.baseURL).host}${settings}\n`).join(''),
    ],
    [/^( +)listen [^\s;]+( [^;]*)?;/m, (_, indent, settings = '') => `${indent}listen 127.0.0.1:${port}${settings};`],
    ...(workers === undefined ? [] : [[/^worker_processes \w+;/m, `worker_processes ${workers};`]]),
  ];
  let conf = shipped;
  for (const [pattern, replacement] of edits) {
    // A shipped file that no longer has the line would otherwise be run as it is, against other servers.
    if (!pattern.test(conf)) throw new Error(`backend/deploy/nginx.conf has no line matching ${pattern}`);
    conf = conf.replace(pattern, replacement);
  }
  return conf;
}

/** Debian's nginx, where it is installed. */
export const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((path) => existsSync(path));

/**
 * nginx on a free loopback port in front of `servers`, with the shipped configuration (backend/deploy/nginx.conf)
 * made theirs by `proxyConfiguration`. `workers` sets its number of workers (the shipped file has one per processor
 * of the machine, which taskset does not change), and `cores` the processors it runs on ("8-11").
 */
export async function startProxy(servers, { workers, cores } = {}) {
  if (NGINX === undefined) throw new Error('nginx is not installed (apt-get install -y nginx)');
  const prefix = mkdtempSync(join(tmpdir(), 'kvo-nginx-'));
  // Started as root, nginx's workers run as nobody: they must reach its buffers.
  chmodSync(prefix, 0o755);
  mkdirSync(join(prefix, 'tmp'), { mode: 0o777 });
  chmodSync(join(prefix, 'tmp'), 0o777);
  const port = await freePort();
  const shipped = readFileSync(join(repo, 'backend/deploy/nginx.conf'), 'utf8');
  const conf = proxyConfiguration(shipped, { servers, port, workers });
  writeFileSync(join(prefix, 'nginx.conf'), conf);
  const [program, args] = pinned([NGINX, '-p', prefix, '-c', join(prefix, 'nginx.conf')], cores);
  const child = spawn(program, args, { stdio: ['ignore', 'inherit', 'inherit'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const proxy = {
    baseURL: `http://127.0.0.1:${port}`,
    pid: child.pid,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGQUIT');
      await exited;
      rmSync(prefix, { recursive: true, force: true });
    },
  };
  try {
    await waitUntilAnswering(`${proxy.baseURL}/kvo/health`, child);
  } catch (error) {
    await proxy.stop();
    throw error;
  }
  return proxy;
}
