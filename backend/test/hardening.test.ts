/*
 * Puts the server through strain and faults: held connections, hidden files, overlong text, a
 * blocked event loop, a locked database, bad start-up settings and failing disks. Connection tests
 * open real sockets with rawClient, because the limits act on sockets, while the other request
 * tests inject theirs. Start-up tests pass a configuration to runServer and expect a StartupError
 * that names the path or setting at fault. Folders and mounts are collected in dirs and disks and
 * undone after each test.
 */
import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { demoSeeder } from '../demo/seed.js';
import { CONNECTION_LIMITS } from '../src/http-limits.js';
import { REFUSAL_TEXTS } from '../src/refusals.js';
import { loadConfig } from '../src/config.js';
import { DATABASE_FILE, openDatabase } from '../src/db/database.js';
import { runServer } from '../src/server.js';
import { StartupError } from '../src/startup-error.js';
import { freshTestDatabase, harnessPerTest, PASSWORD, query, SCOPE, TEST_STORE, TRAINEE } from './harness.js';
import { listen, rawClient, within } from './raw-client.js';

const dirs: string[] = [];
const disks: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kvo-hard-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // A mounted disk sits on a folder that is listed in dirs too, so it has to be unmounted before
  // the next line can remove that folder.
  for (const dir of disks.splice(0)) execFileSync('umount', [dir]);
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
// Registered after the folders' clean-up, so that its servers close before their disks go.
const start = harnessPerTest();

/**
 * Shrinks the limits so that a test can see them expire within seconds. The drain time of 1500 ms
 * is longer than the idle time of 600 ms, so a connection that stalls completely can be ended by
 * the idle limit first.
 */
const SHORT_LIMITS = {
  requestTimeoutMs: 600,
  headersTimeoutMs: 600,
  idleTimeoutMs: 600,
  keepAliveTimeoutMs: 300,
  replyDrainTimeoutMs: 1500,
  bodyLimitBytes: 1024,
};

// Each case waits for the server's own timers; a loaded machine may take seconds more than they say.
describe('connections that are held', { timeout: 20_000 }, () => {
  it('closes a client that trickles its headers', async () => {
    const h = await start({ connectionLimits: SHORT_LIMITS });
    const client = rawClient(await listen(h.app));
    // The empty line that ends the headers is never sent, so the request stays incomplete.
    client.socket.write('GET /kvo/api/oem.php?be=1&bu=2 HTTP/1.1\r\nHost: x\r\n');
    // A line every 150 ms keeps the connection from being idle for 600 ms, so it takes a limit on
    // the total time to end it.
    const drip = setInterval(() => client.socket.write('X-Slow: 1\r\n'), 150);
    try {
      await within(client.closed, 10_000);
    } finally {
      clearInterval(drip);
    }
  });

  it('refuses a request body at once and closes the connection', async () => {
    const h = await start({ connectionLimits: SHORT_LIMITS });
    const client = rawClient(await listen(h.app));
    // Announces 100000 bytes against a limit of 1024 but sends only two, so the refusal cannot
    // come from counting what arrived.
    client.socket.write('GET /kvo/api/oem.php?be=1&bu=2 HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\nab');
    await within(client.closed, 10_000);
    expect(client.text()).toMatch(/^HTTP\/1\.1 413 /);
  });

  it('drops a client that stops reading a large reply', async () => {
    const h = await start({ connectionLimits: SHORT_LIMITS });
    // 32 MiB is far more than socket buffers usually hold, so the server is left with data it
    // cannot send.
    writeFileSync(join(h.config.mediaDir, 'big.bin'), Buffer.alloc(32 * 1024 * 1024, 7));
    const port = await listen(h.app);
    const client = rawClient(port);
    // A paused socket stops taking data from the system, whose buffers then fill until the
    // server's writes stall.
    client.socket.pause();
    client.socket.write('GET /kvo/big.bin HTTP/1.1\r\nHost: x\r\n\r\n');
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Asks the server for its open connections, because a paused client may not notice that it has
    // been cut off.
    const count = () => new Promise<number>((resolve) => h.app.server.getConnections((_e, n) => resolve(n)));
    expect(await count()).toBe(1);
    const deadline = Date.now() + 10_000;
    while ((await count()) > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await count()).toBe(0);
    client.socket.destroy();
  });

  it('closes a client that reads a reply a few bytes at a time, which the idle time does not catch', async () => {
    // Only the drain time is shortened here. The short idle time is left out, so that the closing
    // seen below comes from the drain limit.
    const h = await start({ connectionLimits: { ...CONNECTION_LIMITS, replyDrainTimeoutMs: 1500 } });
    writeFileSync(join(h.config.mediaDir, 'big.bin'), Buffer.alloc(32 * 1024 * 1024, 7));
    const client = rawClient(await listen(h.app));
    client.socket.pause();
    client.socket.write('GET /kvo/big.bin HTTP/1.1\r\nHost: x\r\n\r\n');
    // Sixteen bytes every 100 ms make 160 bytes a second, at which 32 MiB would take more than two
    // days. The steady progress keeps the connection from counting as idle.
    const sip = setInterval(() => client.socket.read(16), 100);
    const count = () => new Promise<number>((resolve) => h.app.server.getConnections((_e, n) => resolve(n)));
    try {
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(await count()).toBe(1);
      const deadline = Date.now() + 8_000;
      // Polls until the connection is gone or 8 seconds have passed, so a prompt closing does not
      // cost the full wait.
      while ((await count()) > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
      expect(await count()).toBe(0);
    } finally {
      clearInterval(sip);
      client.socket.destroy();
    }
  });
});

describe('files that are never served', () => {
  // Covers dotted files and files inside dotted folders, under the media folder as well as the app
  // folder.
  it.each(['/kvo/.git/config', '/kvo/pictures/.hidden.png', '/.secret', '/.well-hidden/key'])(
    'refuses %s',
    async (url) => {
      const h = await start();
      mkdirSync(join(h.config.mediaDir, '.git'));
      writeFileSync(join(h.config.mediaDir, '.git', 'config'), 'repository secrets');
      writeFileSync(join(h.config.mediaDir, 'pictures', '.hidden.png'), 'repository secrets');
      writeFileSync(join(h.config.appDir, '.secret'), 'repository secrets');
      mkdirSync(join(h.config.appDir, '.well-hidden'));
      writeFileSync(join(h.config.appDir, '.well-hidden', 'key'), 'repository secrets');
      const res = await h.app.inject({ url, headers: { accept: '*/*' } });
      // Any refusal status will do, but the content must not appear in the reply either.
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toContain('repository secrets');
    },
  );

  it('sends a range of a file uncompressed, so that it can be spliced', async () => {
    const h = await start();
    const text = 'KVO clutch kit notes. '.repeat(400);
    writeFileSync(join(h.config.mediaDir, 'notes.txt'), text);
    // A range includes both of its ends, so bytes 10 to 29 are 20 bytes, the same as slice(10,
    // 30), which leaves out its end. The text is plain ASCII, so bytes and characters agree.
    const res = await h.app.inject({
      url: '/kvo/notes.txt',
      headers: { range: 'bytes=10-29', 'accept-encoding': 'gzip, br' },
    });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(text.slice(10, 30));
    // The whole file does come compressed, so the missing encoding above is due to the range and
    // not to the file's type or size.
    const whole = await h.app.inject({ url: '/kvo/notes.txt', headers: { 'accept-encoding': 'gzip' } });
    expect(whole.headers['content-encoding']).toBe('gzip');
  });
});

describe('text fields', { timeout: 20_000 }, () => {
  // others holds the further parameters that the endpoint needs, so that the length of the field
  // under test decides the outcome.
  it.each([
    { path: 'search.php', key: 'search', max: 200, others: {} },
    { path: 'login.php', key: 'username', max: 254, others: { password: 'x' } },
    { path: 'login.php', key: 'password', max: 128, others: { username: 'x' } },
    { path: 'training-update.php', key: 'docid', max: 20, others: { userid: '1', type: 'P' } },
  ] as { path: string; key: string; max: number; others: Record<string, string> }[])(
    'refuses $key past $max characters with 400, and takes it at $max',
    async ({ path, key, max, others }) => {
      const h = await start();
      // The letter used takes two bytes in UTF-8, so a limit counted in bytes would already refuse
      // a docid of 20 characters, which is 40 bytes.
      const ask = (length: number) =>
        h.app.inject(`/kvo/api/${path}?${query({ ...SCOPE, ...others, [key]: 'é'.repeat(length) })}`);
      const long = await ask(max + 1);
      expect(long.statusCode).toBe(400);
      expect(long.json()).toMatchObject({ error: `${key} must be at most ${max} characters` });
      // A sign-in with made-up credentials is answered with 200 as well, so this status says only
      // that the length was accepted.
      expect((await ask(max)).statusCode).toBe(200);
      expect((await ask(1_000_000)).statusCode).toBe(400);
    },
  );
});

describe('a busy server', () => {
  it('answers 503 with Retry-After at once while the event loop lags, and serves again after', async () => {
    const h = await start({ env: { MAX_EVENT_LOOP_DELAY: '50' } });
    await h.app.ready();
    // The loop is held for 1200 ms against a permitted delay of 50 ms. Awaiting a timer instead
    // would leave it free and cause no lag.
    const blockedUntil = Date.now() + 1200;
    while (Date.now() < blockedUntil) {
      // The event loop is held, as by a flood of heavy requests.
    }
    // Lets the event loop turn again, so that the server can register the delay before the request
    // arrives.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const refused = await h.app.inject(`/kvo/api/oem.php?${query(SCOPE)}`);
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('2');
    expect(refused.json()).toEqual({ STATUS: REFUSAL_TEXTS.busy, error: expect.stringMatching(/busy/) });
    // The measured delay has to fall again before requests are let through.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect((await h.app.inject(`/kvo/api/oem.php?${query(SCOPE)}`)).statusCode).toBe(200);
  });
});

describe.runIf(TEST_STORE === 'sqlite')('a write that finds the lock taken by another process', () => {
  it('waits with the event loop running, is answered once the lock is free, and fails as before past 5 s', async () => {
    const h = await start();
    // A second connection to the same database, so its lock conflicts with the server's writes.
    // The check on kind also tells the compiler that db is there.
    const other = h.secondStore();
    if (other.kind !== 'sqlite') throw new Error('SQLite only');
    // Signing in needs the write lock, which makes it a simple request to hold up.
    const signIn = () =>
      h.app.inject(`/kvo/api/login.php?${query({ ...SCOPE, username: TRAINEE.email, password: PASSWORD })}`);
    let ticks = 0;
    // Counts turns of the event loop: 300 ms has room for about 30 ticks of 10 ms, and a blocking
    // wait would allow almost none. Asking for more than 10 leaves room for a slow machine.
    const ticking = setInterval(() => ticks++, 10);
    try {
      // Takes the write lock at once, without any write of its own.
      other.db.exec('BEGIN IMMEDIATE');
      // The COMMIT hangs on a timer in this same process, so it can run only while the waiting
      // request leaves the event loop free.
      const freed = new Promise((resolve) => setTimeout(resolve, 300)).then(() => other.db.exec('COMMIT'));
      const answer = await signIn();
      await freed;
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toMatchObject({ LOGIN: [{ US_EMAIL: TRAINEE.email }] });
      // SQLite's own wait would have held the event loop for the whole 300 ms.
      expect(ticks).toBeGreaterThan(10);

      other.db.exec('BEGIN IMMEDIATE');
      const started = Date.now();
      // Nothing frees the lock until this reply has arrived, so the server has to give up by
      // itself once its 5 seconds are over.
      const refused = await signIn();
      other.db.exec('COMMIT');
      expect(Date.now() - started).toBeGreaterThanOrEqual(5000);
      expect(refused.statusCode).toBe(503);
      expect(refused.headers['retry-after']).toBe('60');
    } finally {
      clearInterval(ticking);
    }
  }, 20_000);
});

/**
 * Resolves only after the probe has closed, because a port still held would keep the server from
 * listening on it.
 */
const freePort = () =>
  new Promise<string>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(String(port)));
    });
  });
/**
 * The given env is spread last, so a case can override a default such as HOST.
 */
const config = async (dataDir: string, env: Record<string, string> = {}) =>
  loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    PORT: await freePort(),
    HOST: '127.0.0.1',
    MAX_EVENT_LOOP_DELAY: '0',
    ...env,
  });

describe('start-up faults', { timeout: 20_000 }, () => {
  // Each make brings an empty folder into one faulty state and returns the path to use as
  // DATA_DIR.
  it.each([
    {
      fault: 'DATA_DIR is a file',
      make: (dir: string) => (writeFileSync(join(dir, 'file'), ''), join(dir, 'file')),
      says: /is not a folder/,
    },
    {
      fault: 'the database file is a folder',
      make: (dir: string) => (mkdirSync(join(dir, DATABASE_FILE)), dir),
      says: /is a folder, not a database file/,
    },
    {
      fault: 'the database file is not a database',
      // SQLite knows its files by a fixed header, which these 7500 bytes of text lack.
      make: (dir: string) => (writeFileSync(join(dir, DATABASE_FILE), 'not a database '.repeat(500)), dir),
      says: /is not a readable database/,
    },
    {
      fault: 'the database has damaged pages',
      make: (dir: string) => {
        const db = openDatabase(dir);
        // Leaves WAL mode, so that the rows written next are in the main file and not in a log
        // beside it when the bytes are damaged.
        db.pragma('journal_mode = DELETE');
        db.exec('CREATE TABLE filler (t TEXT); CREATE INDEX filler_t ON filler (t);');
        const insert = db.prepare('INSERT INTO filler VALUES (?)');
        // Each row is stored in the table and again in the index, which makes the file large
        // enough for the end of it to hold filler pages.
        for (let i = 0; i < 800; i++) insert.run(`row ${i} `.repeat(20));
        db.close();
        const file = join(dir, DATABASE_FILE);
        const bytes = readFileSync(file);
        // Overwrites 16000 bytes, from 20000 to 4000 before the end. The header at the start stays
        // whole, so the file still looks like a database and the damage has to be found in its
        // pages.
        bytes.fill(0x5a, bytes.length - 20_000, bytes.length - 4_000);
        writeFileSync(file, bytes);
        return dir;
      },
      says: /damaged|not a readable database/,
    },
  ])('$fault: one plain line that names the path', async ({ make, says }) => {
    const dataDir = make(tempDir());
    // A server that starts after all gives undefined, which fails the class check below.
    const failure = await runServer(await config(dataDir)).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(StartupError);
    expect((failure as Error).message).toMatch(says);
    expect((failure as Error).message).toContain(dataDir);
  });

  // The first host fails at name lookup, since names under .invalid are reserved and do not
  // resolve. The second is a well-formed address from a range kept for documentation, so it fails
  // when the server tries to listen on it.
  it.each([
    { fault: 'an unknown HOST', env: { HOST: 'no-such-host.invalid' }, says: /HOST no-such-host\.invalid/ },
    { fault: 'an address not of this machine', env: { HOST: '203.0.113.7' }, says: /HOST 203\.0\.113\.7/ },
  ])('$fault: one plain line that names the setting', async ({ env, says }) => {
    const dataDir = tempDir();
    const failure = await runServer(await config(dataDir, env)).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(StartupError);
    expect((failure as Error).message).toMatch(says);
  });
});

/** A small file system of its own, to be made full or read-only; only where this process may mount one. */
function smallDisk(sizeKb: number) {
  const dir = tempDir();
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeKb}k`, 'tmpfs', dir]);
  // Recorded only once the mount has succeeded, because unmounting a folder that is no mount point
  // would make the clean-up fail.
  disks.push(dir);
  return {
    dir,
    // Free blocks times block size give the free bytes, and the filler takes all but leaveKb of
    // them: with 4096 KB free and 1000 to leave, about 3096 KB. If less than leaveKb is free, the
    // filler is empty.
    fill(leaveKb: number) {
      const { bavail, bsize } = statfsSync(dir);
      writeFileSync(join(dir, 'filler'), Buffer.alloc(Math.max(0, bavail * bsize - leaveKb * 1024)));
    },
    readOnly: () => execFileSync('mount', ['-o', 'remount,ro', dir]),
  };
}
/**
 * Decided by really mounting a disk, while the file loads, because runIf needs the answer before
 * any test runs. A refused mount throws and gives false, and the trial disk is unmounted in either
 * case.
 */
const mayMount = (() => {
  try {
    smallDisk(64);
    return true;
  } catch {
    return false;
  } finally {
    for (const dir of disks.splice(0)) execFileSync('umount', [dir]);
  }
})();

describe.runIf(mayMount && TEST_STORE === 'sqlite')('start-up faults of the disk', { timeout: 20_000 }, () => {
  // Starts the server with the demo seeder, so a new database also has data to write. A server
  // that does come up is closed again and gives undefined, which fails the check without leaving
  // it running.
  const failureOf = async (dataDir: string) => {
    const failure = await runServer(await config(dataDir), demoSeeder('demo1234')).then(
      async (app) => void (await app.close()),
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(StartupError);
    expect((failure as Error).message).toContain(dataDir);
    return (failure as Error).message;
  };

  it('a data folder to be made on a read-only file system', async () => {
    const disk = smallDisk(64);
    disk.readOnly();
    // The data folder does not exist yet, so the first thing to fail is making it.
    expect(await failureOf(join(disk.dir, 'data'))).toMatch(/Cannot create the data folder/);
  });

  it('a database on a file system made read-only', async () => {
    const disk = smallDisk(8192);
    // Created while the disk can still be written, so the later failure comes from the read-only
    // state and not from a missing database.
    const db = openDatabase(disk.dir);
    // Without the WAL's side files SQLite opens a read-only file without complaint, and reads from it.
    db.pragma('journal_mode = DELETE');
    db.close();
    disk.readOnly();
    expect(await failureOf(disk.dir)).toMatch(/read-only|Cannot open/);
  });

  it('a disk that fills while serving: writes answer 503 with Retry-After, and the health check says why', async () => {
    const disk = smallDisk(8192);
    const h = await start({ env: { DATA_DIR: disk.dir } });
    expect((await h.app.inject('/kvo/health')).statusCode).toBe(200);
    // An emptied log has to grow for every write that follows.
    h.db.pragma('wal_checkpoint(TRUNCATE)');
    // Filled only after the harness has started, since start-up needs room for the database.
    disk.fill(0);
    // Each enquiry comes from its own address, so that a limit per sender cannot answer in place
    // of the full disk. The long message uses up any remaining room sooner.
    const enquire = (i: number) =>
      h.app.inject({
        url: `/kvo/api/enquiry.php?&${query({ ...SCOPE, name: 'Ravi', phone: '9100000000', email: 'r@example.com', address: 'Mysuru', message: 'Clutch kits for the workshop, please. '.repeat(12) })}`,
        remoteAddress: `10.0.0.${i}`,
      });
    const answers = [];
    // The first writes may still find room, so both 200 and 503 are accepted, but no other status,
    // and at least one must be refused.
    for (let i = 0; i < 20; i++) answers.push(await enquire(i));
    const refused = answers.filter((res) => res.statusCode === 503);
    expect(answers.filter((res) => res.statusCode !== 200 && res.statusCode !== 503)).toEqual([]);
    expect(refused.length).toBeGreaterThan(0);
    expect(refused[0]?.headers['retry-after']).toBe('30');
    expect(refused[0]?.json()).toEqual({
      STATUS: REFUSAL_TEXTS.cannotStore,
      error: 'The server cannot store anything just now; try again later',
    });
    const health = await h.app.inject('/kvo/health');
    expect(health.statusCode).toBe(503);
    expect(health.json()).toMatchObject({ status: 'unavailable', database: 'not writable', reason: /full/ });
  });

  it('a new database on a disk that fills while the demo is written', async () => {
    const disk = smallDisk(4096);
    // Leaves about 1000 KB, enough to begin the database but too little for the whole demo.
    disk.fill(1000);
    expect(await failureOf(join(disk.dir, 'data'))).toMatch(/is the disk full/);
  });
});

describe('two servers started together on a new database', () => {
  it('both come up: one seeds, the other waits and finds the data', async () => {
    const database = await freshTestDatabase();
    // Runs in processes of its own, so the servers share nothing but the database and have to
    // settle there which one seeds.
    const script = `
      import { loadConfig } from './src/config.ts';
      import { openStore } from './src/db/store.ts';
      import { seedDemoIntoEmpty } from './demo/seed.ts';
      const store = await openStore(loadConfig());
      const summary = await seedDemoIntoEmpty(store, { demoPassword: 'demo1234' });
      console.log(summary ? 'seeded' : 'found');
      await store.close();`;
    const run = () =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        cwd: join(import.meta.dirname, '..'),
        env: { ...process.env, DATABASE_URL: '', ...database.env },
      });
    try {
      const outcomes = await Promise.all([run(), run(), run()]);
      // The order of finishing is not fixed, so the outcomes are sorted; just one of the three may
      // have seeded.
      expect(outcomes.map((o) => o.stdout.trim()).sort()).toEqual(['found', 'found', 'seeded']);
    } finally {
      await database.drop();
    }
  }, 60_000);
});
