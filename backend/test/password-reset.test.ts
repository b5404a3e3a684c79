import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { outboxCommand } from '../src/commands/outbox.js';
import { CODE_MISSING, CODE_REFUSED, NOT_REGISTERED, RESET_OFF } from '../src/routes/password-reset.js';
import { MOBILE_REFUSAL } from '../src/routes/person-fields.js';
import { DEALER, PASSWORD, query, SCOPE, startHarness, TRAINEE, type Harness } from './harness.js';

// A server of its own for each test: the limits per number would otherwise reach from one test into the next.
let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

// Each test asks from addresses of its own, so that the limits of one do not reach into another.
const ask = (server: Harness, path: string, pairs: Record<string, string>, remoteAddress = '10.0.0.1') =>
  server.app.inject({ url: `/kvo/api/${path}?${query({ ...SCOPE, ...pairs })}`, remoteAddress });
const check = (mobile: string, address?: string) => ask(h, 'forgot-select.php', { mobile }, address);
const reset = (mobile: string, newPassword: string, address?: string, server = h) =>
  ask(server, 'forgot-update.php', { new_pwd: newPassword, mobile, code: '000000' }, address);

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

const outboxCodes = async (server: Harness, recipient: string) =>
  (await server.rows<{ text: string }>('SELECT text FROM outbox WHERE recipient = ? ORDER BY id DESC', recipient)).map(
    ({ text }) => /\b(\d{6})\b/.exec(text)?.[1],
  );

/** The codes for `recipient`, once more than `before` are there: a code goes out after the reply. */
async function newCodes(server: Harness, recipient: string, before: number) {
  let codes = await outboxCodes(server, recipient);
  for (let tries = 0; codes.length <= before && tries < 100; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    codes = await outboxCodes(server, recipient);
  }
  return codes;
}

/** Asks for a code for `mobile` and reads it from the outbox, as the owner reads their mail. */
async function codeFor(mobile: string, address = '10.8.0.1', server = h): Promise<string> {
  const before = (await outboxCodes(server, mobile)).length;
  expect((await ask(server, 'forgot-code.php', { mobile }, address)).json()).toEqual({ STATUS: 'SUCCESS' });
  const [code] = await newCodes(server, mobile, before);
  if (code === undefined) throw new Error(`no code in the outbox for ${mobile}`);
  return code;
}

const resetWith = (mobile: string, newPassword: string, code: string | undefined, address = '10.2.0.1') =>
  ask(h, 'forgot-update.php', { new_pwd: newPassword, mobile, ...(code === undefined ? {} : { code }) }, address);

const signsIn = async (name: string, password: string) =>
  (await h.repositories.users.verifyCredentials(name, password)) !== undefined;

describe('reset code', () => {
  it('answers a registered and an unknown number alike, and sends a code of six digits to the owner only', async () => {
    const known = await ask(h, 'forgot-code.php', { mobile: DEALER.mobile }, '10.8.1.1');
    const unknown = await ask(h, 'forgot-code.php', { mobile: '9111111111' }, '10.8.1.1');
    expect([known.statusCode, known.body]).toEqual([unknown.statusCode, unknown.body]);
    expect(known.json()).toEqual({ STATUS: 'SUCCESS' });
    await newCodes(h, DEALER.mobile, 0);

    const sent = await h.rows(
      "SELECT recipient, channel, text FROM outbox WHERE text LIKE '%' || ? || '%'",
      (await outboxCodes(h, DEALER.mobile))[0],
    );
    expect(sent).toEqual([
      {
        recipient: DEALER.email,
        channel: 'email',
        text: expect.stringMatching(/ \d{6}\. It works once, within 15 minutes/),
      },
      { recipient: DEALER.mobile, channel: 'sms', text: expect.any(String) },
    ]);
    expect(await outboxCodes(h, '9111111111')).toEqual([]);
    const code = (await outboxCodes(h, DEALER.mobile))[0]!;
    expect(known.body).not.toContain(code);
    expect(h.logs.map((line) => JSON.stringify(line)).join()).not.toContain(code);
    const stored = JSON.stringify(await h.rows('SELECT * FROM reset_codes'));
    expect(stored).not.toContain(code);
  });

  it.each([' 900000000', '90000000011', '90000000a1', ''])('refuses the number %j readably', async (mobile) => {
    expect((await ask(h, 'forgot-code.php', { mobile }, '10.8.2.1')).json()).toEqual({ STATUS: MOBILE_REFUSAL });
  });
});

describe('password reset', () => {
  it('changes the password with the code sent, once, ends the sign-in tokens and writes who asked, never the password', async () => {
    const fresh = 'Fresh+Pass &%';
    const code = await codeFor(DEALER.mobile);
    expect((await resetWith(DEALER.mobile, fresh, code, '10.2.0.1')).json()).toEqual({ STATUS: 'SUCCESS' });
    expect(await signsIn(DEALER.email, DEALER.password)).toBe(false);
    expect(await signsIn(DEALER.mobile, fresh)).toBe(true);
    expect(await signsIn(TRAINEE.mobile, PASSWORD)).toBe(true);
    expect(await h.rows('SELECT user_id FROM sign_in_tokens WHERE user_id = ?', h.users.dealer)).toEqual([]);

    // The same code again, by whoever saw it, changes nothing.
    expect((await resetWith(DEALER.mobile, 'taken-over', code, '10.2.0.2')).json()).toEqual({ STATUS: CODE_REFUSED });
    expect(await signsIn(DEALER.mobile, fresh)).toBe(true);

    expect((await audit(h)).slice(-2)).toEqual([
      { mobile: DEALER.mobile, user_id: h.users.dealer, outcome: 'reset', address: '10.2.0.1' },
      { mobile: DEALER.mobile, user_id: null, outcome: 'wrong code', address: '10.2.0.2' },
    ]);
    expect(JSON.stringify(await audit(h))).not.toContain('Fresh');
    expect(h.logs.map((line) => JSON.stringify(line)).join()).not.toContain('Fresh');
  });

  it.each([
    ['without a code', () => undefined, CODE_MISSING],
    ['with an empty code', () => '', CODE_MISSING],
    ['with a wrong code', (own: string) => String((Number(own) + 1) % 1_000_000).padStart(6, '0'), CODE_REFUSED],
    ['with the code of another number', () => 'dealer', CODE_REFUSED],
  ])('refuses a reset %s and keeps the password', async (_case, given, status) => {
    const own = await codeFor(TRAINEE.mobile, '10.3.0.1');
    const code = given(own) === 'dealer' ? await codeFor(DEALER.mobile, '10.3.0.1') : given(own);
    expect((await resetWith(TRAINEE.mobile, 'taken-over', code, '10.3.0.1')).json()).toEqual({ STATUS: status });
    expect(await signsIn(TRAINEE.email, PASSWORD)).toBe(true);
  });

  it('lets a code die after five wrong tries or fifteen minutes, and a new code replace the old', async () => {
    const codes = h.repositories.resetCodes;
    const id = h.users.trainee;
    const now = Date.now();
    const first = await codes.issue(id, now);
    for (let i = 0; i < 4; i++) expect(await codes.spend(id, 'x', now)).toBe('wrong');
    const second = await codes.issue(id, now);
    // A one in a million draw gives the same code twice; the old one is then the new one.
    if (second !== first) expect(await codes.spend(id, first, now)).toBe('wrong');
    for (let i = 0; i < 3; i++) expect(await codes.spend(id, 'x', now)).toBe('wrong');
    expect(await codes.spend(id, second, now)).toBe('valid');

    const third = await codes.issue(id, now);
    for (let i = 0; i < 5; i++) expect(await codes.spend(id, 'x', now)).toBe('wrong');
    expect(await codes.spend(id, third, now)).toBe('wrong');

    expect(await codes.spend(id, await codes.issue(id, now), now + 15 * 60_000)).toBe('wrong');
    expect(await codes.spend(id, await codes.issue(id, now), now + 15 * 60_000 - 1)).toBe('valid');
  });

  it.each([
    ['an unknown number', '9999999990', 'new-pass', NOT_REGISTERED, 'unknown'],
    ['an empty password', TRAINEE.mobile, '', 'New password is missing', undefined],
    ['a password too long', TRAINEE.mobile, 'p'.repeat(129), 'New password is longer than 128 characters', undefined],
  ])('refuses %s and changes nothing', async (_case, mobile, newPassword, status, outcome) => {
    const before = (await audit(h)).length;
    expect((await resetWith(mobile, newPassword, '123456', '10.3.2.1')).json()).toEqual({ STATUS: status });
    expect(await signsIn(TRAINEE.email, PASSWORD)).toBe(true);
    const written = (await audit(h)).slice(before);
    expect(written).toEqual(outcome ? [expect.objectContaining({ mobile, outcome, user_id: null })] : []);
  });
});

describe('reset limits', () => {
  const limits = () => h.config.resetRateLimits;

  it.each([
    ['forgot-select.php', () => limits().check.perAddress.max, /^Too many mobile number checks from this address/],
    ['forgot-code.php', () => limits().code.perAddress.max, /^Too many codes asked for from this address/],
    ['forgot-update.php', () => limits().update.perAddress.max, /^Too many password resets from this address/],
  ])('%s refuses one address over its limit, readably, and no other address', async (path, max, text) => {
    const from = (address: string, i: number) =>
      ask(h, path, { new_pwd: 'guess', mobile: `98000${String(i).padStart(5, '0')}` }, address);
    for (let i = 0; i < max(); i++) expect((await from('10.4.0.1', i)).statusCode).toBe(200);
    const refused = await from('10.4.0.1', 99);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ STATUS: expect.stringMatching(text) });
    expect(refused.json()).toEqual({ STATUS: expect.stringMatching(/\. Try again in \d+ minutes\.$/) });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await from('10.4.0.2', 99)).statusCode).toBe(200);
  });

  it.each([
    ['forgot-select.php', () => limits().check.perMobile.max, /^Too many checks of this mobile number/],
    ['forgot-code.php', () => limits().code.perMobile.max, /^Too many codes asked for this mobile number/],
    ['forgot-update.php', () => limits().update.perMobile.max, /^Too many password resets for this mobile number/],
  ])('%s refuses one number over its limit from any address', async (path, max, text) => {
    const target = '9800011111';
    const from = (address: string, mobile = target) => ask(h, path, { new_pwd: 'guess', mobile }, address);
    for (let i = 0; i < max(); i++) expect((await from(`10.5.${i}.1`)).statusCode).toBe(200);
    const refused = await from('10.5.200.1', ` ${target}`);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ STATUS: expect.stringMatching(text) });
    expect((await from('10.5.200.1', '9800033333')).statusCode).toBe(200);
  });

  it('writes down a reset the limits refuse, with the number and the address it came from', async () => {
    const target = '9800055555';
    for (let i = 0; i < limits().update.perMobile.max; i++) await reset(target, 'guess', `10.7.${i}.1`);
    const before = (await audit(h)).length;
    expect((await reset(` ${target}`, 'guess', '10.7.200.1')).statusCode).toBe(429);
    expect((await audit(h)).slice(before)).toEqual([
      { mobile: target, user_id: null, outcome: 'limited', address: '10.7.200.1' },
    ]);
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

  it('refuses the check, the code and the reset readably, keeps the password and writes the attempt', async () => {
    const checked = await ask(off, 'forgot-select.php', { mobile: TRAINEE.mobile });
    expect(checked.statusCode).toBe(403);
    expect(checked.json()).toEqual({ error: RESET_OFF });
    expect((await ask(off, 'forgot-code.php', { mobile: TRAINEE.mobile })).json()).toEqual({ STATUS: RESET_OFF });
    expect(await outboxCodes(off, TRAINEE.mobile)).toEqual([]);

    expect((await reset(TRAINEE.mobile, 'taken-over', '10.7.0.1', off)).json()).toEqual({ STATUS: RESET_OFF });
    expect(await off.repositories.users.verifyCredentials(TRAINEE.mobile, PASSWORD)).toBeDefined();
    expect(await audit(off)).toEqual([{ mobile: TRAINEE.mobile, user_id: null, outcome: 'off', address: '10.7.0.1' }]);
  });
});

describe('the outbox command', () => {
  it('lists the messages newest first: to, channel, text, time', async () => {
    await codeFor(DEALER.mobile);
    const code = await codeFor(TRAINEE.mobile);
    let out = '';
    expect(await outboxCommand(h.config, [], { write: (text) => void (out += text) })).toBe(0);
    const lines = out.trimEnd().split('\n');
    expect(lines).toHaveLength(4);
    expect(lines[0]).toMatch(
      new RegExp(`^${TRAINEE.mobile}  sms  .*reset code is ${code}\\..*  \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d$`),
    );
    expect(lines[1]).toMatch(new RegExp(`^${TRAINEE.email}  email  `));
    expect(lines[3]).toMatch(new RegExp(`^${DEALER.email}  email  `));
  });
});
