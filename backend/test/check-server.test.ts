/*
 * Runs the contract's server check against a seeded harness on a real local port, then against a
 * proxy that spoils the reply of one script, and finally as a command in a child process. The
 * sound server must pass, while a spoiled one must fail at exactly the script that was changed.
 * The tests share one database and depend on their order: the first expects no enquiries or
 * acknowledgements, and the second writes.
 */
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkServer, type CheckReport } from '@kvo/contract/check-server/check-server';
import { seedDemo } from '../demo/seed.js';
import { startHarness, type Harness } from './harness.js';

/**
 * Both the seed and the check that logs in use this value, so they must stay the same.
 */
const DEMO_PASSWORD = 'demo-check-1';

let h: Harness;
let base: string;
beforeAll(async () => {
  h = await startHarness();
  await seedDemo(h.store, { demoPassword: DEMO_PASSWORD });
  // The check makes real HTTP requests, partly from another process, so the app has to listen.
  // Port 0 lets the system choose a free port, which can be read only once listening has begun.
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}/kvo/`;
}, 60_000);
afterAll(async () => {
  await h.close();
});

type Reply = Record<string, unknown>;

/** A server in front of the reference one that changes the replies of one script. */
async function faultyProxy(script: string, change: (reply: Reply) => void): Promise<{ base: string; server: Server }> {
  const server = createServer((request, response) => {
    void (async () => {
      // The range and the headers that go with it, for the saved copy's snapshot.
      const { range } = request.headers;
      // Only the address and the range go upstream, not the method or a body, so every request
      // arrives as a GET. That suits the read-only checks made through this proxy; a run with
      // writes would need more.
      const upstream = await fetch(new URL(request.url ?? '/', base.replace(/kvo\/$/, '')), {
        headers: range === undefined ? {} : { range },
      });
      // Kept as bytes, so replies of other scripts, partial ones included, pass through unaltered.
      let body: string | Buffer = Buffer.from(await upstream.arrayBuffer());
      // The made-up host only lets the relative address be parsed. Using the pathname leaves out
      // the query, and the slash makes the whole script name match.
      if (new URL(request.url ?? '/', 'http://proxy').pathname.endsWith(`/${script}`)) {
        const reply = JSON.parse(body.toString()) as Reply;
        // The change edits the reply in place; its return value is not used.
        change(reply);
        body = JSON.stringify(reply);
      }
      // Headers the upstream did not send are left out. The content length is not passed on,
      // because a changed body may differ in size.
      const passed = ['etag', 'content-range'].flatMap((name) => {
        const value = upstream.headers.get(name);
        return value === null ? [] : [[name, value] as const];
      });
      response
        .writeHead(upstream.status, {
          'content-type': 'application/json; charset=utf-8',
          ...Object.fromEntries(passed),
        })
        .end(body);
    })();
  });
  // Until the server listens, address() returns null and there is no port to report. The caller
  // must close the server.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/kvo/`, server };
}

const outcomes = (report: CheckReport) =>
  Object.fromEntries(report.endpoints.map((endpoint) => [endpoint.endpoint, endpoint.outcome]));
/**
 * Both arguments become part of the SQL text as they stand, so where brings its own WHERE keyword.
 * Number evens out a count that comes back as text.
 */
const count = async (table: string, where = '') =>
  Number((await h.rows<{ n: number | string }>(`SELECT count(*) AS n FROM ${table} ${where}`))[0]?.n);

describe('the server check', () => {
  it('passes the reference server, follows the catalogue down to part lists and changes nothing', async () => {
    const users = await count('users');
    const report = await checkServer({ base });

    // Comparing the filtered list with an empty one shows the faulty endpoints when it fails,
    // which report.ok alone would not.
    expect(report.endpoints.filter((endpoint) => endpoint.faults.length > 0)).toEqual([]);
    expect(report.ok).toBe(true);
    const byName = Object.fromEntries(report.endpoints.map((endpoint) => [endpoint.endpoint, endpoint]));
    for (const part of ['oem-part.php', 'sg-part.php', 'pc-part.php'])
      expect(byName[part]?.requests).toBeGreaterThan(1);
    expect(byName['search.php']).toMatchObject({ outcome: 'ok', requests: 1 });
    expect(outcomes(report)).toMatchObject({
      'login.php': 'skipped',
      'register.php': 'skipped',
      'enquiry.php': 'skipped',
      'forgot-update.php': 'skipped',
      'training-update.php': 'skipped',
    });
    // The seed already creates users, so this count is compared with the one taken before; the
    // other two tables must be empty.
    expect(await count('users')).toBe(users);
    expect(await count('enquiries')).toBe(0);
    expect(await count('training_acknowledgements')).toBe(0);
  });

  it('with a user and writes, asks every endpoint, and the reference server passes them all', async () => {
    const report = await checkServer({
      base,
      user: { name: 'trainee@example.com', password: DEMO_PASSWORD },
      writes: true,
      unique: '4242',
    });
    // Stricter than the read-only test: a skipped endpoint fails here too.
    expect(report.endpoints.filter((endpoint) => endpoint.outcome !== 'ok')).toEqual([]);
    expect(report.endpoints.find((endpoint) => endpoint.endpoint === 'register.php')?.statuses).toEqual(['SUCCESS']);
    // The unique value becomes part of the registered address, which is how the new row is found.
    expect(await count('users', "WHERE email = 'server-check-4242@example.com'")).toBe(1);
    expect(await count('training_acknowledgements')).toBe(1);
    expect(report.slowest?.address).not.toContain(DEMO_PASSWORD);
  });

  // Each row gives a label, the script to spoil, the change and the one fault expected. In the
  // first pattern \1 repeats the captured count, so "2 of 2 records" matches and "1 of 2" does
  // not. Spreading a list into an object turns [a, b] into {"0": a, "1": b}, which is no longer a
  // list.
  it.each([
    [
      'a renamed field',
      'oem.php',
      (reply: Reply) => {
        // The right side is read first, so the title receives the name before the name becomes
        // undefined; JSON.stringify then omits the undefined field.
        for (const maker of reply.OEM as Reply[]) [maker.MANF_TITLE, maker.MANF_NAME] = [maker.MANF_NAME, undefined];
      },
      /^MANF_NAME missing in (\d+) of \1 records$/,
    ],
    [
      'a list turned into an object',
      'pc.php',
      (reply: Reply) => void (reply.PC = { ...(reply.PC as Reply[]) }),
      /^PC is not a list$/,
    ],
    [
      'a number where text is expected',
      'sg.php',
      (reply: Reply) => {
        for (const segment of reply.SEG as Reply[]) segment.VS_DESCRIPTION = 7;
      },
      /^VS_DESCRIPTION is a number, the app reads text$/,
    ],
    [
      'a search index that is not there',
      'offline-copy.php',
      (reply: Reply) => {
        for (const copy of reply.OFFLINECOPY as Reply[]) copy.INDEX_PATH = 'offline/catalogue-0-0-0.index.json';
      },
      /^the search index's list answered HTTP 404$/,
    ],
  ])('fails a server that sends %s, naming the endpoint and the field', async (_case, script, change, fault) => {
    const proxy = await faultyProxy(script, change);
    try {
      const report = await checkServer({ base: proxy.base });
      expect(report.ok).toBe(false);
      const faulty = report.endpoints.filter((endpoint) => endpoint.outcome === 'fault');
      // Exactly one endpoint with exactly one fault: the endpoints that depend on the spoiled list
      // must not be reported as faulty too.
      expect(faulty.map((endpoint) => endpoint.endpoint)).toEqual([script]);
      expect(faulty[0]?.faults).toEqual([expect.stringMatching(fault)]);
    } finally {
      proxy.server.close();
    }
  });

  it('as a command, prints each fault under its endpoint and exits 1, or exits 0 when all holds', async () => {
    const proxy = await faultyProxy('pc.php', (reply) => void (reply.PC = {}));
    // execFile rejects when the command exits with a code other than 0, so the second handler
    // turns that error into the same shape as a success. The script path is relative to the
    // backend directory, set as cwd.
    const run = (address: string) =>
      promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', join('..', 'contract', 'src', 'check-server', 'cli.ts'), address],
        { cwd: join(import.meta.dirname, '..') },
      ).then(
        (done) => ({ code: 0, stdout: done.stdout }),
        (error: { code: number; stdout: string }) => ({ code: error.code, stdout: error.stdout }),
      );
    try {
      const [faulty, sound] = await Promise.all([run(proxy.base), run(base)]);
      expect(faulty.code).toBe(1);
      // The m flag lets ^ and $ match at line breaks, so this finds the two adjacent lines
      // anywhere in the output.
      expect(faulty.stdout).toMatch(/^ {2}FAULT +pc\.php .*\n {8}pc\.php: PC is not a list$/m);
      expect(sound).toMatchObject({ code: 0, stdout: expect.stringContaining('read-only') });
    } finally {
      proxy.server.close();
    }
  }, 30_000);
});
