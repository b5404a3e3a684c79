/*
 * Sends requests to test servers and checks which attempts are answered and which are refused with
 * 429. Limits are set low through environment variables where a case has to reach them, and
 * attempts are counted per client address and, for sign-in, per account too. A wrong password
 * still answers 200, so the status alone tells a checked attempt from a refused one. The counts
 * live in the store, which a second app on the same store shares. The cases send exact numbers of
 * requests, so one more request in a case shifts the results after it.
 */
import { describe, expect, it, vi } from 'vitest';
import { COUNT_NOT_WRITTEN_TEXT } from '../src/plugins/refusals.js';
import { REFUSED_WRITE_EVERY_MS } from '../src/db/rate-limits.js';
import { PASSWORD, query, SCOPE, harnessPerTest, startHarness, TEST_STORE, TRAINEE, type Harness } from './harness.js';

// Every limit on its own server, so that the counts of one case never reach another.
const start = harnessPerTest();

describe('sign-in limit', () => {
  it('refuses the attempts over the limit from one address, and only on sign-in', async () => {
    // Started without the per-test helper, so this case has to close the server itself in the
    // finally block.
    const limited = await startHarness({ env: { LOGIN_RATE_LIMIT: '3' } });
    try {
      const attempt = () =>
        limited.app.inject(`/kvo/api/login.php?${query({ ...SCOPE, username: 'x@example.com', password: 'guess' })}`);
      for (let i = 0; i < 3; i++) expect((await attempt()).statusCode).toBe(200);
      const refused = await attempt();
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({
        STATUS: expect.stringMatching(/^Too many sign-in attempts from this address\. Try again in 1 minute\.$/),
      });
      expect(refused.headers['retry-after']).toBeDefined();

      // The same user name from another address is answered, so this limit goes by address and not
      // by the name tried.
      const other = await limited.app.inject({
        url: `/kvo/api/login.php?${query({ ...SCOPE, username: 'x@example.com', password: 'guess' })}`,
        remoteAddress: '10.1.2.3',
      });
      expect(other.statusCode).toBe(200);
      // Sent from the default address that sign-in has just refused: its count does not close the
      // other routes to it.
      expect((await limited.app.inject(`/kvo/api/oem.php?${query(SCOPE)}`)).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('sign-in limit behind a reverse proxy', () => {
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
    // The spread leaves TRUST_PROXY out altogether when the row has none, rather than passing it
    // as undefined.
    const limited = await startHarness({ env: { LOGIN_RATE_LIMIT: '2', ...(trust ? { TRUST_PROXY: trust } : {}) } });
    try {
      for (const client of ['203.0.113.1', '203.0.113.1', '203.0.113.2']) await attempt(limited, client);
      // A client not seen before: its first attempt when clients are counted, the proxy's fourth
      // when they are not.
      const next = await attempt(limited, '203.0.113.3');
      expect(next.statusCode).toBe(counted === 'each client' ? 200 : 429);
      // Refused in both ways of counting, as the client's third attempt or the proxy's fifth.
      expect((await attempt(limited, '203.0.113.1')).statusCode).toBe(429);
    } finally {
      await limited.close();
    }
  });
});

describe('attempt limits', () => {
  const signIn = (h: Harness, username: string, remoteAddress = '127.0.0.1', method: 'GET' | 'HEAD' = 'GET') =>
    h.app.inject({
      method,
      url: `/kvo/api/login.php?${query({ ...SCOPE, username, password: 'guess' })}`,
      remoteAddress,
    });

  it('counts HEAD and GET sign-ins from one address together', async () => {
    const h = await start({ env: { LOGIN_RATE_LIMIT: '4' } });
    for (const method of ['GET', 'HEAD', 'HEAD', 'GET'] as const) {
      expect((await signIn(h, 'x@example.com', '10.0.0.1', method)).statusCode).toBe(200);
    }
    // Two GETs and two HEADs have used up the limit of 4. With a count per method this would be
    // only the third HEAD and would pass.
    expect((await signIn(h, 'x@example.com', '10.0.0.1', 'HEAD')).statusCode).toBe(429);
    expect((await signIn(h, 'x@example.com', '10.0.0.1')).statusCode).toBe(429);
  });

  it('refuses past the limit without a write each, counts those refusals a second later, in every process on the store', async () => {
    const h = await start({ env: { LOGIN_RATE_LIMIT: '2' } });
    // Reads the stored count for this route and address in a window of 60 seconds. Reading adds
    // nothing to it, or the totals below would not come out.
    const stored = async () =>
      (await h.repositories.attemptCounts.peek('/kvo/api/login.php', '10.0.0.9', 60_000)).current;
    const statuses = [];
    // One after the other, so that the order of the statuses is certain.
    for (let i = 0; i < 7; i++) statuses.push((await signIn(h, 'x@example.com', '10.0.0.9')).statusCode);
    expect(statuses).toEqual([200, 200, 429, 429, 429, 429, 429]);
    // Written up to the attempt that went over; the four after it were refused from memory.
    expect(await stored()).toBe(3);
    // The second app has refused nothing yet and has to learn from the store that the address is
    // over. This is the eighth attempt.
    expect((await signIn({ ...h, app: h.secondApp() }, 'x@example.com', '10.0.0.9')).statusCode).toBe(429);
    // Refusals answered from memory reach the store in a later write; the extra 200 ms leave room
    // for it. Seven attempts here and one on the second app make 8.
    await new Promise((resolve) => setTimeout(resolve, REFUSED_WRITE_EVERY_MS + 200));
    expect(await stored()).toBe(8);

    // A new window begins anew, in memory as in the store.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 });
    // Only Date is faked, so real timers go on running, and 61 seconds lie just past the 60-second
    // window. The finally block restores the clock even when the expectation fails.
    try {
      expect((await signIn(h, 'x@example.com', '10.0.0.9')).statusCode).toBe(200);
    } finally {
      vi.useRealTimers();
    }
  });

  it('slows one account down under guesses from many addresses, by its e-mail and mobile alike, without shutting its owner out', async () => {
    const h = await start({ env: { LOGIN_ACCOUNT_RATE_LIMIT: '3' } });
    const attempt = (name: string, address: string, password = 'guess') =>
      h.app.inject({
        url: `/kvo/api/login.php?${query({ ...SCOPE, username: name, password })}`,
        remoteAddress: address,
      });
    // Three failures, by the address in any letter case and by the mobile number: one account, one count.
    for (const [i, name] of [TRAINEE.email.toUpperCase(), ` ${TRAINEE.mobile}`, `${TRAINEE.email} `].entries()) {
      expect((await attempt(name, `10.0.1.${i}`)).json()).toEqual({ LOGIN: [] });
    }
    const refused = await attempt(TRAINEE.mobile, '10.0.1.0');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      STATUS: expect.stringMatching(/^Too many failed sign-ins for this account\. Try again in 15 minutes\.$/),
    });
    // Header values are text, hence the conversion before comparing.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Not even the right password from an address that has guessed: it waits like the others.
    expect((await attempt(TRAINEE.email, '10.0.1.1', PASSWORD)).statusCode).toBe(429);

    // A fresh address may try once: a wrong guess puts it with the others, the right password signs in.
    expect((await attempt(TRAINEE.email, '10.0.1.7')).json()).toEqual({ LOGIN: [] });
    expect((await attempt(TRAINEE.email, '10.0.1.7')).statusCode).toBe(429);
    const owner = await attempt(TRAINEE.email, '10.0.1.8', PASSWORD);
    expect(owner.json()).toEqual({ LOGIN: [expect.objectContaining({ US_EMAIL: TRAINEE.email })] });
    expect((await attempt('someone.else@example.com', '10.0.1.0')).statusCode).toBe(200);
  });

  it('checks one parallel guess per fresh address once an account is over its limit, and signs its owner in', async () => {
    const h = await start({ env: { LOGIN_ACCOUNT_RATE_LIMIT: '3' } });
    const attempt = (address: string, password = 'guess') =>
      h.app.inject({
        url: `/kvo/api/login.php?${query({ ...SCOPE, username: TRAINEE.email, password })}`,
        remoteAddress: address,
      });
    // Under the limit as well, parallel tries check no more than it allows.
    const first = await Promise.all(Array.from({ length: 6 }, () => attempt('10.0.5.1')));
    // Six tries at once against a limit of 3: three are checked and three refused. If a try were
    // counted only after its password check, more could slip through together.
    expect(first.filter((res) => res.statusCode === 200)).toHaveLength(3);

    // A refused try is answered before its password is checked: the answers that came back 200 are those checked.
    for (let address = 2; address <= 10; address++) {
      // Nine addresses with ten parallel tries each: one of the ten is checked and nine are
      // refused, which makes 9 wrong guesses and 81 refusals in all.
      const tries = await Promise.all(Array.from({ length: 10 }, () => attempt(`10.0.5.${address}`)));
      const checked = tries.filter((res) => res.statusCode === 200);
      expect(checked.map((res) => res.json())).toEqual([{ LOGIN: [] }]);
      expect(tries.filter((res) => res.statusCode === 429)).toHaveLength(9);
    }
    // The count stands at 96 before this, 6 from the first round and 90 from the loop. Left in,
    // the owner's sign-in would make it 97.
    const owner = await attempt('10.0.5.99', PASSWORD);
    expect(owner.json()).toEqual({ LOGIN: [expect.objectContaining({ US_EMAIL: TRAINEE.email })] });
    // The owner's sign-in was taken back out of the account's count; the 84 refused and the 12 wrong stay in it.
    expect(
      (await h.repositories.attemptCounts.peek('login account', `user:${h.users.trainee}`, 15 * 60_000)).current,
    ).toBe(6 + 90);
  });

  it('limits registrations per address', async () => {
    const h = await start({ env: { REGISTER_RATE_LIMIT: '2' } });
    const register = (remoteAddress: string) =>
      h.app.inject({
        url: `/kvo/api/register.php?${query({ name: 'x', mobile: '1', email: 'x', user_type: '1', country: '1', state: '1', city: 'x', rpassword: 'x' })}`,
        remoteAddress,
      });
    for (let i = 0; i < 2; i++) expect((await register('10.0.4.1')).statusCode).toBe(200);
    const refused = await register('10.0.4.1');
    // Status and body are compared together, so a failure shows both.
    expect([refused.statusCode, refused.json()]).toEqual([
      429,
      { STATUS: 'Too many registrations from this address. Try again in 60 minutes.' },
    ]);
    expect((await register('10.0.4.2')).statusCode).toBe(200);
  });

  // A SQLite file made read-only for a moment; PostgreSQL refuses writes only by its operator's doing.
  it.skipIf(TEST_STORE !== 'sqlite')(
    'refuses sign-in, reset and registration readably while a count cannot be written, and serves the rest',
    async () => {
      // No limit is lowered here, so a refusal below comes from the failed write and not from a
      // count that is full.
      const h = await start();
      // SQLite then refuses writes on this connection while reads go on working.
      h.db.pragma('query_only = ON');
      const pairs = {
        name: 'x',
        mobile: TRAINEE.mobile,
        email: 'x',
        user_type: '1',
        country: '1',
        state: '1',
        city: 'x',
      };
      // The sign-in carries the right password and is refused all the same: an attempt that cannot
      // be counted is not let through.
      for (const url of [
        `login.php?${query({ ...SCOPE, username: TRAINEE.email, password: PASSWORD })}`,
        `forgot-select.php?${query({ ...SCOPE, mobile: TRAINEE.mobile })}`,
        `forgot-code.php?${query({ ...SCOPE, mobile: TRAINEE.mobile })}`,
        `forgot-update.php?${query({ ...SCOPE, new_pwd: 'x', mobile: TRAINEE.mobile, code: '123456' })}`,
        `register.php?${query({ ...pairs, rpassword: 'x' })}`,
      ]) {
        const res = await h.app.inject(`/kvo/api/${url}`);
        // The route is passed as the message, so a failure names which of the five it was.
        expect([res.statusCode, res.json()], url).toEqual([503, { STATUS: COUNT_NOT_WRITTEN_TEXT }]);
      }
      expect((await h.app.inject(`/kvo/api/oem.php?${query(SCOPE)}`)).statusCode).toBe(200);
      // The same server has to recover without a restart once writes work again.
      h.db.pragma('query_only = OFF');
      expect(
        (await h.app.inject(`/kvo/api/forgot-select.php?${query({ ...SCOPE, mobile: TRAINEE.mobile })}`)).json(),
      ).toEqual({
        STATUS: 'SUCCESS',
      });
    },
  );

  it('keeps the counts in the database, across a restart and for a second process', async () => {
    const h = await start({ env: { LOGIN_RATE_LIMIT: '2' } });
    await signIn(h, 'x@example.com', '10.0.2.1');
    await signIn(h, 'x@example.com', '10.0.2.1');
    // A second app on the same store, which has seen neither of the two attempts; its first
    // request is the third for this address.
    const second = h.secondApp();
    expect((await signIn({ ...h, app: second }, 'x@example.com', '10.0.2.1')).statusCode).toBe(429);
  });

  it('limits training access checks per address', async () => {
    const h = await start({ env: { TRAINING_ACCESS_RATE_LIMIT: '2' } });
    const check = (remoteAddress: string) =>
      h.app.inject({ url: `/kvo/api/training-access.php?${query({ ...SCOPE, userid: 1 })}`, remoteAddress });
    // Without a token each check is an ended sign-in (401); the limit counts it all the same.
    expect((await check('10.0.3.1')).statusCode).toBe(401);
    expect((await check('10.0.3.1')).statusCode).toBe(401);
    expect((await check('10.0.3.1')).statusCode).toBe(429);
    expect((await check('10.0.3.2')).statusCode).toBe(401);
  });
});
