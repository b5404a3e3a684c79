import { describe, expect, it } from 'vitest';
import { CSRF_HEADER } from '@kvo/contract/console';
import { ConsoleApi, ConsoleError } from './api';

/**
 * Notes each request before answering it, so sent follows the order of the calls.
 */
function recording(answer: (url: string) => Response) {
  const sent: { url: string; init: RequestInit }[] = [];
  const fetchFn = async (url: string, init: RequestInit = {}) => {
    sent.push({ url, init });
    return answer(url);
  };
  return { sent, fetchFn };
}

/**
 * Builds a new Response on each call, because the body of a Response can be read only once.
 */
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('ConsoleApi', () => {
  it("sends the session's token with changes only, and the query percent-encoded", async () => {
    const { sent, fetchFn } = recording((url) =>
      url.endsWith('/session') ? json(200, { staff: {}, csrfToken: 'tok' }) : json(200, { rows: [] }),
    );
    const api = new ConsoleApi(fetchFn);
    await api.signIn('a@b.example', 'p');
    // The undefined value must vanish from the query, and the space must become %20.
    await api.get('/enquiries', { search: 'a&b=c 100%', after: undefined });
    await api.change('PATCH', '/enquiries/1', { answered: true });
    // Index 0 is the sign-in, whose answer supplied the token expected on the change below.
    expect(sent[1]!.url).toBe('/console/api/enquiries?search=a%26b%3Dc%20100%25');
    expect(sent[1]!.init.headers).toEqual({});
    expect(sent[2]!.init.headers).toEqual({ [CSRF_HEADER]: 'tok', 'content-type': 'application/json' });
    expect(sent[2]!.init.body).toBe('{"answered":true}');
  });

  it.each([
    ['a refusal in words', json(403, { STATUS: 'Your role does not allow this.' }), 'Your role does not allow this.'],
    ['a refusal without words', json(500, {}), 'The server did not answer as expected. Reload the page and try again.'],
    [
      'a page that is not JSON',
      new Response('<html>', { status: 502 }),
      'The server did not answer as expected. Reload the page and try again.',
    ],
  ])('reads %s', async (_case, response, text) => {
    const api = new ConsoleApi(async () => response);
    // The status is kept beside the text, which is the server's STATUS if there is one and a
    // general sentence otherwise.
    await expect(api.get('/users')).rejects.toEqual(new ConsoleError(response.status, text));
  });

  it('goes back to the sign-in when the session has ended, but not for a wrong password', async () => {
    const reasons: string[] = [];
    const api = new ConsoleApi(
      async () => json(401, { STATUS: 'Your console session has ended.' }),
      (reason) => reasons.push(reason),
    );
    await expect(api.get('/users')).rejects.toThrow('Your console session has ended.');
    await expect(api.signIn('a@b.example', 'x')).rejects.toThrow();
    // Both calls were answered 401, but only the first is reported: during sign-in it means wrong
    // details, not an ended session.
    expect(reasons).toEqual(['Your console session has ended.']);
  });

  it('says so when the server cannot be reached', async () => {
    // A fetch rejects with a TypeError when the network fails, so there is no response to read.
    const api = new ConsoleApi(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(api.get('/users')).rejects.toThrow('The server cannot be reached.');
  });
});
