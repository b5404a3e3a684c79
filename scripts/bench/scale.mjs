// Several servers behind nginx with the shipped configuration (backend/deploy/nginx.conf), on one PostgreSQL
// database: the requests answered a second through nginx in front of one, two and three servers, each server
// on a processor of its own, nginx on others and the load (wrk) on others again. Beside every figure, how much
// of its processors each part used while it was measured, so that a figure limited by nginx or by the load
// rather than by the servers says so; and how busy the servers' processors and the whole machine were with
// other work. The counts 1, 2, 3 take turns, ROUNDS times, and the medians are given. Figures only; nothing
// here passes or fails.
//
// Needs PostgreSQL (BENCH_DATABASE_URL or TEST_DATABASE_URL), nginx and wrk (apt-get install -y nginx wrk).
// BENCH_SERVER_CORES (three processors, "1,2,3"), BENCH_NGINX_CORES ("4-7") and BENCH_LOAD_CORES ("8-11")
// place the parts (the last processors are where `bench:server` pins its server unless told, and other runs of
// it on a shared machine would take them); BENCH_LOAD_SECONDS sets the length of one load (5 s), BENCH_ROUNDS
// their number (3), and BENCH_ONLY (a regular expression) picks the requests by their labels.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { NGINX, startProxy, startServer } from '../real-server.mjs';
import { BENCH_POSTGRES_URL, freshPostgresDatabase } from './postgres.mjs';
import { BR, DEMO_IDS, list, q, rawReply } from './requests.mjs';

const processors = cpus().length;
/** "4-7,9" as the processor numbers it names. */
function coreList(text) {
  return text.split(',').flatMap((part) => {
    const [from, to = from] = part.split('-').map(Number);
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}
const SERVER_CORES = coreList(process.env.BENCH_SERVER_CORES ?? '1,2,3');
const NGINX_CORES = process.env.BENCH_NGINX_CORES ?? '4-7';
const LOAD_CORES = process.env.BENCH_LOAD_CORES ?? '8-11';
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const COUNTS = [1, 2, 3].filter((n) => n <= SERVER_CORES.length);
// Past this share of its processors, a part is taken to be what limits the figure.
const SATURATED = 0.85;
// Past this share of a server's processor taken by other work, the figure is marked as held down by it.
const DISTURBED = 0.1;
const PASSWORD = 'bench';

// The load grows with the servers, as it does when a maker adds servers for more phones: `perServer` connections
// for each, so that every server meets the same load in every count and only their number changes.
const requests = [
  { label: 'the 542-part list, br', path: list(DEMO_IDS), headers: BR, perServer: 48 },
  { label: 'search, a part number (1 found)', path: q('search.php', { search: 'KT-CP1336/B' }), perServer: 48 },
  { label: 'search "clutch", br', path: q('search.php', { search: 'clutch' }), headers: BR, perServer: 48 },
  // A password check takes tens of milliseconds of a server's processor: fewer connections keep the waits short.
  {
    label: 'sign-in that succeeds',
    path: q('login.php', { username: 'dealer@example.com', password: PASSWORD }),
    perServer: 8,
    // A refused sign-in is answered 200 too, with a STATUS in place of the user.
    answered: (body) => JSON.parse(body.toString()).LOGIN?.length === 1,
  },
];

const TICK_MS = 1000 / Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());

/** The processor time a process has used so far, in ms; 0 once it is gone. */
function cpuMs(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
  } catch {
    return 0;
  }
}

/** The processes whose parent is `pid`: nginx's workers. */
function childrenOf(pid) {
  const children = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (Number(readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1].split(' ')[1]) === pid) {
        children.push(Number(name));
      }
    } catch {
      // gone meanwhile
    }
  }
  return children;
}

/** Busy and total time of each processor so far, from /proc/stat. */
function processorTimes() {
  const times = new Map();
  for (const line of readFileSync('/proc/stat', 'utf8').split('\n')) {
    const match = /^cpu(\d*) (.*)$/.exec(line);
    if (!match) continue;
    const [user, nice, system, idle, iowait, irq, softirq, steal] = match[2].trim().split(/\s+/).map(Number);
    const busy = user + nice + system + irq + softirq + steal;
    times.set(match[1] === '' ? 'all' : Number(match[1]), { busy, total: busy + idle + iowait });
  }
  return times;
}

/** What each watched part used between two readings: a share of its processors. */
function watch(parts) {
  const read = () => ({
    at: performance.now(),
    processors: processorTimes(),
    parts: parts.map((part) => part.pids().reduce((sum, pid) => sum + cpuMs(pid), 0)),
  });
  const first = read();
  return () => {
    const last = read();
    const ms = last.at - first.at;
    const busy = (key) => {
      const [a, b] = [first.processors.get(key), last.processors.get(key)];
      return (b.busy - a.busy) / Math.max(1, b.total - a.total);
    };
    return {
      parts: parts.map((part, i) => (last.parts[i] - first.parts[i]) / ms / part.cores),
      machine: busy('all'),
      serverProcessors: SERVER_CORES.map(busy),
    };
  };
}

/** One load of `seconds` by wrk on the load's processors, watched from its first second to just before its end. */
async function wrk(url, request, servers, seconds, parts = []) {
  const threads = coreList(LOAD_CORES).length;
  const connections = Math.max(threads, request.perServer * servers);
  const args = ['-c', LOAD_CORES, 'wrk', '-t', String(threads), '-c', String(connections)];
  args.push('-d', `${seconds}s`, '--timeout', '10s', '--latency', url);
  for (const [name, value] of Object.entries(request.headers ?? {})) args.push('-H', `${name}: ${value}`);
  const child = spawn('taskset', args, { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const load = { pids: () => [child.pid], cores: threads };
  const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  await pause(1000);
  const stop = watch([...parts, load]);
  await pause(Math.max(500, seconds * 1000 - 1500));
  const used = stop();
  if ((await exited) !== 0) throw new Error(`wrk stopped: ${output}`);
  const number = (pattern) => Number(pattern.exec(output)?.[1] ?? 0);
  const p99 = /99%\s+([\d.]+)(us|ms|s)\b/.exec(output);
  const errors = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(output);
  return {
    rate: number(/Requests\/sec:\s+([\d.]+)/),
    p99Ms: p99 ? Number(p99[1]) * { us: 0.001, ms: 1, s: 1000 }[p99[2]] : NaN,
    failed:
      number(/Non-2xx or 3xx responses: (\d+)/) + (errors ? errors.slice(1).reduce((a, b) => a + Number(b), 0) : 0),
    used,
  };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const percent = (share) => `${Math.round(share * 100)}%`;

if (!BENCH_POSTGRES_URL || !NGINX) {
  console.error('The bench of several servers needs PostgreSQL (BENCH_DATABASE_URL or TEST_DATABASE_URL) and nginx');
  process.exit(1);
}
try {
  execFileSync('wrk', ['--version'], { stdio: 'ignore' });
} catch (error) {
  // wrk prints its version and exits 1; only a missing program is a failure.
  if (error.code === 'ENOENT') {
    console.error('The bench of several servers needs wrk: apt-get install -y wrk');
    process.exit(1);
  }
}

const stoppers = [];
try {
  const database = await freshPostgresDatabase(BENCH_POSTGRES_URL, `kvo_bench_scale_${process.pid}`);
  stoppers.push(database.drop);
  const env = {
    DATABASE_URL: database.url,
    LOG_LEVEL: 'info',
    TRUST_PROXY: 'loopback',
    DEMO_PASSWORD: PASSWORD,
    // Every sign-in of the bench comes from one address and one account.
    LOGIN_RATE_LIMIT: '1000000',
    LOGIN_ACCOUNT_RATE_LIMIT: '1000000',
  };
  // Started together on the new database: one writes the schema and the demo, the others wait for it.
  const servers = await Promise.all(
    SERVER_CORES.slice(0, Math.max(...COUNTS)).map((core) => startServer({ env, stdio: 'ignore', core, app: false })),
  );
  stoppers.push(...servers.map((s) => s.stop));
  const workers = coreList(NGINX_CORES).length;
  const proxies = [];
  for (const count of COUNTS) {
    const proxy = await startProxy(servers.slice(0, count), { workers, cores: NGINX_CORES });
    stoppers.push(proxy.stop);
    proxies.push({ count, proxy });
  }

  const [load1, load5] = loadavg();
  console.log(
    `${processors} x ${cpus()[0]?.model ?? 'CPU'}, Node ${process.version}, ${spawnSync(NGINX, ['-v'], { encoding: 'utf8' }).stderr.trim()}; ` +
      `servers on processors ${SERVER_CORES.join(', ')}, nginx (${workers} workers) on ${NGINX_CORES}, ` +
      `wrk on ${LOAD_CORES}; ${ROUNDS} rounds of ${SECONDS} s; load average before: ${load1.toFixed(1)} (1 min), ` +
      `${load5.toFixed(1)} (5 min)`,
  );
  for (const request of requests.filter((r) => new RegExp(process.env.BENCH_ONLY ?? '').test(r.label))) {
    const sample = await rawReply(`${proxies[0].proxy.baseURL}${request.path}`, request.headers);
    if (sample.status !== 200 || request.answered?.(sample.body) === false) {
      throw new Error(`${request.label}: ${sample.status} ${sample.body}`);
    }
    console.log(`\n${request.label} (${sample.body.length} bytes, ${request.perServer} connections a server)\n`);
    console.log(
      '| servers | requests a second | vs one | p99 | each server, of its processor | ' +
        `nginx, of its ${workers} | wrk, of its ${coreList(LOAD_CORES).length} | other work on the servers' processors | whole machine busy |`,
    );
    console.log('|---|---|---|---|---|---|---|---|---|');
    // Every server warmed through the proxy of three, then each count in turn.
    await wrk(`${proxies.at(-1).proxy.baseURL}${request.path}`, request, proxies.at(-1).count, 2);
    const runs = new Map(COUNTS.map((count) => [count, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const { count, proxy } of proxies) {
        const nginxWorkers = childrenOf(proxy.pid);
        const parts = [
          ...servers.slice(0, count).map((s) => ({ pids: () => [s.pid], cores: 1 })),
          { pids: () => nginxWorkers, cores: workers },
        ];
        runs.get(count).push(await wrk(`${proxy.baseURL}${request.path}`, request, count, SECONDS, parts));
      }
    }
    const one = median(runs.get(1).map((r) => r.rate));
    for (const [count, rounds] of runs) {
      const run = [...rounds].sort((a, b) => a.rate - b.rate)[Math.floor(rounds.length / 2)];
      const serverUse = run.used.parts.slice(0, count);
      const [nginxUse, loadUse] = run.used.parts.slice(count);
      const others = run.used.serverProcessors.slice(0, count).map((busy, i) => Math.max(0, busy - serverUse[i]));
      const limits = [
        nginxUse >= SATURATED ? 'nginx at its limit' : '',
        loadUse >= SATURATED ? 'wrk at its limit' : '',
        Math.max(...others) >= DISTURBED ? "other work on the servers' processors" : '',
        run.failed ? `${run.failed} failed` : '',
      ].filter(Boolean);
      console.log(
        `| ${count} | ${Math.round(run.rate)}${limits.length ? ` (${limits.join(', ')})` : ''} | ` +
          `${(median(rounds.map((r) => r.rate)) / one).toFixed(2)}x | ${run.p99Ms.toFixed(1)} ms | ` +
          `${serverUse.map(percent).join(', ')} | ${percent(nginxUse)} | ${percent(loadUse)} | ${others.map(percent).join(', ')} | ` +
          `${percent(run.used.machine)} |`,
      );
    }
    console.log(
      `\nall rounds (requests a second): ${COUNTS.map(
        (c) =>
          `${c}: ${runs
            .get(c)
            .map((r) => Math.round(r.rate))
            .join(', ')}`,
      ).join('; ')}`,
    );
  }
} finally {
  // The last started first: the proxies, then the servers, then their database.
  for (const stop of stoppers.reverse()) await stop();
}
