import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_REGISTERED, RESET_OFF } from '../src/routes/password-reset.js';
import { DEALER, PASSWORD, query, SCOPE, startHarness, TRAINEE, type Harness } from './harness.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

// Each test asks from addresses of its own, so that the limits of one do not reach into another.
const ask = (server: Harness, path: string, pairs: Record<string, string>, remoteAddress = '10.0.0.1') =>
  server.app.inject({ url: `/kvo/api/${path}?${query({ ...SCOPE, ...pairs })}`, remoteAddress });
const check = (mobile: string, address?: string) => ask(h, 'forgot-select.php', { mobile }, address);
const reset = (mobile: string, newPassword: string, address?: string, server = h) =>
  ask(server, 'forgot-update.php', { new_pwd: newPassword, mobile }, address);

const audit = (server: Harness) =>
  server.rows('SELECT mobile, user_id, outcome, address FROM password_resets ORDER BY id');

describe('mobile number check', () => {
  it.each([
    ['a registered number', TRAINEE.mobile, 'SUCCESS'],
    ['a registered number with blanks around it', ` ${DEALER.mobile} `, 'SUCCESS'],
    ['an unknown number', '9999999999', NOT_REGISTERED],
    ['an empty text', '', NOT_REGISTERED],
  ])('answers %s', async (_case, mobile, status) => {
    const res = await check(mobile, '10.1.0.1');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ STATUS: status });
  });

  it.each(['mobile=9000000001', 'be=1&bu=2'])('answers 400 for %s', async (q) => {
    expect((await h.app.inject(`/kvo/api/forgot-select.php?${q}`)).statusCode).toBe(400);
  });
});

describe('password reset', () => {
  it('makes the old password fail at once and the new one work, and writes who asked, never the password', async () => {
    const users = h.repositories.users;
    const fresh = 'Fresh+Pass &%';
    const res = await reset(DEALER.mobile, fresh, '10.2.0.1');
    expect(res.json()).toEqual({ STATUS: 'SUCCESS' });
    expect(await users.verifyCredentials(DEALER.email, DEALER.password)).toBeUndefined();
    expect(await users.verifyCredentials(DEALER.mobile, fresh)).toMatchObject({ id: h.users.dealer });
    expect(await users.verifyCredentials(TRAINEE.mobile, PASSWORD)).toBeDefined();

    expect(await audit(h)).toEqual([
      { mobile: DEALER.mobile, user_id: h.users.dealer, outcome: 'reset', address: '10.2.0.1' },
    ]);
    const [row] = await h.rows('SELECT * FROM password_resets');
    expect(JSON.stringify(row)).not.toContain('Fresh');
    expect(h.logs.map((line) => JSON.stringify(line)).join()).not.toContain('Fresh');
  });

  it.each([
    ['an unknown number', '9999999990', 'new-pass', NOT_REGISTERED, 'unknown'],
    ['an empty password', TRAINEE.mobile, '', 'New password is missing', undefined],
    ['a password too long', TRAINEE.mobile, 'p'.repeat(129), 'New password is longer than 128 characters', undefined],
  ])('refuses %s and changes nothing', async (_case, mobile, newPassword, status, outcome) => {
    const before = (await audit(h)).length;
    expect((await reset(mobile, newPassword, '10.3.0.1')).json()).toEqual({ STATUS: status });
    expect(await h.repositories.users.verifyCredentials(TRAINEE.email, PASSWORD)).toBeDefined();
    const written = (await audit(h)).slice(before);
    expect(written).toEqual(outcome ? [expect.objectContaining({ mobile, outcome, user_id: null })] : []);
  });
});

describe('reset limits', () => {
  const limits = () => h.config.resetRateLimits;

  it.each([
    ['forgot-select.php', () => limits().check.perAddress.max, /^Too many mobile number checks from this address/],
    ['forgot-update.php', () => limits().update.perAddress.max, /^Too many password resets from this address/],
  ])('%s refuses one address over its limit, readably, and no other address', async (path, max, text) => {
    const from = (address: string, i: number) =>
      ask(h, path, { new_pwd: 'guess', mobile: `98000${String(i).padStart(5, '0')}` }, address);
    for (let i = 0; i < max(); i++) expect((await from('10.4.0.1', i)).statusCode).toBe(200);
    const refused = await from('10.4.0.1', 99);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: expect.stringMatching(text) });
    expect(refused.json()).toEqual({ error: expect.stringMatching(/try again in \d+ minutes?$/) });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await from('10.4.0.2', 99)).statusCode).toBe(200);
  });

  it.each([
    ['forgot-select.php', () => limits().check.perMobile.max, /^Too many checks of this mobile number/],
    ['forgot-update.php', () => limits().update.perMobile.max, /^Too many password resets for this mobile number/],
  ])('%s refuses one number over its limit from any address', async (path, max, text) => {
    const target = path === 'forgot-select.php' ? '9800011111' : '9800022222';
    const from = (address: string, mobile = target) => ask(h, path, { new_pwd: 'guess', mobile }, address);
    for (let i = 0; i < max(); i++) expect((await from(`10.5.${i}.1`)).statusCode).toBe(200);
    const refused = await from('10.5.200.1', ` ${target}`);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: expect.stringMatching(text) });
    expect((await from('10.5.200.1', '9800033333')).statusCode).toBe(200);
  });

  it('leaves sign-in and registration alone', async () => {
    for (let i = 0; i <= limits().update.perAddress.max; i++) await reset('9800044444', 'x', '10.6.0.1');
    const login = await h.app.inject({
      url: `/kvo/api/login.php?${query({ ...SCOPE, username: TRAINEE.email, password: PASSWORD })}`,
      remoteAddress: '10.6.0.1',
    });
    expect(login.statusCode).toBe(200);
  });
});

describe('PASSWORD_RESET=off', () => {
  let off: Harness;
  beforeAll(async () => {
    off = await startHarness({ env: { PASSWORD_RESET: 'off' } });
  });
  afterAll(async () => {
    await off.close();
  });

  it('refuses the check and the reset readably, keeps the password and writes the attempt', async () => {
    const checked = await ask(off, 'forgot-select.php', { mobile: TRAINEE.mobile });
    expect(checked.statusCode).toBe(403);
    expect(checked.json()).toEqual({ error: RESET_OFF });

    expect((await reset(TRAINEE.mobile, 'taken-over', '10.7.0.1', off)).json()).toEqual({ STATUS: RESET_OFF });
    expect(await off.repositories.users.verifyCredentials(TRAINEE.mobile, PASSWORD)).toBeDefined();
    expect(await audit(off)).toEqual([{ mobile: TRAINEE.mobile, user_id: null, outcome: 'off', address: '10.7.0.1' }]);
  });
});
