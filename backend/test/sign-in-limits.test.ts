/*
 * Sends real requests to the app and checks when its attempt limits answer 429: per address, per
 * account, behind a proxy, and for training access checks. Each test sets one small limit through
 * the environment and uses it up before asserting the refusal. The tests reuse names and
 * addresses, so they rely on a new harness starting with no attempts counted. Every harness made
 * by `start` goes into a shared array, which `afterEach` empties and closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { query, SCOPE, startHarness, TRAINEE, type Harness, type HarnessOptions } from './harness.js';

const harnesses: Harness[] = [];
/**
 * Registers the harness before the test uses it, so one whose assertions fail is still closed.
 */
const start = (options?: HarnessOptions) => {
  const h = startHarness(options);
  harnesses.push(h);
  return h;
};
afterEach(async () => {
  // `splice(0)` empties the array as it hands the harnesses over, so the next run does not close
  // them again.
  for (const h of harnesses.splice(0)) await h.close();
});

describe('the sign-in limit of one address', () => {
  it('refuses the attempts over the limit from one address, and only on sign-in', async () => {
    const limited = start({ env: { LOGIN_RATE_LIMIT: '3' } });
    const attempt = () =>
      limited.app.inject(`/kvo/api/login.php?${query({ ...SCOPE, username: 'x@example.com', password: 'guess' })}`);
    // A wrong password is answered with 200 here, so 429 can be told apart as the limit's own
    // answer.
    for (let i = 0; i < 3; i++) expect((await attempt()).statusCode).toBe(200);
    const refused = await attempt();
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: expect.stringMatching(/try again/) });
    expect(refused.headers['retry-after']).toBeDefined();

    // The same account from a second address passes, so it is the address that was counted.
    const other = await limited.app.inject({
      url: `/kvo/api/login.php?${query({ ...SCOPE, username: 'x@example.com', password: 'guess' })}`,
      remoteAddress: '10.1.2.3',
    });
    expect(other.statusCode).toBe(200);
    expect((await limited.app.inject(`/kvo/api/oem.php?${query(SCOPE)}`)).statusCode).toBe(200);
  });
});

describe('the sign-in limit behind a reverse proxy', () => {
  const attempt = (h: Harness, forwardedFor: string) =>
    h.app.inject({
      url: `/kvo/api/login.php?${query({ ...SCOPE, username: 'x@example.com', password: 'guess' })}`,
      remoteAddress: '10.0.0.5',
      headers: { 'x-forwarded-for': forwardedFor },
    });

  it.each([
    { trust: undefined, counted: 'the proxy' },
    { trust: '1', counted: 'each client' },
    { trust: '10.0.0.0/8', counted: 'each client' },
    { trust: '192.168.1.1', counted: 'the proxy' },
  ])('with TRUST_PROXY=$trust counts $counted', async ({ trust, counted }) => {
    const limited = start({ env: { LOGIN_RATE_LIMIT: '2', ...(trust ? { TRUST_PROXY: trust } : {}) } });
    for (const client of ['203.0.113.1', '203.0.113.1', '203.0.113.2']) await attempt(limited, client);
    const next = await attempt(limited, '203.0.113.3');
    expect(next.statusCode).toBe(counted === 'each client' ? 200 : 429);
    expect((await attempt(limited, '203.0.113.1')).statusCode).toBe(429);
  });
});

describe('the other attempt limits', () => {
  const signIn = (h: Harness, username: string, remoteAddress = '127.0.0.1', method: 'GET' | 'HEAD' = 'GET') =>
    h.app.inject({
      method,
      url: `/kvo/api/login.php?${query({ ...SCOPE, username, password: 'guess' })}`,
      remoteAddress,
    });

  it('counts HEAD and GET sign-ins from one address together', async () => {
    const h = start({ env: { LOGIN_RATE_LIMIT: '4' } });
    // Two of each method fill the limit of 4. Separate counters would stand at two each and let
    // the next requests through.
    for (const method of ['GET', 'HEAD', 'HEAD', 'GET'] as const) {
      expect((await signIn(h, 'x@example.com', '10.0.0.1', method)).statusCode).toBe(200);
    }
    expect((await signIn(h, 'x@example.com', '10.0.0.1', 'HEAD')).statusCode).toBe(429);
    expect((await signIn(h, 'x@example.com', '10.0.0.1')).statusCode).toBe(429);
  });

  it('limits guesses at one account from many addresses, whatever its case and blanks', async () => {
    const h = start({ env: { LOGIN_ACCOUNT_RATE_LIMIT: '3' } });
    const names = [TRAINEE.email, ` ${TRAINEE.email.toUpperCase()}`, `${TRAINEE.email} `];
    // Every guess has its own address, so the address count cannot cause the refusal that follows.
    for (const [i, name] of names.entries()) expect((await signIn(h, name, `10.0.1.${i}`)).statusCode).toBe(200);
    const refused = await signIn(h, TRAINEE.email, '10.0.1.9');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: expect.stringMatching(/this account/) });
    // The address just refused may still try another account.
    expect((await signIn(h, 'someone.else@example.com', '10.0.1.9')).statusCode).toBe(200);
  });

  it('keeps the counts in the database, across a restart and for a second process', async () => {
    const h = start({ env: { LOGIN_RATE_LIMIT: '2' } });
    await signIn(h, 'x@example.com', '10.0.2.1');
    await signIn(h, 'x@example.com', '10.0.2.1');
    // The second app has its own connection to the same data directory while the first still runs.
    // Counts held in memory would start again at zero there.
    const second = buildApp(h.config, openDatabase(h.config.dataDir), { logStream: { write: () => undefined } });
    try {
      expect((await signIn({ ...h, app: second }, 'x@example.com', '10.0.2.1')).statusCode).toBe(429);
    } finally {
      await second.close();
    }
  });

  it('limits training access checks per address', async () => {
    const h = start({ env: { TRAINING_ACCESS_RATE_LIMIT: '2' } });
    const check = (remoteAddress: string) =>
      h.app.inject({ url: `/kvo/api/training-access.php?${query({ ...SCOPE, userid: 1 })}`, remoteAddress });
    expect((await check('10.0.3.1')).statusCode).toBe(200);
    expect((await check('10.0.3.1')).statusCode).toBe(200);
    expect((await check('10.0.3.1')).statusCode).toBe(429);
    expect((await check('10.0.3.2')).statusCode).toBe(200);
  });
});
