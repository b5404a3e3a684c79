import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPasswordAsync } from '../src/passwords.js';
import { DEALER, PASSWORD, query, SCOPE, startHarness, TRAINEE, type Harness } from './harness.js';

const LOGIN_FIELDS = [
  'US_ID',
  'US_NAME',
  'US_MOBILE',
  'US_EMAIL',
  'US_USER',
  'US_COUNTRY',
  'US_STATE',
  'US_CITY',
  'US_TOKEN',
];

let h: Harness;
beforeAll(async () => {
  // The sign-in limit is tested on its own server; here it must not get in the way.
  h = await startHarness({ env: { LOGIN_RATE_LIMIT: '1000' } });
});
afterAll(async () => {
  await h.close();
});

const login = (pairs: Record<string, string | number>) => h.app.inject(`/kvo/api/login.php?${query(pairs)}`);

describe('sign-in', () => {
  it.each([
    { by: 'e-mail', username: TRAINEE.email },
    { by: 'e-mail in other letter case', username: TRAINEE.email.toUpperCase() },
    { by: 'mobile', username: TRAINEE.mobile },
    { by: 'e-mail with a trailing blank', username: `${TRAINEE.email} ` },
  ])("accepts the $by and answers the user's record, without the password", async ({ username }) => {
    const res = await login({ ...SCOPE, username, password: PASSWORD });
    expect(res.statusCode).toBe(200);
    const { LOGIN } = res.json() as { LOGIN: Record<string, string>[] };
    expect(LOGIN).toHaveLength(1);
    expect(Object.keys(LOGIN[0] ?? {})).toEqual(LOGIN_FIELDS);
    expect(LOGIN[0]).toEqual({
      US_ID: String(h.users.trainee),
      US_NAME: TRAINEE.name,
      US_MOBILE: TRAINEE.mobile,
      US_EMAIL: TRAINEE.email,
      US_USER: 'Mechanic',
      US_COUNTRY: 'India',
      US_STATE: 'Kerala',
      US_CITY: 'Kochi',
      US_TOKEN: expect.stringMatching(/^[\w-]{43}$/),
    });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).not.toContain(PASSWORD);
    expect(res.body.toUpperCase()).not.toContain('PASSWORD');
  });

  it.each([
    { case: 'a wrong password', username: TRAINEE.email, password: 's3cret pass' },
    { case: "another user's password", username: TRAINEE.email, password: DEALER.password },
    { case: 'the password in other letter case', username: TRAINEE.email, password: PASSWORD.toUpperCase() },
    { case: 'an unknown user', username: 'nobody@example.com', password: PASSWORD },
    { case: 'an empty user name', username: '', password: PASSWORD },
    { case: 'a user name of blanks', username: '   ', password: PASSWORD },
    { case: 'an empty password', username: TRAINEE.email, password: '' },
  ])('refuses $case with an empty LOGIN', async ({ username, password }) => {
    const res = await login({ ...SCOPE, username, password });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ LOGIN: [] });
  });

  it.each([
    { key: 'be', error: 'be must be a number' },
    { key: 'bu', error: 'bu must be a number' },
    { key: 'username', error: 'username is required' },
    { key: 'password', error: 'password is required' },
  ])('answers 400 when $key is missing or given twice', async ({ key, error }) => {
    const pairs: Record<string, string | number> = { ...SCOPE, username: TRAINEE.email, password: PASSWORD };
    const { [key]: _dropped, ...without } = pairs;
    for (const url of [`/kvo/api/login.php?${query(without)}`, `/kvo/api/login.php?${query(pairs)}&${key}=1`]) {
      const res = await h.app.inject(url);
      expect(res.statusCode, url).toBe(400);
      expect(res.json(), url).toEqual({ error });
    }
  });
});

describe('training access', () => {
  const access = (userid: number, token?: string) =>
    h.app.inject(
      `/kvo/api/training-access.php?${query({ ...SCOPE, userid, ...(token === undefined ? {} : { token }) })}`,
    );

  it.each([
    { who: 'a user with access', id: () => h.users.trainee, token: () => h.tokens.trainee, expected: '1' },
    { who: 'a user without access', id: () => h.users.dealer, token: () => h.tokens.dealer, expected: '0' },
    { who: 'a user with access, without a token', id: () => h.users.trainee, token: () => undefined, expected: '0' },
    {
      who: "a user with access, with another's token",
      id: () => h.users.trainee,
      token: () => h.tokens.dealer,
      expected: '0',
    },
    { who: 'an unknown user', id: () => 424242, token: () => h.tokens.trainee, expected: '0' },
  ])('answers $who', async ({ id, token, expected }) => {
    const res = await access(id(), token());
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({ TRASTATUS: [{ US_STATUS: expected }] });
  });

  it('takes the token a sign-in hands out, until a new password ends it', async () => {
    const signedIn = await login({ ...SCOPE, username: DEALER.mobile, password: DEALER.password });
    const [record] = (signedIn.json() as { LOGIN: { US_TOKEN: string }[] }).LOGIN;
    const users = h.repositories.users;
    await users.setTrainingAccess(h.users.dealer, true);
    try {
      expect((await access(h.users.dealer, record?.US_TOKEN)).json()).toEqual({ TRASTATUS: [{ US_STATUS: '1' }] });
      await users.changePassword((await users.findByMobile(DEALER.mobile))!, await hashPasswordAsync(DEALER.password), {
        mobile: DEALER.mobile,
        outcome: 'operator',
        address: 'command line',
      });
      expect((await access(h.users.dealer, record?.US_TOKEN)).json()).toEqual({ TRASTATUS: [{ US_STATUS: '0' }] });
    } finally {
      await users.setTrainingAccess(h.users.dealer, false);
    }
  });

  it.each(['be=1&bu=2', 'be=1&bu=2&userid=', 'be=1&bu=2&userid=abc', 'bu=2&userid=1'])(
    'answers 400 for %s',
    async (q) => {
      const res = await h.app.inject(`/kvo/api/training-access.php?${q}`);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: `${q.startsWith('bu') ? 'be' : 'userid'} must be a number` });
    },
  );
});

describe('sign-in limit', () => {
  it('refuses the attempts over the limit from one address, and only on sign-in', async () => {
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

      const other = await limited.app.inject({
        url: `/kvo/api/login.php?${query({ ...SCOPE, username: 'x@example.com', password: 'guess' })}`,
        remoteAddress: '10.1.2.3',
      });
      expect(other.statusCode).toBe(200);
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
    const limited = await startHarness({ env: { LOGIN_RATE_LIMIT: '2', ...(trust ? { TRUST_PROXY: trust } : {}) } });
    try {
      for (const client of ['203.0.113.1', '203.0.113.1', '203.0.113.2']) await attempt(limited, client);
      const next = await attempt(limited, '203.0.113.3');
      expect(next.statusCode).toBe(counted === 'each client' ? 200 : 429);
      expect((await attempt(limited, '203.0.113.1')).statusCode).toBe(429);
    } finally {
      await limited.close();
    }
  });
});

describe('logs', () => {
  it('never carry a password, a reset code or a sign-in token', async () => {
    const signedIn = await login({ ...SCOPE, username: TRAINEE.email, password: PASSWORD });
    const token = (signedIn.json() as { LOGIN: { US_TOKEN: string }[] }).LOGIN[0]?.US_TOKEN ?? 'missing';
    await h.app.inject(`/kvo/api/training-access.php?${query({ ...SCOPE, userid: h.users.trainee, token })}`);
    await h.app.inject(
      `/kvo/api/nothing-here.php?mobile=1&new_pwd=Fresh-Secret-1&rpassword=Fresh-Secret-2&code=Code-Secret-3`,
    );
    const text = h.logs.map((line) => JSON.stringify(line)).join('\n');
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
});
