import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEALER, PASSWORD, query, SCOPE, startHarness, TRAINEE, type Harness } from './harness.js';

const LOGIN_FIELDS = ['US_ID', 'US_NAME', 'US_MOBILE', 'US_EMAIL', 'US_USER', 'US_COUNTRY', 'US_STATE', 'US_CITY'];

let h: Harness;
beforeAll(() => {
  // The sign-in limits have tests of their own; here they must not get in the way.
  h = startHarness({ env: { LOGIN_RATE_LIMIT: '1000' } });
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
    });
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
  it.each([
    { who: 'a user with access', id: () => h.users.trainee, expected: [{ US_STATUS: '1' }] },
    { who: 'a user without access', id: () => h.users.dealer, expected: [{ US_STATUS: '0' }] },
    { who: 'an unknown user', id: () => 424242, expected: [] },
  ])('answers $who', async ({ id, expected }) => {
    const res = await h.app.inject(`/kvo/api/training-access.php?${query({ ...SCOPE, userid: id() })}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ TRASTATUS: expected });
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
