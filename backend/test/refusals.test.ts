import { describe, expect, it } from 'vitest';
import { harnessPerTest, query, SCOPE, type Harness } from './harness.js';
import { listen, rawClient } from './raw-client.js';

const start = harnessPerTest();

/** What the app shows of a refusal: a sentence a user can read, not a code or a developer's message. */
const READABLE = /^[A-Z][^{}<>_/]{15,}[.!]$/;

type Ask = (h: Harness) => Promise<{ status: number; body: string }>;

const inject =
  (options: {
    url: string;
    method?: 'GET' | 'POST' | 'DELETE';
    payload?: string;
    headers?: Record<string, string>;
  }): Ask =>
  async (h) => {
    const res = await h.app.inject(options);
    return { status: res.statusCode, body: res.body };
  };

/** Bytes that Node's parser refuses before the framework sees a request. */
const raw =
  (bytes: string): Ask =>
  async (h) => {
    const client = rawClient(await listen(h.app));
    client.socket.write(bytes);
    await client.closed;
    const [head = '', body = ''] = client.text().split('\r\n\r\n');
    return { status: Number(head.split(' ')[1]), body };
  };

describe('every refusal a user can meet says in STATUS what happened', () => {
  it.each<[string, number, Ask]>([
    ['an id that is not a number', 400, inject({ url: `/kvo/api/oem-model.php?${query({ ...SCOPE, mf_id: 'x' })}` })],
    ['a key left out', 400, inject({ url: `/kvo/api/search.php?${query(SCOPE)}` })],
    ['a key given twice', 400, inject({ url: '/kvo/api/oem.php?be=1&be=2&bu=2' })],
    [
      'a search text over its cap',
      400,
      inject({ url: `/kvo/api/search.php?${query({ ...SCOPE, search: 'k'.repeat(201) })}` }),
    ],
    ['an address that cannot be decoded', 400, inject({ url: '/kvo/api/%E0%A4%A.php' })],
    ['an unknown script', 404, inject({ url: '/kvo/api/nothing.php' })],
    ['a method the API does not answer', 404, inject({ url: `/kvo/api/oem.php?${query(SCOPE)}`, method: 'DELETE' })],
    ['a request that carries a body', 413, inject({ url: '/kvo/api/oem.php', method: 'POST', payload: 'x=1' })],
    [
      'a range past the end of a picture',
      416,
      inject({ url: '/kvo/pictures/makers/zenith.png', headers: { range: 'bytes=900-999' } }),
    ],
    [
      'headers past the size Node reads',
      431,
      raw(`GET /kvo/api/oem.php?x=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: k\r\n\r\n`),
    ],
    ['bytes that are not HTTP', 400, raw('GET / HTTP/1.1\r\nHost: k\r\nNo colon here\r\n\r\n')],
    [
      "the server's own fault",
      500,
      async (h) => {
        // A schema that lost a table, as a botched manual repair leaves it.
        await h.rows('ALTER TABLE manufacturers RENAME TO manufacturers_gone');
        return inject({ url: `/kvo/api/oem.php?${query(SCOPE)}` })(h);
      },
    ],
  ])('%s (%i)', async (_case, status, ask) => {
    const h = await start();
    const answer = await ask(h);
    expect(answer.status).toBe(status);
    const reply = JSON.parse(answer.body) as { STATUS?: unknown; error?: unknown };
    expect(reply.STATUS).toMatch(READABLE);
    // Operators' scripts and logs read the short text that was there before.
    expect(typeof reply.error).toBe('string');
  });

  it("names the text that is too long, and keeps the operators' wording beside it", async () => {
    const h = await start();
    const res = await h.app.inject(`/kvo/api/search.php?${query({ ...SCOPE, search: 'k'.repeat(201) })}`);
    expect(res.json()).toEqual({
      STATUS: 'The search text may be at most 200 characters long.',
      error: 'search must be at most 200 characters',
    });
  });
});
