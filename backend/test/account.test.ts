/*
 * Drives the sign-in and training-access routes by injected requests against one server shared by
 * the whole file. Because users and tokens are shared, tests that grant or withdraw access put it
 * back in a finally block. The test that changes the dealer's password stands after those that use
 * the dealer's token from the harness.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPasswordAsync } from '../src/passwords.js';
import { TRAINING_ACCESS_REFUSALS } from '../src/routes/account.js';
import { DEALER, PASSWORD, query, SCOPE, startHarness, TRAINEE, type Harness } from './harness.js';

/**
 * In the order the reply must have them: the keys are compared as an array, which the comparison
 * of the record itself would not check.
 */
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
  // All four spellings must lead to the same record, so letter case and outer blanks in the user
  // name do not count.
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
    // The id is expected as text although the harness holds it apart as a value. The token differs
    // at each run, so only its shape is checked: 43 letters, digits, underscores or hyphens.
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
    // The reply carries a sign-in token, so no cache may keep it.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).not.toContain(PASSWORD);
    // Upper-cased first, so that a field name holding the word in whatever letter case is caught,
    // not just the value checked above.
    expect(res.body.toUpperCase()).not.toContain('PASSWORD');
  });

  // Every case gets the same status and the same empty list, so the reply does not tell an unknown
  // user from a wrong password.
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
    // Starts from a complete request so that the key under test is its only fault. For "be", the
    // first address lacks it and the second ends in a further "&be=1".
    const pairs: Record<string, string | number> = { ...SCOPE, username: TRAINEE.email, password: PASSWORD };
    const { [key]: _dropped, ...without } = pairs;
    for (const url of [`/kvo/api/login.php?${query(without)}`, `/kvo/api/login.php?${query(pairs)}&${key}=1`]) {
      const res = await h.app.inject(url);
      expect(res.statusCode, url).toBe(400);
      expect(res.json(), url).toMatchObject({ error });
    }
  });
});

describe('training access', () => {
  // Without a token the parameter is left out altogether rather than sent empty.
  const access = (userid: number, token?: string) =>
    h.app.inject(
      `/kvo/api/training-access.php?${query({ ...SCOPE, userid, ...(token === undefined ? {} : { token }) })}`,
    );

  // The ids and tokens are functions because this table is built while the tests are collected,
  // before beforeAll has set h.
  it.each([
    { who: 'a user with access', id: () => h.users.trainee, token: () => h.tokens.trainee, expected: '1' },
    { who: 'a user without access', id: () => h.users.dealer, token: () => h.tokens.dealer, expected: '0' },
  ])('answers $who', async ({ id, token, expected }) => {
    const res = await access(id(), token());
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({ TRASTATUS: [{ US_STATUS: expected }] });
  });

  // Whoever the id names, a token that is not the user's own is an ended sign-in: the app asks to sign in again.
  it.each([
    { who: 'a user with access, without a token', id: () => h.users.trainee, token: () => undefined },
    { who: "a user with access, with another's token", id: () => h.users.trainee, token: () => h.tokens.dealer },
    { who: 'an unknown user', id: () => 424242, token: () => h.tokens.trainee },
  ])('refuses $who as a sign-in that has ended', async ({ id, token }) => {
    // The same 401 and text for all three, so an unknown id cannot be told from a token that does
    // not fit.
    const res = await access(id(), token());
    expect(res.statusCode).toBe(401);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toMatchObject({ STATUS: TRAINING_ACCESS_REFUSALS.signInEnded });
  });

  it('says so when access that was granted is withdrawn, and not for a user who never had it', async () => {
    const users = h.repositories.users;
    await users.setTrainingAccess(h.users.trainee, false);
    try {
      // An exact match: the "0" comes with the withdrawal note, unlike the bare "0" of a user who
      // never had access.
      expect((await access(h.users.trainee, h.tokens.trainee)).json()).toEqual({
        TRASTATUS: [{ US_STATUS: '0' }],
        STATUS: TRAINING_ACCESS_REFUSALS.withdrawn,
      });
      // Taking it away again from a user who has none keeps the note; granting it ends the note.
      await users.setTrainingAccess(h.users.trainee, false);
      expect((await access(h.users.trainee, h.tokens.trainee)).json()).toHaveProperty('STATUS');
    } finally {
      // Runs even when an expectation fails; otherwise the trainee would stay without access for
      // whatever runs next on this server.
      await users.setTrainingAccess(h.users.trainee, true);
    }
    expect((await access(h.users.trainee, h.tokens.trainee)).json()).toEqual({ TRASTATUS: [{ US_STATUS: '1' }] });
    // The dealer has no access to begin with, so this withdrawal changes nothing and must not
    // bring up the note.
    await users.setTrainingAccess(h.users.dealer, false);
    expect((await access(h.users.dealer, h.tokens.dealer)).json()).toEqual({ TRASTATUS: [{ US_STATUS: '0' }] });
  });

  it('takes the token a sign-in hands out, until a new password ends it', async () => {
    // Takes a token from a real sign-in reply instead of the one the harness holds.
    const signedIn = await login({ ...SCOPE, username: DEALER.mobile, password: DEALER.password });
    const [record] = (signedIn.json() as { LOGIN: { US_TOKEN: string }[] }).LOGIN;
    const users = h.repositories.users;
    // With access granted, a "1" below shows that the token was accepted for this user.
    await users.setTrainingAccess(h.users.dealer, true);
    try {
      expect((await access(h.users.dealer, record?.US_TOKEN)).json()).toEqual({ TRASTATUS: [{ US_STATUS: '1' }] });
      // The same password is set again, so it is the change itself that ends the token, and the
      // dealer's password stays valid for this file.
      await users.changePassword((await users.findByMobile(DEALER.mobile))!, await hashPasswordAsync(DEALER.password), {
        mobile: DEALER.mobile,
        outcome: 'operator',
        address: 'command line',
      });
      expect((await access(h.users.dealer, record?.US_TOKEN)).statusCode).toBe(401);
    } finally {
      await users.setTrainingAccess(h.users.dealer, false);
    }
  });

  it.each(['be=1&bu=2', 'be=1&bu=2&userid=', 'be=1&bu=2&userid=abc', 'bu=2&userid=1'])(
    'answers 400 for %s',
    async (q) => {
      const res = await h.app.inject(`/kvo/api/training-access.php?${q}`);
      expect(res.statusCode).toBe(400);
      // "be" is reported for the one query that lacks it, "bu=2&userid=1"; the other three have a
      // missing, empty or non-numeric userid.
      expect(res.json()).toMatchObject({ error: `${q.startsWith('bu') ? 'be' : 'userid'} must be a number` });
    },
  );
});
