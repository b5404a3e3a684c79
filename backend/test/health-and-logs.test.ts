/*
 * Checks what the health endpoint reports as the catalogue and the database change, and how
 * answered requests appear in the log. The tests share `h`, which is closed after each of them.
 * Log lines are read from the harness, which parses them as JSON, or from a fake terminal that
 * collects plain text.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { importIntoStore } from '../src/db/import-into-store.js';
import { terminalLogStream } from '../src/logging.js';
import { fixtureCatalogue } from './fixture-catalogue.js';
import { PASSWORD, SCOPE, startHarness, TEST_STORE, TRAINEE, type Harness } from './harness.js';

/**
 * Shared by the tests, so they have to run one after another.
 */
let h: Harness;
afterEach(async () => {
  await h.close();
});

describe('GET /kvo/health', () => {
  it('answers ok with the catalogue version, which an import raises, and is never cached', async () => {
    h = await startHarness();
    const first = await h.app.inject('/kvo/health');
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('no-store');
    // Read from the reply, so that the test relies only on the import raising it by one.
    const { catalogueVersion } = first.json() as { catalogueVersion: number };
    expect(first.json()).toEqual({ status: 'ok', catalogueVersion });

    // Another process's import, on its own connection to the same database.
    await importIntoStore(h.secondStore(), fixtureCatalogue(), SCOPE);
    // Asked repeatedly to show that the health check does not raise the version itself.
    for (let i = 0; i < 3; i++) {
      const again = await h.app.inject('/kvo/health');
      expect([again.statusCode, again.json()]).toEqual([200, { status: 'ok', catalogueVersion: catalogueVersion + 1 }]);
    }
  });

  it('answers 503 when the database does not', async () => {
    h = await startHarness();
    // The harness closes the store again after the test, so closing it twice must be harmless.
    await h.store.close();
    const res = await h.app.inject('/kvo/health');
    expect([res.statusCode, res.json()]).toEqual([503, { status: 'unavailable' }]);
  });

  it.skipIf(TEST_STORE !== 'sqlite')('answers 503 when the database can be read but not written', async () => {
    h = await startHarness();
    // Set on the server's own connection: SQLite goes on reading but refuses to write. Switching
    // it off below shows that the server recovers without a restart.
    h.db.pragma('query_only = ON');
    const res = await h.app.inject('/kvo/health');
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({ status: 'unavailable', database: 'not writable' });
    h.db.pragma('query_only = OFF');
    expect((await h.app.inject('/kvo/health')).statusCode).toBe(200);
  });
});

describe('server logs', () => {
  // Stands in for an output stream: it gathers what is written in `text`, and `isTTY` says whether
  // it claims to be a terminal.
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
    h = await startHarness();
    const login = `/kvo/api/login.php?be=1&bu=2&username=${TRAINEE.email}&password=${encodeURIComponent(PASSWORD)}`;
    await h.app.inject(login);
    await h.app.inject('/kvo/api/oem.php?be=1');
    // Keeps only lines tied to a request, which leaves out any written at start-up.
    const lines = h.logs.filter((line) => line.reqId !== undefined);
    // 30 is pino's level for info; the 400, caused by the missing `bu`, is logged at that level
    // too.
    expect(lines.map((line) => [line.level, line.msg, (line.res as { statusCode: number }).statusCode])).toEqual([
      [30, 'request answered', 200],
      [30, 'request answered', 400],
    ]);
    expect(lines[0]).toMatchObject({ req: { method: 'GET', url: expect.stringContaining('password=***') as string } });
    expect(typeof lines[0]?.responseTime).toBe('number');
  });

  it('are JSON unless they go to a terminal', () => {
    expect(terminalLogStream(capture(false))).toBeUndefined();
  });

  it('are readable lines on a terminal, with passwords taken out as in JSON', async () => {
    h = await startHarness();
    const out = capture(true);
    // A second app on the same store, because the harness's own log stream parses each line as
    // JSON and would fail on readable ones.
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
    // Looks for the encoded form, since that is how the password stands in the URL.
    expect(text).not.toContain(encodeURIComponent(PASSWORD));
    expect(() => JSON.parse(text.split('\n')[0] ?? '') as unknown).toThrow();
  });
});
