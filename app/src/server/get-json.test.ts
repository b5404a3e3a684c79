/*
 * Exercises the JSON transport through fake fetch functions, so a test chooses the status and body
 * and no network is involved. The first groups follow one request from its address to a parsed
 * reply or a RequestFailure. The last group feeds both thrown failures and delivered replies to
 * the function that picks the text a screen shows.
 */
import { describe, expect, it } from 'vitest';
import { createGetJson, failureText, RequestFailure, serverWordsOf, type FetchLike } from './get-json';

/**
 * The transport judges a reply by status alone, so ok is filled in only to satisfy the FetchLike
 * shape.
 */
function answering(status: number, body: string): FetchLike {
  return async () => ({ ok: status >= 200 && status < 300, status, text: async () => body });
}

describe('getJson', () => {
  it.each([
    ['an object', 200, '{"OEM":[{"MANF_ID":"1"}]}', { OEM: [{ MANF_ID: '1' }] }],
    ['an empty object', 200, '{}', {}],
    ['a 204-range status with JSON', 203, '{"STATUS":"SUCCESS"}', { STATUS: 'SUCCESS' }],
  ])('delivers %s', async (_name, status, body, expected) => {
    await expect(createGetJson(answering(status, body), 'http://s/kvo/')('api/x.php')).resolves.toEqual(expected);
  });

  // The rows fail at different steps: the HTML page passes the status check and fails in
  // JSON.parse, while 500 and 302 are refused by status although their bodies parse. The transport
  // error rejects before there is any response.
  it.each([
    ['an HTML error page', answering(200, '<html><body>Error</body></html>')],
    ['a status outside 200..299', answering(500, '{"error":"x"}')],
    ['a redirect status', answering(302, '{}')],
    [
      'a transport error',
      (async () => {
        throw new TypeError('Failed to fetch');
      }) as FetchLike,
    ],
  ])('fails with one kind for %s', async (_name, fetchImpl) => {
    await expect(createGetJson(fetchImpl, 'http://s/kvo/')('api/x.php')).rejects.toBeInstanceOf(RequestFailure);
  });

  it.each([
    [
      'a limit',
      429,
      '{"STATUS":"Too many attempts. Try again in 12 minutes."}',
      'Too many attempts. Try again in 12 minutes.',
    ],
    ['a refusal that cannot count', 503, '{"STATUS":"Try again later."}', 'Try again later.'],
    ['an ended sign-in', 401, '{"STATUS":"Please sign in again"}', 'Please sign in again'],
    [
      'a bad argument',
      400,
      '{"STATUS":"search must be at most 200 characters"}',
      'search must be at most 200 characters',
    ],
    ['an error without a status', 429, '{"error":"x"}', undefined],
    ['an empty status', 429, '{"STATUS":" "}', undefined],
    ['a body that is not JSON', 429, 'Too many', undefined],
  ])("keeps the server's own words of %s", async (_name, status, body, text) => {
    // Catching turns the rejection into a value that can be inspected twice. Had the request
    // succeeded, the parsed reply would land here and fail the instance check.
    const failure = await createGetJson(answering(status, body), 'http://s/kvo/')('api/x.php').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestFailure);
    // A blank STATUS counts as no words, and a body that cannot be parsed gives undefined without
    // replacing the RequestFailure with a syntax error.
    expect(serverWordsOf(failure)).toBe(text);
  });

  it('sends a GET to the base, the path and the query', async () => {
    const seen: Array<[string, string | undefined]> = [];
    const fetchImpl: FetchLike = async (url, init) => {
      seen.push([url, init?.method]);
      return { ok: true, status: 200, text: async () => '{}' };
    };
    await createGetJson(fetchImpl, 'http://s/kvo/')('api/oem.php', [
      ['be', '1'],
      ['bu', 2],
    ]);
    expect(seen).toEqual([['http://s/kvo/api/oem.php?be=1&bu=2', 'GET']]);
  });
});

describe('failureText', () => {
  const fallback = 'Failed to load.. Please try again later..';
  // Only a non-blank string STATUS wins over the fallback, so the number 0 and a TypeError's own
  // message are not shown.
  it.each([
    ['a refused request with words', new RequestFailure('x', 401, 'Please sign in again'), 'Please sign in again'],
    ['a request that failed without words', new RequestFailure('x'), fallback],
    ['a reply that refuses in its STATUS', { STATUS: 'Unknown training document' }, 'Unknown training document'],
    [
      'a STATUS beside the records',
      { TRASTATUS: [], STATUS: 'This user has no training access' },
      'This user has no training access',
    ],
    ['a blank STATUS', { STATUS: '  ' }, fallback],
    ['a STATUS that is not text', { STATUS: 0 }, fallback],
    ['a null reply', null, fallback],
    ['some other error', new TypeError('x'), fallback],
  ])("gives the server's words or the fixed text for %s", (_name, source, expected) => {
    expect(failureText(source, fallback)).toBe(expected);
  });
});
