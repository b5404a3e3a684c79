/*
 * Checks what the server writes to its logs and, above all, what it keeps out of them. Most cases
 * send requests carrying known secrets to a harness app, then search the parsed lines in `h.logs`
 * for the masked key and for the secret itself. Others drive the batched stream, the terminal
 * stream and `redactUrl` directly. Unparsable requests go over a real socket, because injected
 * ones bypass Node's HTTP parser.
 */
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { batchedLogStream, redactUrl, terminalLogStream } from '../src/logging.js';
import { harnessPerTest, PASSWORD, query, SCOPE, TRAINEE } from './harness.js';
import { listen, rawClient, within } from './raw-client.js';

/**
 * Called at file level so that its closing hook covers the tests of every describe block here.
 */
const start = harnessPerTest();

describe('server logs', () => {
  // Stands in for an output stream, with `isTTY` chosen by the caller and everything written
  // collected in `text`. `write` can refer to `out` because it first runs after the assignment is
  // done.
  const capture = (isTTY: boolean) => {
    const out = Object.assign(
      new Writable({
        write(chunk: Buffer, _encoding, done) {
          out.text += chunk.toString();
          done();
        },
      }),
      { isTTY, text: '' },
    );
    return out;
  };

  it('hold one line per request once it is answered, with its status and time and no password', async () => {
    const h = await start();
    // The password holds `+`, `&` and `%`, so it must be encoded: a bare `&` would end the
    // parameter early and the sign-in would fail.
    const login = `/kvo/api/login.php?be=1&bu=2&username=${TRAINEE.email}&password=${encodeURIComponent(PASSWORD)}`;
    await h.app.inject(login);
    await h.app.inject('/kvo/api/oem.php?be=1');
    // Lines without a `reqId` belong to no request and would upset the exact list expected below.
    const lines = h.logs.filter((line) => line.reqId !== undefined);
    expect(lines.map((line) => [line.level, line.msg, (line.res as { statusCode: number }).statusCode])).toEqual([
      [30, 'request answered', 200],
      [30, 'request answered', 400],
    ]);
    expect(lines[0]).toMatchObject({ req: { method: 'GET', url: expect.stringContaining('password=***') as string } });
    expect(typeof lines[0]?.responseTime).toBe('number');
  });

  it('written in one go at the end of a turn of the event loop, none held past it', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kvo-log-'));
    try {
      const file = join(folder, 'out.log');
      const stream = batchedLogStream(openSync(file, 'w'));
      stream.write('{"msg":"one"}\n');
      stream.write('{"msg":"two"}\n');
      // Still empty, since both writes happened in this same turn; by the time the immediate below
      // runs, the batch must be in the file.
      expect(readFileSync(file, 'utf8')).toBe('');
      await new Promise((resolve) => setImmediate(resolve));
      expect(readFileSync(file, 'utf8')).toBe('{"msg":"one"}\n{"msg":"two"}\n');
      // A write after the first flush shows that the stream schedules another one and does not
      // stop after a single batch.
      stream.write('{"msg":"three"}\n');
      await new Promise((resolve) => setImmediate(resolve));
      expect(readFileSync(file, 'utf8')).toMatch(/"three"/);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('are JSON unless they go to a terminal', () => {
    expect(terminalLogStream(capture(false))).toBeUndefined();
  });

  it('are readable lines on a terminal, with passwords taken out as in JSON', async () => {
    const h = await start();
    const out = capture(true);
    // A second app on the harness's store, because the harness's own app logs to `h.logs`. Only
    // the app is closed here; the harness still closes the store.
    const app = buildApp(h.config, h.store, { logStream: terminalLogStream(out) });
    try {
      const login = `/kvo/api/login.php?be=1&bu=2&username=${TRAINEE.email}&password=${encodeURIComponent(PASSWORD)}`;
      expect((await app.inject(login)).statusCode).toBe(200);
    } finally {
      await app.close();
    }
    // eslint-disable-next-line no-control-regex -- the colour codes of a terminal are what is taken out
    const text = out.text.replace(/\u001b\[[0-9;]*m/g, '');
    expect(text).toMatch(/^\[\d\d:\d\d:\d\d\.\d{3}\] INFO: request answered/m);
    expect(text).toContain('password=***');
    // The encoded form is the one that would appear in a logged URL, so searching for the plain
    // password would prove nothing.
    expect(text).not.toContain(encodeURIComponent(PASSWORD));
    expect(() => JSON.parse(text.split('\n')[0] ?? '') as unknown).toThrow();
  });
});

describe('logs', () => {
  it('never carry a password, a reset code or a sign-in token', async () => {
    const h = await start();
    const signedIn = await h.app.inject(
      `/kvo/api/login.php?${query({ ...SCOPE, username: TRAINEE.email, password: PASSWORD })}`,
    );
    const token = (signedIn.json() as { LOGIN: { US_TOKEN: string }[] }).LOGIN[0]?.US_TOKEN ?? 'missing';
    await h.app.inject(`/kvo/api/training-access.php?${query({ ...SCOPE, userid: h.users.trainee, token })}`);
    await h.app.inject(
      `/kvo/api/nothing-here.php?mobile=1&new_pwd=Fresh-Secret-1&rpassword=Fresh-Secret-2&code=Code-Secret-3`,
    );
    const text = h.logs.map((line) => JSON.stringify(line)).join('\n');
    // Finding each masked key first proves that the requests were logged; on an empty log the
    // checks for absent secrets would pass by themselves.
    for (const key of ['password', 'new_pwd', 'rpassword', 'code', 'token']) expect(text).toContain(`${key}=***`);
    for (const secret of [
      PASSWORD,
      encodeURIComponent(PASSWORD),
      'Fresh-Secret-1',
      'Fresh-Secret-2',
      'Code-Secret-3',
      token,
    ]) {
      expect(text).not.toContain(secret);
    }
  });
  it('carry no secret under any spelling of its key, whether or not the server reads it', async () => {
    const h = await start();
    // Each key must be recognised despite case, brackets, separators or repeated encoding. For
    // instance, `pass%2577ord` decodes to `pass%77ord` and only then to `password`, so one round
    // of decoding is not enough.
    const spellings = [
      'PASSWORD',
      'password[]',
      'pass+word',
      'pass%2577ord',
      'Pass%252Bword',
      'password%5B%5D',
      'New_Pwd',
      'new-pwd',
      'r%70assword',
      'CODE',
      'co%2564e',
      'token[0]',
      'ToKeN',
      'Reference',
    ];
    // The index in the value tells which spelling leaked, and awaiting each request keeps the log
    // in the order of the list.
    for (const [i, key] of spellings.entries()) {
      await h.app.inject(`/kvo/api/login.php?be=1&bu=2&username=a&${key}=Secret-${i}-Value`);
    }
    const urls = h.logs.flatMap((line) => {
      const url = (line.req as { url?: string } | undefined)?.url;
      return url === undefined ? [] : [url];
    });
    // One URL per spelling is what lets `urls[i]` be compared with spelling `i` below.
    expect(urls).toHaveLength(spellings.length);
    for (const [i, key] of spellings.entries()) {
      // Only the value is replaced: the key stays exactly as it was sent, encoding included.
      expect(urls[i], key).toBe(`/kvo/api/login.php?be=1&bu=2&username=a&${key}=***`);
    }
    expect(JSON.stringify(h.logs)).not.toMatch(/Secret-\d+-Value/);
  });
});

describe('logs at every level', { timeout: 20_000 }, () => {
  it('never carry the raw bytes of a request the server could not parse', async () => {
    // At `trace` no level is filtered out, so a secret logged at a low level would show up too.
    const h = await start({ env: { LOG_LEVEL: 'trace' } });
    const port = await listen(h.app);
    const secret = 'Hunter2-Secret';
    // Each request breaks parsing differently: headers beyond Node's default 16 KiB limit, a NUL
    // byte in the URL, and a byte outside ASCII in the URL.
    const requests = [
      `GET /kvo/api/login.php?username=a&password=${secret} HTTP/1.1\r\nHost: x\r\nX-Big: ${'y'.repeat(20_000)}\r\n\r\n`,
      `GET /kvo/api/login.php?username=a&password=${secret}\u0000 HTTP/1.1\r\nHost: x\r\n\r\n`,
      `GET /kvo/api/login.php?username=a&password=${secret}\u00e9 HTTP/1.1\r\nHost: x\r\n\r\n`,
    ];
    for (const raw of requests) {
      const client = rawClient(port);
      client.socket.write(Buffer.from(raw, 'latin1'));
      await within(client.closed, 10_000);
      expect(client.text()).toMatch(/^HTTP\/1\.1 4\d\d /);
    }
    const text = h.logs.map((line) => JSON.stringify(line)).join('\n');
    expect(text).not.toContain(secret);
  });
});

describe('redactUrl', () => {
  // The rows also fix what must be left alone: the whole key has to match, so `passwords` is kept,
  // and a value that reads `password` does not count. A key without a value still gains `=***`. A
  // stray percent sign does not hide a key, so `pass%word` is masked, while `pass%zzword` has
  // extra letters and is kept.
  it.each([
    ['/kvo/api/login.php?be=1&username=a&password=x%2By', '/kvo/api/login.php?be=1&username=a&password=***'],
    ['/kvo/api/register.php?name=a&rpassword=pw', '/kvo/api/register.php?name=a&rpassword=***'],
    ['/kvo/api/forgot-update.php?be=1&new_pwd=pw&mobile=9', '/kvo/api/forgot-update.php?be=1&new_pwd=***&mobile=9'],
    ['/x?pass%77ord=pw&password', '/x?pass%77ord=***&password=***'],
    ['/x?password=a&password=b', '/x?password=***&password=***'],
    ['/x?passwords=kept&username=password', '/x?passwords=kept&username=password'],
    ['/x?pass%2577ord=pw&PASS%25%37%37ORD=pw', '/x?pass%2577ord=***&PASS%25%37%37ORD=***'],
    ['/x?pass%word=pw&pass%zzword=kept', '/x?pass%word=***&pass%zzword=kept'],
    ['/kvo/api/oem.php', '/kvo/api/oem.php'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});
