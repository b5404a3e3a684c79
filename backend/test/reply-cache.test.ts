import { createServer, request as httpRequest, type OutgoingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recentCatalogueVersion, VERSION_CHECK_MS } from '../src/db/catalogue-version.js';
import Fastify, { type FastifyInstance, type onRequestHookHandler, type RouteHandlerMethod } from 'fastify';
import { keptReplies, keptReplyCaches, REPLAYED_AHEAD, replayFront, routesReplayedAhead } from '../src/kept-replies.js';
import { requestIds } from '../src/logging.js';
import { chooseEncoding, createReplyCache } from '../src/reply-cache.js';
import { fixtureCatalogue } from './fixture-catalogue.js';
import { query, SCOPE, startHarness, type Harness } from './harness.js';
import { handlerRuns, listen } from './raw-client.js';

let h: Harness | undefined;
const stops: (() => void)[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const stop of stops.splice(0)) stop();
  await h?.close();
  h = undefined;
});

const MAKERS = `/kvo/api/oem.php?${query(SCOPE)}`;
/**
 * Gives the makers' names in the order of the reply, so a comparison checks the order as well.
 */
const makersOf = (body: string) => (JSON.parse(body) as { OEM: { MANF_NAME: string }[] }).OEM.map((m) => m.MANF_NAME);

describe('catalogue replies kept until the next import', () => {
  it('sends the same reply in every encoding, with an ETag that a revalidation answers with 304', async () => {
    h = await startHarness();
    const plain = await h.app.inject({ url: MAKERS, headers: { 'accept-encoding': 'identity' } });
    // Brotli is taken although it is listed last: without q values the server's own preference
    // decides. In the next request "q=0" forbids it, which leaves gzip.
    const br = await h.app.inject({ url: MAKERS, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    const gzip = await h.app.inject({ url: MAKERS, headers: { 'accept-encoding': 'gzip, br;q=0' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(br.headers['content-encoding']).toBe('br');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(plain.body);
    expect(makersOf(plain.body)).toEqual(['Zenith', 'Aster']);

    const etag = plain.headers.etag as string;
    // One ETag stands for the content in every encoding, so a client may revalidate with it
    // whatever encoding it got before.
    expect(br.headers.etag).toBe(etag);
    expect(plain.headers.vary).toMatch(/accept-encoding/i);
    expect(plain.headers['cache-control']).toBe('no-cache');
    // If-None-Match may hold the tag itself, its weak form or a list of tags; a match in any of
    // these forms gives an empty 304.
    for (const ifNoneMatch of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const again = await h.app.inject({ url: MAKERS, headers: { 'if-none-match': ifNoneMatch } });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
    }
    expect((await h.app.inject({ url: MAKERS, headers: { 'if-none-match': '"other"' } })).statusCode).toBe(200);
  });

  it('keys replies by the ids as read, and keeps lists of different ids apart', async () => {
    h = await startHarness();
    const models = (mf: string) => h!.app.inject(`/kvo/api/oem-model.php?be=1&bu=2&mf_id=${mf}`);
    // '07' and '7' are read as the same id and must give the same body, while id 3 must not get
    // the reply kept for 7.
    const [seven, padded, three] = await Promise.all([models('7'), models('07'), models('3')]);
    expect(padded.body).toBe(seven.body);
    expect(three.body).not.toBe(seven.body);
  });

  it(`serves the new catalogue ${VERSION_CHECK_MS} ms after an import, in this process and in another`, async () => {
    h = await startHarness({ versionCheckMs: VERSION_CHECK_MS });
    const other = h.secondApp();
    {
      const before = await h.app.inject(MAKERS);
      // Both apps answer once before the import, so each holds a reply of the old catalogue that
      // it has to give up.
      await other.inject(MAKERS);

      const renamed = fixtureCatalogue();
      renamed.manufacturers = renamed.manufacturers.map((m) => ({ ...m, name: `${m.name} II` }));
      const now = Date.now();
      // Only Date is faked. Timers keep running, so the awaited import and requests can still
      // finish.
      vi.useFakeTimers({ toFake: ['Date'], now });
      await h.importCatalogue(renamed);
      // Moves the clock to exactly one interval after the start, the first moment at which the
      // kept version has to be checked again.
      vi.setSystemTime(now + VERSION_CHECK_MS);

      for (const app of [h.app, other]) {
        // The request carries the old ETag: an app that still held the old catalogue would answer
        // 304 instead of 200.
        const after = await app.inject({ url: MAKERS, headers: { 'if-none-match': before.headers.etag as string } });
        expect(after.statusCode).toBe(200);
        expect(after.headers.etag).not.toBe(before.headers.etag);
        expect(makersOf(after.body)).toEqual(['Zenith II', 'Aster II']);
      }
    }
  });

  it('never keeps the replies of sign-in or training access', async () => {
    h = await startHarness();
    for (const url of [
      `/kvo/api/login.php?${query({ ...SCOPE, username: 'x@example.com', password: 'p' })}`,
      `/kvo/api/training-access.php?${query({ ...SCOPE, userid: h.users.trainee, token: h.tokens.trainee })}`,
    ]) {
      const res = await h.app.inject(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers.etag).toBeUndefined();
    }
  });
});

describe('kept replies replayed ahead of the framework', () => {
  /** A reply as it came off the wire: status, headers in order (but the date), body bytes. */
  const fetchRaw = (port: number, url: string, headers: OutgoingHttpHeaders = {}, method = 'GET') =>
    new Promise<{ status: number; headers: string[]; body: Buffer }>((resolve, reject) => {
      // With `agent: false` each request gets a connection of its own, so no exchange depends on
      // the one before.
      httpRequest({ host: '127.0.0.1', port, path: url, method, headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const lines: string[] = [];
          // rawHeaders is a flat list of name, value, name, value, hence the step of two. It keeps
          // order and spelling, which the comparison needs; Date is left out because it changes
          // with the clock.
          for (let i = 0; i < res.rawHeaders.length; i += 2) {
            if (res.rawHeaders[i] !== 'Date') lines.push(`${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}`);
          }
          resolve({ status: res.statusCode ?? 0, headers: lines, body: Buffer.concat(chunks) });
        });
      })
        .on('error', reject)
        .end();
    });

  /**
   * The harness's server listening, and how many requests reached a route's handler so far. Replays stop once
   * the version has gone unchecked for `versionCheckMs`: longer than the ordinary interval, so that a slow
   * machine between two requests does not send the second the ordinary way.
   */
  const listening = async (versionCheckMs = 60_000) => {
    h = await startHarness({ versionCheckMs });
    const runs = handlerRuns();
    stops.push(runs.stop);
    const seen = {
      get framework() {
        return runs.count;
      },
    };
    return { port: await listen(h.app), seen };
  };

  it('go out as the first answer to the same request did: status, headers, bytes and log line', async () => {
    const { port, seen } = await listening();
    // This first request also fetches the tag for the 304 case: 'etag: ' has six characters, and
    // slice(6) leaves the value. It is the 1 in the counts below.
    const etag = (await fetchRaw(port, MAKERS)).headers.find((line) => line.startsWith('etag: '))?.slice(6) ?? '';
    const requests: [string, OutgoingHttpHeaders][] = [
      [MAKERS, { 'accept-encoding': 'br' }],
      [MAKERS, { 'accept-encoding': 'gzip' }],
      [MAKERS, { 'if-none-match': etag }],
      [
        `/kvo/api/oem-part.php?${query({ ...SCOPE, mf_id: 7, c_id: 44, s_id: 1 })}`,
        { 'accept-encoding': 'gzip, br', origin: 'capacitor://localhost' },
      ],
      [`/kvo/api/search.php?${query({ ...SCOPE, search: 'clutch' })}`, { 'accept-encoding': 'br' }],
    ];
    for (const [url, headers] of requests) {
      // The first request of each kind goes through the framework, the two after it are replays.
      // All three must be equal in status, header order and bytes.
      const first = await fetchRaw(port, url, headers);
      expect(first.status).toBe(headers['if-none-match'] ? 304 : 200);
      expect(await fetchRaw(port, url, headers)).toEqual(first);
      expect(await fetchRaw(port, url, headers)).toEqual(first);
    }
    // With five kinds of request, 1 + 5 = 6 of the 16 sent reach the framework.
    expect(seen.framework).toBe(1 + requests.length);

    const lines = h!.logs.filter((line) => line.msg === 'request answered');
    // Replays are logged as well: 1 + 3 * 5 = 16 lines, each with a request id of its own.
    expect(lines).toHaveLength(1 + 3 * requests.length);
    expect(new Set(lines.map((line) => line.reqId)).size).toBe(lines.length);
    const shape = (line: Record<string, unknown>) => ({ ...line, time: 0, reqId: '', responseTime: 0 });
    expect(shape(lines[2]!)).toEqual(shape(lines[1]!));
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(lines[2]!)).toEqual(Object.keys(lines[1]!));
  });

  it('never answer a request the ordinary way would treat otherwise', async () => {
    const { port, seen } = await listening();
    // Leaves a kept reply behind, without which none of the requests below could be replayed by
    // mistake.
    await fetchRaw(port, MAKERS);
    const answers = [
      await fetchRaw(port, MAKERS, {}, 'HEAD'),
      await fetchRaw(port, MAKERS, { range: 'bytes=0-9' }),
      await fetchRaw(port, MAKERS, { 'x-forwarded-for': '203.0.113.9' }),
      await fetchRaw(port, MAKERS, { 'content-length': '2' }),
    ];
    // The body is refused (413) by the framework's first hook, before any handler.
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 413]);
    // The request that filled the cache and the three answered with 200 are counted.
    expect(seen.framework).toBe(1 + 3);
  });

  it('stop within the version check of an import, whose catalogue the next request gets', async () => {
    // The date is real here, so the interval is kept short enough to wait out.
    const checkMs = 1_000;
    const { port, seen } = await listening(checkMs);
    await fetchRaw(port, MAKERS);
    await fetchRaw(port, MAKERS);
    // The second request was a replay: the framework saw only the first.
    expect(seen.framework).toBe(1);

    const renamed = fixtureCatalogue();
    renamed.manufacturers = renamed.manufacturers.map((m) => ({ ...m, name: `${m.name} II` }));
    await h!.importCatalogue(renamed);
    // The wait starts after the import has finished, so the last version check is at least one
    // interval old when the next request comes.
    await new Promise((resolve) => setTimeout(resolve, checkMs));
    const after = await fetchRaw(port, MAKERS);
    expect(makersOf(after.body.toString())).toEqual(['Zenith II', 'Aster II']);
    expect(seen.framework).toBe(2);
  });
});

describe('the catalogue version the caches go by', () => {
  it(`is asked of the store at most every ${VERSION_CHECK_MS} ms, and again at once if the clock goes back`, async () => {
    let stored = 1;
    let reads = 0;
    let fails = false;
    const version = recentCatalogueVersion(async () => {
      reads++;
      if (fails) throw new Error('the store does not answer');
      return stored;
    });
    vi.useFakeTimers({ toFake: ['Date'], now: 1_000_000 });
    const seen = [await version()];
    stored = 2;
    // Traced from the first read at 0: at 1 and at VERSION_CHECK_MS - 1 the kept 1 is given, at
    // VERSION_CHECK_MS the store is read and gives 2. The step back by 500 puts the clock before
    // that read, which forces a third one.
    for (const step of [1, VERSION_CHECK_MS - 2, 1, -500]) {
      vi.setSystemTime(Date.now() + step);
      seen.push(await version());
    }
    expect(seen).toEqual([1, 1, 1, 2, 2]);
    expect(reads).toBe(3);

    // A failed read is not kept: the next request asks again.
    fails = true;
    // One full interval after the last read, so the kept version has run out and the failing store
    // is asked.
    vi.setSystemTime(Date.now() + VERSION_CHECK_MS);
    await expect(version()).rejects.toThrow('does not answer');
    fails = false;
    stored = 3;
    // The clock has not moved since the failure, yet the store is read again and gives 3.
    expect(await version()).toBe(3);
  });
});

describe('the bound on kept replies', () => {
  it('drops the replies used longest ago once the bytes pass the bound, and builds them again when asked', async () => {
    h = await startHarness();
    // Each body is a little over 2000 bytes, so two fit within 5000 and a third passes the bound.
    const cache = createReplyCache({ catalogueVersion: h.repositories.catalogueVersion, maxBytes: 5000 });
    const built: string[] = [];
    const app = Fastify();
    app.get('/r/:key', async (request, reply) => {
      const { key } = request.params as { key: string };
      return cache.send(
        request,
        reply,
        key,
        async () => (built.push(key), JSON.stringify({ key, pad: 'x'.repeat(2000) })),
      );
    });
    // The requests run one after another because the order of use decides what is dropped. `built`
    // grows only when a reply is made, so the second and third "a" leave no entry.
    for (const key of ['a', 'b', 'a', 'c', 'a', 'b']) await app.inject(`/r/${key}`);
    // "b" went when "c" came (a was used since); "c" went when "b" came back.
    expect(built).toEqual(['a', 'b', 'c', 'b']);
    expect(cache.size.entries).toBe(2);
    expect(cache.size.bytes).toBeLessThanOrEqual(5000);
    await app.close();
  });
});

describe('a reply that holds for now only', () => {
  it('is sent but not kept, so that the next request builds the reply again', async () => {
    h = await startHarness();
    const cache = createReplyCache({ catalogueVersion: h.repositories.catalogueVersion });
    // The first reply, as a search answered from the catalogue before an import; then the one to keep.
    const replies = [{ passing: '{"from":"before"}' }, '{"from":"now"}'];
    const app = Fastify();
    app.get('/r', async (request, reply) => cache.send(request, reply, 'r', async () => replies.shift() ?? '{}'));
    const bodies = [];
    for (const encoding of ['identity', 'br', 'br', 'identity']) {
      bodies.push((await app.inject({ url: '/r', headers: { 'accept-encoding': encoding } })).rawPayload);
    }
    const text = (body: Buffer | undefined, i: number) =>
      i === 0 || i === 3 ? body?.toString() : brotliDecompressSync(body ?? Buffer.alloc(0)).toString();
    expect(bodies.map(text)).toEqual(['{"from":"before"}', '{"from":"now"}', '{"from":"now"}', '{"from":"now"}']);
    expect(cache.size.entries).toBe(1);
    await app.close();
  });
});

describe('choosing an encoding', () => {
  // Brotli goes before gzip when both are allowed, and "*" allows both. A q of 0 rules an encoding
  // out, names match in any letter case, and with nothing usable, as with deflate, the reply stays
  // plain.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip', 'gzip'],
    ['gzip, br', 'br'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity, deflate', 'identity'],
    ['BR', 'br'],
  ])('Accept-Encoding %j gives %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

describe('replays only where a route opts in', () => {
  const fetchBody = (port: number, url: string, headers: OutgoingHttpHeaders = {}) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      httpRequest({ host: '127.0.0.1', port, path: url, headers, agent: false }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
        .on('error', reject)
        .end();
    });
  const counted = () => {
    const runs = handlerRuns();
    stops.push(runs.stop);
    return runs;
  };

  it('replays the catalogue and searches while the server sheds load, until a hook is added to the server', async () => {
    for (const hooked of [false, true]) {
      h = await startHarness({ env: { MAX_EVENT_LOOP_DELAY: '2000' }, versionCheckMs: 60_000 });
      // A maintenance switch, as an operator might add one.
      let closedForWork = false;
      if (hooked) {
        h.app.addHook('onRequest', async (_request, reply) => {
          if (closedForWork) return reply.code(503).send({ STATUS: 'Closed for maintenance' });
        });
      }
      const port = await listen(h.app);
      const runs = counted();
      const search = `/kvo/api/search.php?${query({ ...SCOPE, search: 'clutch' })}`;
      for (const url of [MAKERS, search]) for (let i = 0; i < 3; i++) await fetchBody(port, url);
      expect(runs.count).toBe(hooked ? 6 : 2);
      closedForWork = true;
      expect((await fetchBody(port, MAKERS)).status).toBe(hooked ? 503 : 200);
      await h.close();
      h = undefined;
    }
  });

  /** A server of the kept replies alone: routes that send one kept reply each, defined by `define`. */
  const keptServer = async (define: (app: FastifyInstance, send: RouteHandlerMethod) => void) => {
    h = await startHarness();
    const replayed = routesReplayedAhead({});
    const front = replayFront();
    const app = Fastify({
      routerOptions: replayed.routerOptions,
      serverFactory: (ordinary) =>
        createServer((request, response) => {
          if (!front.replay(request, response)) ordinary(request, response);
        }),
    });
    const kept = keptReplyCaches(recentCatalogueVersion(h.repositories.catalogueVersion), replayed.allows);
    await app.register(keptReplies, {
      kept,
      store: h.store,
      front,
      routes: replayed,
      nextRequestId: requestIds(),
      replyDrainTimeoutMs: 5_000,
      shedsLoad: false,
    });
    define(app, async (request, reply) =>
      kept.catalogue.send(request, reply, request.url, async () => '{"PRICE":"12"}'),
    );
    const port = await listen(app);
    stops.push(() => void app.close());
    return { port, replayed };
  };

  it.each([
    { route: 'not marked', hooked: false, marked: false, runs: 3 },
    { route: 'marked', hooked: false, marked: true, runs: 1 },
    { route: 'marked, with a hook of its own', hooked: true, marked: true, runs: 3 },
  ])('a route $route is answered by its handler $runs times in 3', async ({ marked, hooked, runs }) => {
    const { port, replayed } = await keptServer((app, send) => {
      const signedIn: onRequestHookHandler = (request, reply, done) => {
        if (request.headers.authorization === 'Dealer') return done();
        void reply.code(401).send({ STATUS: 'Sign in first' });
      };
      app.get(
        '/prices',
        { ...(marked ? { config: REPLAYED_AHEAD } : {}), ...(hooked ? { onRequest: signedIn } : {}) },
        send,
      );
    });
    const handlers = counted();
    for (let i = 0; i < 3; i++)
      expect(await fetchBody(port, '/prices', { authorization: 'Dealer' })).toEqual({
        status: 200,
        body: '{"PRICE":"12"}',
      });
    expect(handlers.count).toBe(runs);
    expect(replayed.withOtherHooks).toEqual(hooked ? ['/prices'] : []);
    // The reply a dealer was given is never handed to someone the hook refuses.
    if (hooked) expect((await fetchBody(port, '/prices')).status).toBe(401);
  });

  it('stops the replays of a marked route when a hook is added to the server after the route', async () => {
    let hookRuns = 0;
    const { port, replayed } = await keptServer((app, send) => {
      app.get('/prices', { config: REPLAYED_AHEAD }, send);
      app.addHook('preHandler', async () => void hookRuns++);
    });
    const handlers = counted();
    for (let i = 0; i < 3; i++) await fetchBody(port, '/prices');
    expect([handlers.count, hookRuns]).toEqual([3, 3]);
    expect(replayed.withOtherHooks).toEqual(['/prices']);
  });
});
