/*
 * Drives the password reset end to end: asking whether a number is registered, asking for a code,
 * reading it from the outbox table and spending it on a new password. Most requests go through
 * `ask`, which injects them into the server held in `h`; `codeFor` and `resetWith` build the two
 * halves of a reset on top of it. A reset needs the reference from the reply as well as the code
 * from the message, so the asking comes first. Tests of lifetimes and windows call the repository
 * directly with a time of their own, so no test waits for a period to pass.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { outboxCommand } from '../src/commands/outbox.js';
import { DATABASE_FILE, openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrations.js';
import { MIGRATIONS } from '../src/db/migrations/steps.js';
import { migratePostgres, postgresPool } from '../src/db/postgres.js';
import { repositoriesOf } from '../src/db/repositories.js';
import { KEY_FILE } from '../src/db/reset-code-seal.js';
import { registerSearchFunctions } from '../src/db/search-functions.js';
import {
  CHECKS_PER_WINDOW,
  CHECK_WINDOW_MS,
  CODE_LIFETIME_MS,
  REFERENCE_WRONG_TRIES,
  RESEND_AFTER_MS,
} from '../src/db/reset-codes.js';
import {
  CODE_MISSING,
  CODE_REFUSED,
  NOT_REGISTERED,
  REFERENCE_MISSING,
  RESET_OFF,
  TOO_MANY_CHECKS,
} from '../src/routes/password-reset.js';
import { MOBILE_REFUSAL } from '../src/routes/person-fields.js';
import {
  DEALER,
  freshTestDatabase,
  PASSWORD,
  query,
  SCOPE,
  startHarness,
  TEST_STORE,
  TRAINEE,
  type Harness,
} from './harness.js';

// A server of its own for each test: the limits per number would otherwise reach from one test into the next.
let h: Harness;
// Helpers read `h` when they are called, never when they are defined, so replacing it here is
// enough to point them at the new server.
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

// Each test asks from addresses of its own, so that the limits of one do not reach into another.
const ask = (server: Harness, path: string, pairs: Record<string, string>, remoteAddress = '10.0.0.1') =>
  server.app.inject({ url: `/kvo/api/${path}?${query({ ...SCOPE, ...pairs })}`, remoteAddress });
/**
 * An address left out stays undefined and so takes the default of `ask`, 10.0.0.1.
 */
const check = (mobile: string, address?: string) => ask(h, 'forgot-select.php', { mobile }, address);
/**
 * Sends a fixed code and no reference at all, so it suits the tests in which the reset is refused
 * or merely counted. A reset meant to succeed goes through `resetWith`.
 */
const reset = (mobile: string, newPassword: string, address?: string, server = h) =>
  ask(server, 'forgot-update.php', { new_pwd: newPassword, mobile, code: '000000' }, address);

/**
 * Ordered by id, so that a test can count the rows first and then take `slice(before)` as exactly
 * those written since.
 */
const audit = (server: Harness) =>
  server.rows('SELECT mobile, user_id, outcome, address FROM password_resets ORDER BY id');

describe('mobile number check', () => {
  it.each([
    ['a registered number', TRAINEE.mobile, 'SUCCESS'],
    ['a registered number with blanks around it', ` ${DEALER.mobile} `, 'SUCCESS'],
    ['an unknown number', '9999999999', NOT_REGISTERED],
    ['an empty text', '', NOT_REGISTERED],
  ])('answers %s', async (_case, mobile, status) => {
    // A number that is not registered is an ordinary answer here: the HTTP status stays 200 and
    // the difference is in STATUS alone.
    const res = await check(mobile, '10.1.0.1');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ STATUS: status });
  });

  // These bypass `ask`, which would add the scope. The first query has a number but neither `be`
  // nor `bu`, the second has both but no number; each is refused before any STATUS is decided.
  it.each(['mobile=9000000001', 'be=1&bu=2'])('answers 400 for %s', async (q) => {
    expect((await h.app.inject(`/kvo/api/forgot-select.php?${q}`)).statusCode).toBe(400);
  });
});

/**
 * Newest first, so index 0 is the latest code. The word boundaries let just a run of exactly six
 * digits match, so a ten-digit mobile number in a text is not taken for a code. A message without
 * such a run still counts, as undefined. Asking by mobile number leaves out the copy sent by
 * e-mail, which has another recipient.
 */
const outboxCodes = async (server: Harness, recipient: string) =>
  (await server.rows<{ text: string }>('SELECT text FROM outbox WHERE recipient = ? ORDER BY id DESC', recipient)).map(
    ({ text }) => /\b(\d{6})\b/.exec(text)?.[1],
  );

/** The codes for `recipient`, once more than `before` are there: a code goes out after the reply. */
async function newCodes(server: Harness, recipient: string, before: number) {
  let codes = await outboxCodes(server, recipient);
  // Gives up after 100 waits of 20 ms, about two seconds, and then returns what is there without
  // throwing. A caller that needs a new message has to check for it.
  for (let tries = 0; codes.length <= before && tries < 100; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    codes = await outboxCodes(server, recipient);
  }
  return codes;
}

/**
 * What a reset has to present together: the code comes from the message, the reference from the
 * reply to the request.
 */
interface Asked {
  code: string;
  reference: string;
}

/** Asks for a code for `mobile` and reads it from the outbox, as the owner reads their mail. */
async function codeFor(mobile: string, address = '10.8.0.1', server = h): Promise<Asked> {
  // Counted before the request, since a message that arrived between the reply and a later count
  // would be taken for an old one.
  const before = (await outboxCodes(server, mobile)).length;
  const reply = (await ask(server, 'forgot-code.php', { mobile }, address)).json<{ REFERENCE: string }>();
  expect(reply).toEqual({ STATUS: 'SUCCESS', REFERENCE: expect.stringMatching(/^[\w-]{22}$/) });
  // When nothing new is sent, because the live code went out a moment ago, `newCodes` runs through
  // its tries and returns the earlier list. The code taken is then the one already in the outbox,
  // which is still the live one.
  const [code] = await newCodes(server, mobile, before);
  if (code === undefined) throw new Error(`no code in the outbox for ${mobile}`);
  return { code, reference: reply.REFERENCE };
}

/**
 * An undefined code leaves the parameter out of the query, while an empty text sends it empty, so
 * both cases can be tried. The default reference is one that no request handed out.
 */
const resetWith = (
  mobile: string,
  newPassword: string,
  code: string | undefined,
  address = '10.2.0.1',
  reference = 'no-such-reference',
) =>
  ask(
    h,
    'forgot-update.php',
    { new_pwd: newPassword, mobile, ...(code === undefined ? {} : { code }), reference },
    address,
  );

/** A code of six digits other than `code`. */
const otherThan = (code: string, step = 1) => String((Number(code) + step) % 1_000_000).padStart(6, '0');

/**
 * Asks the repository rather than the login route, so it spends none of a route's limits. The name
 * may be the mobile number or the e-mail address.
 */
const signsIn = async (name: string, password: string) =>
  (await h.repositories.users.verifyCredentials(name, password)) !== undefined;

describe('reset code', () => {
  it('answers a registered and an unknown number alike, and sends a code of six digits to the owner only', async () => {
    const known = await ask(h, 'forgot-code.php', { mobile: DEALER.mobile }, '10.8.1.1');
    const unknown = await ask(h, 'forgot-code.php', { mobile: '9111111111' }, '10.8.1.1');
    const shape = { STATUS: 'SUCCESS', REFERENCE: expect.stringMatching(/^[\w-]{22}$/) };
    expect([known.statusCode, known.json()]).toEqual([200, shape]);
    expect([unknown.statusCode, unknown.json()]).toEqual([200, shape]);
    // The same shape is not enough: a reply longer by one character would already tell a
    // registered number from an unknown one.
    expect(known.body.length).toBe(unknown.body.length);
    // The code is sent after the reply, so the outbox may still be empty at this point.
    await newCodes(h, DEALER.mobile, 0);

    // Searches by the code itself and not by recipient, so a copy that went to anyone else would
    // turn up as an extra row.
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
    // The code must reach the owner by message alone, so neither the reply nor a log line may
    // carry it. The reference is the reverse: it is in the reply, but the table must not hold it
    // as it was given out.
    expect(known.body).not.toContain(code);
    expect(h.logs.map((line) => JSON.stringify(line)).join()).not.toContain(code);
    expect(JSON.stringify(await h.rows('SELECT * FROM reset_references'))).not.toContain(known.json().REFERENCE);
  });

  // The first number is ten characters long but has nine digits, so trimming must not make it
  // pass. The others have eleven digits, a letter among them, and nothing at all.
  it.each([' 900000000', '90000000011', '90000000a1', ''])('refuses the number %j readably', async (mobile) => {
    expect((await ask(h, 'forgot-code.php', { mobile }, '10.8.2.1')).json()).toEqual({ STATUS: MOBILE_REFUSAL });
  });
});

describe('password reset', () => {
  it('changes the password with the code sent, once, ends the sign-in tokens and writes who asked, never the password', async () => {
    // The blank, plus, ampersand and percent sign have a meaning of their own in a query string.
    // The sign-in below succeeds only if they arrive unchanged.
    const fresh = 'Fresh+Pass &%';
    const { code, reference } = await codeFor(DEALER.mobile);
    expect((await resetWith(DEALER.mobile, fresh, code, '10.2.0.1', reference)).json()).toEqual({ STATUS: 'SUCCESS' });
    // Three sign-ins mark out the change: the old password is dead, the new one works, and another
    // user's password is untouched.
    expect(await signsIn(DEALER.email, DEALER.password)).toBe(false);
    expect(await signsIn(DEALER.mobile, fresh)).toBe(true);
    expect(await signsIn(TRAINEE.mobile, PASSWORD)).toBe(true);
    expect(await h.rows('SELECT user_id FROM sign_in_tokens WHERE user_id = ?', h.users.dealer)).toEqual([]);

    // The same code again, by whoever saw it, changes nothing.
    expect((await resetWith(DEALER.mobile, 'taken-over', code, '10.2.0.2', reference)).json()).toEqual({
      STATUS: CODE_REFUSED,
    });
    expect(await signsIn(DEALER.mobile, fresh)).toBe(true);
    // Spent, the code is kept nowhere.
    expect(JSON.stringify(await h.rows('SELECT * FROM reset_codes'))).not.toContain(code);

    // The second row names no user although the number is registered: the user is written with the
    // reset that succeeded, not with the refused one.
    expect((await audit(h)).slice(-2)).toEqual([
      { mobile: DEALER.mobile, user_id: h.users.dealer, outcome: 'reset', address: '10.2.0.1' },
      { mobile: DEALER.mobile, user_id: null, outcome: 'wrong code', address: '10.2.0.2' },
    ]);
    // Looks for the first word alone, because it reads the same plain and percent-encoded. The
    // whole password would not be found in a logged address, where its other characters are
    // encoded.
    expect(JSON.stringify(await audit(h))).not.toContain('Fresh');
    expect(h.logs.map((line) => JSON.stringify(line)).join()).not.toContain('Fresh');
  });

  // Each function turns the pair the trainee was really given into the one to send, so a single
  // part is wrong in each case. The reference is emptied rather than left undefined, as undefined
  // would bring in the default of `resetWith` and test an unknown reference instead. The last case
  // needs a request of its own, so it returns a marker that the test body resolves.
  it.each([
    ['without a code', (own: Asked) => ({ reference: own.reference }), CODE_MISSING],
    ['with an empty code', (own: Asked) => ({ ...own, code: '' }), CODE_MISSING],
    ['with a wrong code', (own: Asked) => ({ ...own, code: otherThan(own.code) }), CODE_REFUSED],
    ['without the reference', (own: Asked) => ({ ...own, reference: '' }), REFERENCE_MISSING],
    ['with a reference nobody was given', (own: Asked) => ({ ...own, reference: 'x'.repeat(22) }), CODE_REFUSED],
    ['with the code and reference of another number', () => 'dealer' as const, CODE_REFUSED],
  ])('refuses a reset %s and keeps the password', async (_case, given, status) => {
    const own = await codeFor(TRAINEE.mobile, '10.3.0.1');
    const chosen: Partial<Asked> | 'dealer' = given(own);
    // The dealer's pair is genuine and live, so its refusal shows that a code counts for the
    // number it was sent to and for no other.
    const sent = chosen === 'dealer' ? await codeFor(DEALER.mobile, '10.3.0.1') : chosen;
    expect((await resetWith(TRAINEE.mobile, 'taken-over', sent.code, '10.3.0.1', sent.reference)).json()).toEqual({
      STATUS: status,
    });
    expect(await signsIn(TRAINEE.email, PASSWORD)).toBe(true);
  });

  it('sends the live code again instead of replacing it, every few minutes at most, and a new one once it has expired', async () => {
    // Works on the repository with times passed in, so that the exact millisecond at each boundary
    // can be tried.
    const codes = h.repositories.resetCodes;
    const id = h.users.trainee;
    const now = Date.now();
    const first = await codes.request(id, now);
    expect(first.send).toMatch(/^\d{6}$/);
    // One millisecond short of the interval: the caller still gets a reference of its own, but
    // nothing to send. At the interval itself, two lines on, the same digits are sent again.
    const soon = await codes.request(id, now + RESEND_AFTER_MS - 1);
    expect(soon.send).toBeUndefined();
    expect(soon.reference).not.toBe(first.reference);
    expect((await codes.request(id, now + RESEND_AFTER_MS)).send).toBe(first.send);
    // Both references name the one code until it has expired.
    expect(await codes.spend(id, first.reference, first.send!, now + CODE_LIFETIME_MS)).toEqual({
      outcome: 'unknown reference',
    });
    // The lifetime excludes its last instant: at exactly `CODE_LIFETIME_MS` the old code is over
    // and a new one is made. Its digits could by chance equal the old ones, so just their form is
    // checked.
    const later = await codes.request(id, now + CODE_LIFETIME_MS);
    expect(later.send).toMatch(/^\d{6}$/);
    // `soon` was tied to the expired code, and the new code does not revive it. The correct digits
    // fail on it and succeed on `later`.
    expect(await codes.spend(id, soon.reference, later.send!, now + CODE_LIFETIME_MS)).toEqual({
      outcome: 'unknown reference',
    });
    expect(await codes.spend(id, later.reference, later.send!, now + CODE_LIFETIME_MS)).toEqual({ outcome: 'valid' });
  });

  it('ends a reference after its wrong tries, not the code, and compares no more codes of the number once its day is used up', async () => {
    const codes = h.repositories.resetCodes;
    const id = h.users.trainee;
    const now = Date.now();
    const owner = await codes.request(id, now);
    const code = owner.send!;
    // Made at the same moment as the owner's request, so it shares the owner's code but has a
    // reference whose tries are counted apart.
    const stranger = await codes.request(id, now);
    // Steps from 1 upwards give a different wrong guess each time, none of them equal to the code.
    // With 999999 as the code, step 1 wraps round to 000000.
    for (let i = 1; i <= REFERENCE_WRONG_TRIES; i++) {
      expect(await codes.spend(id, stranger.reference, otherThan(code, i), now)).toEqual({ outcome: 'wrong' });
    }
    // The right code itself, on a reference that is used up, is compared no more.
    expect(await codes.spend(id, stranger.reference, code, now)).toEqual({ outcome: 'unknown reference' });

    // Then guesses on fresh references, up to the number's comparisons of the window.
    let made = REFERENCE_WRONG_TRIES;
    // One guess per fresh reference, so the limit of a reference never steps in and the number's
    // own limit is the one reached. With 3 tries per reference and 45 comparisons per window,
    // `made` goes from 3 to 45 in 42 rounds.
    while (made < CHECKS_PER_WINDOW) {
      const { reference } = await codes.request(id, now);
      expect(await codes.spend(id, reference, otherThan(code, ++made), now)).toEqual({ outcome: 'wrong' });
    }
    // Even the right code on an untouched reference is turned away now. The wait runs from the
    // first comparison at `now`, so one second later it is one second shorter; refused tries do
    // not push it back.
    expect(await codes.spend(id, owner.reference, code, now + 1000)).toEqual({
      outcome: 'over',
      retryAfterMs: CHECK_WINDOW_MS - 1000,
    });
    // A new window compares again; the owner's reference and the code lived on through it all.
    expect(await codes.spend(id, owner.reference, code, now + 2 * RESEND_AFTER_MS)).toEqual({
      outcome: 'over',
      retryAfterMs: CHECK_WINDOW_MS - 2 * RESEND_AFTER_MS,
    });
    // The window ends at exactly this instant, not a millisecond after it, so a comparison made
    // here is the first of a new window.
    const next = now + CHECK_WINDOW_MS;
    const fresh = await codes.request(id, next);
    expect(await codes.spend(id, fresh.reference, fresh.send!, next)).toEqual({ outcome: 'valid' });
  });

  it('in parallel, hands out one code and compares no more than the window allows', async () => {
    const codes = h.repositories.resetCodes;
    const id = h.users.dealer;
    const now = Date.now();
    // All ten requests find no code at first. If reading and writing the row were not one step,
    // several could each make a code, and those handed out earlier would no longer match.
    const asked = await Promise.all(Array.from({ length: 10 }, () => codes.request(id, now)));
    const sent = asked.flatMap(({ send }) => (send === undefined ? [] : [send]));
    expect(sent).toHaveLength(1);
    const code = sent[0]!;

    // With 45 comparisons allowed this makes 55 guesses, dealt round the ten references, so each
    // gets five or six. All of them exceed their three tries, which leaves 30 comparisons and 25
    // guesses answered without one.
    const guesses = Array.from({ length: CHECKS_PER_WINDOW + 10 }, (_, i) => ({
      reference: asked[i % asked.length]!.reference,
      code: otherThan(code, i + 1),
    }));
    // These references are created before any guess is spent and get one guess each, adding 6
    // comparisons to the 30.
    const more = await Promise.all(Array.from({ length: 6 }, () => codes.request(id, now)));
    guesses.push(...more.flatMap(({ reference }) => [{ reference, code: otherThan(code, 999) }]));
    const outcomes = await Promise.all(guesses.map((guess) => codes.spend(id, guess.reference, guess.code, now)));
    const compared = outcomes.filter(({ outcome }) => outcome === 'wrong');
    // Ten references of three tries each, then six more of one try: 36 of the 45 comparisons, none over.
    expect(compared).toHaveLength(asked.length * REFERENCE_WRONG_TRIES + more.length);
    // Twenty fresh references with one guess each compete for what is left of the window: 45 less
    // 36 is 9, so 9 are compared and 11 are told the window is over.
    const extra = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const { reference } = await codes.request(id, now);
        return codes.spend(id, reference, otherThan(code, 500), now);
      }),
    );
    expect(extra.filter(({ outcome }) => outcome === 'wrong')).toHaveLength(CHECKS_PER_WINDOW - compared.length);
    expect(extra.filter(({ outcome }) => outcome === 'over')).toHaveLength(20 - (CHECKS_PER_WINDOW - compared.length));
  });

  it.each([
    ['an unknown number', '9999999990', 'new-pass', NOT_REGISTERED, 'unknown'],
    ['an empty password', TRAINEE.mobile, '', 'New password is missing', undefined],
    ['a password too long', TRAINEE.mobile, 'p'.repeat(129), 'New password is longer than 128 characters', undefined],
  ])('refuses %s and changes nothing', async (_case, mobile, newPassword, status, outcome) => {
    // The code and reference are made up, yet the reply names the number or the password, so those
    // are judged first. An unknown number leaves an audit row without a user; a password refused
    // for its form leaves none, which the undefined outcome stands for. The long one has 129
    // characters, one over the limit.
    const before = (await audit(h)).length;
    expect((await resetWith(mobile, newPassword, '123456', '10.3.2.1', 'some-reference')).json()).toEqual({
      STATUS: status,
    });
    expect(await signsIn(TRAINEE.email, PASSWORD)).toBe(true);
    const written = (await audit(h)).slice(before);
    expect(written).toEqual(outcome ? [expect.objectContaining({ mobile, outcome, user_id: null })] : []);
  });
});

describe('reset limits', () => {
  // A function, and the tables below hold functions too, because they are built while the tests
  // are being collected, before `beforeEach` has set `h`.
  const limits = () => h.config.resetRateLimits;

  it.each([
    ['forgot-select.php', () => limits().check.perAddress.max, /^Too many mobile number checks from this address/],
    ['forgot-code.php', () => limits().code.perAddress.max, /^Too many codes asked for from this address/],
    ['forgot-update.php', () => limits().update.perAddress.max, /^Too many password resets from this address/],
  ])('%s refuses one address over its limit, readably, and no other address', async (path, max, text) => {
    // A different number for each request keeps the limits per number out of play, so the address
    // alone is what runs over. For i = 7 the number is 9800000007, always ten digits.
    const from = (address: string, i: number) =>
      ask(h, path, { new_pwd: 'guess', mobile: `98000${String(i).padStart(5, '0')}` }, address);
    // Exactly the permitted count passes; the request after it is the first one refused.
    for (let i = 0; i < max(); i++) expect((await from('10.4.0.1', i)).statusCode).toBe(200);
    const refused = await from('10.4.0.1', 99);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ STATUS: expect.stringMatching(text) });
    expect(refused.json()).toEqual({ STATUS: expect.stringMatching(/\. Try again in \d+ minutes\.$/) });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The same number as in the refused request, from another address, so the refusal was not
    // about the number.
    expect((await from('10.4.0.2', 99)).statusCode).toBe(200);
  });

  // Without a limit per number the count becomes 0, the loop is skipped and the 429 expected below
  // does not come, so dropping the limit from the configuration makes this test fail.
  it.each([['forgot-select.php', () => limits().check.perMobile?.max ?? 0, /^Too many checks of this mobile number/]])(
    '%s refuses one number over its limit from any address',
    async (path, max, text) => {
      const target = '9800011111';
      const from = (address: string, mobile = target) => ask(h, path, { new_pwd: 'guess', mobile }, address);
      // One address per request, so no address comes near its own limit.
      for (let i = 0; i < max(); i++) expect((await from(`10.5.${i}.1`)).statusCode).toBe(200);
      // The leading blank must not make it another number, or a caller could start a new count by
      // adding one. The request after it uses the same address with another number and passes, so
      // the address was not what was refused.
      const refused = await from('10.5.200.1', ` ${target}`);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ STATUS: expect.stringMatching(text) });
      expect((await from('10.5.200.1', '9800033333')).statusCode).toBe(200);
    },
  );

  it("keeps a stranger's many tries from many addresses from stopping the owner's reset", async () => {
    // Within the hour, from twenty addresses: ten requests for the code, then fifty wrong codes, on the
    // stranger's own references and on none.
    const stranger = (i: number) => `10.9.${i % 20}.1`;
    // Kept so that the guesses can use references that were really handed out for the dealer's
    // number.
    const references: string[] = [];
    for (let i = 0; i < 10; i++) {
      const reply = await ask(h, 'forgot-code.php', { mobile: DEALER.mobile }, stranger(i));
      references.push(reply.json<{ REFERENCE: string }>().REFERENCE);
    }
    for (let i = 0; i < 50; i++) {
      const guess = String(100_000 + i * 7919);
      // Every fifth guess uses an invented reference. The other 40 fall on eight of the ten
      // references, five each, of which three are compared: 24 comparisons, below the 45 of the
      // window, so the owner still has some left. Each guess also comes from another address than
      // the one that asked for its reference.
      const reference = i % 5 === 4 ? 'a'.repeat(22) : references[i % 10]!;
      const res = await resetWith(DEALER.mobile, 'taken-over', guess, stranger(i + 3), reference);
      expect(res.json()).toEqual({ STATUS: CODE_REFUSED });
    }

    const before = (await outboxCodes(h, DEALER.mobile)).length;
    // The code was sent moments ago, so this request sends no further message: `codeFor` waits its
    // tries out and takes the code already there. What the owner gains is a fresh reference with
    // all its tries.
    const owner = await codeFor(DEALER.mobile, '10.9.200.1');
    // The owner has the code the stranger's first request sent; it is still the one.
    expect(new Set((await outboxCodes(h, DEALER.mobile)).slice(0, before + 1))).toEqual(new Set([owner.code]));
    const reset = await resetWith(DEALER.mobile, 'Owner+Again', owner.code, '10.9.200.1', owner.reference);
    expect(reset.json()).toEqual({ STATUS: 'SUCCESS' });
    expect(await signsIn(DEALER.email, 'Owner+Again')).toBe(true);
  });

  it("refuses, readably, the number's comparisons of codes past its day, from fresh addresses and references alike", async () => {
    let made = 0;
    let address = 0;
    let refused;
    // Asks for a new reference whenever the last one has had its tries, and resets from a new
    // address each time, so neither of those limits ends the loop. It stops at the first 429,
    // which only the number's own limit is left to give.
    while (refused === undefined) {
      const asked = await ask(h, 'forgot-code.php', { mobile: TRAINEE.mobile }, `10.10.${address}.1`);
      const reference = asked.json<{ REFERENCE: string }>().REFERENCE;
      for (let i = 0; i < REFERENCE_WRONG_TRIES && refused === undefined; i++) {
        // Padding with nines keeps the guesses apart and six digits long: 0 becomes 999990 and 12
        // becomes 999912.
        const res = await resetWith(
          TRAINEE.mobile,
          'x',
          String(made++).padStart(6, '9'),
          `10.10.${address++}.2`,
          reference,
        );
        if (res.statusCode === 429) refused = res;
        else expect(res.json()).toEqual({ STATUS: CODE_REFUSED });
      }
    }
    // The count includes the refused try: 15 references of 3 tries make up the 45 comparisons, and
    // the first try on the sixteenth is number 46.
    expect(made).toBe(CHECKS_PER_WINDOW + 1);
    expect(refused.json()).toEqual({ STATUS: `${TOO_MANY_CHECKS}. Try again in 24 hours.` });
    expect(await signsIn(TRAINEE.email, PASSWORD)).toBe(true);
  });

  it('writes down a reset the limits refuse, with the number and the address it came from', async () => {
    const target = '9800055555';
    // Uses up the address's resets, so that the next one is turned away by the limit before its
    // code is looked at.
    for (let i = 0; i < limits().update.perAddress.max; i++) await reset(target, 'guess', '10.7.200.1');
    const before = (await audit(h)).length;
    // Sent with a leading blank, but the row below holds the number without it, so the refused
    // attempts of a number can be found under one spelling.
    expect((await reset(` ${target}`, 'guess', '10.7.200.1')).statusCode).toBe(429);
    expect((await audit(h)).slice(before)).toEqual([
      { mobile: target, user_id: null, outcome: 'limited', address: '10.7.200.1' },
    ]);
  });

  it('leaves sign-in and registration alone', async () => {
    // Runs one past the limit, so the address is certainly being refused resets when it signs in.
    // The login comes from that same address with correct credentials.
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
  // The setting is read at the start, so this block needs a server of its own. The tests in it
  // share that server, and it is passed to the helpers by name because their default is `h`.
  beforeAll(async () => {
    off = await startHarness({ env: { PASSWORD_RESET: 'off' } });
  });
  afterAll(async () => {
    await off.close();
  });

  it('refuses the check, the code and the reset readably, keeps the password and writes the attempt', async () => {
    const checked = await ask(off, 'forgot-select.php', { mobile: TRAINEE.mobile });
    // The check answers 403 with an `error` field, while the code and the reset carry the same
    // text in STATUS, so a client has to read the two replies differently.
    expect(checked.statusCode).toBe(403);
    expect(checked.json()).toMatchObject({ error: RESET_OFF });
    expect((await ask(off, 'forgot-code.php', { mobile: TRAINEE.mobile })).json()).toEqual({ STATUS: RESET_OFF });
    expect(await outboxCodes(off, TRAINEE.mobile)).toEqual([]);

    expect((await reset(TRAINEE.mobile, 'taken-over', '10.7.0.1', off)).json()).toEqual({ STATUS: RESET_OFF });
    expect(await off.repositories.users.verifyCredentials(TRAINEE.mobile, PASSWORD)).toBeDefined();
    // Compares the whole table: the attempted reset is written down, while the check and the
    // request for a code before it leave no row.
    expect(await audit(off)).toEqual([{ mobile: TRAINEE.mobile, user_id: null, outcome: 'off', address: '10.7.0.1' }]);
  });
});

describe('the outbox command', () => {
  it('lists the messages newest first: to, channel, text, time', async () => {
    // Each code goes out twice, by e-mail and then by SMS, so two codes make four lines. Newest
    // first they are the trainee's SMS and e-mail, then the dealer's SMS and e-mail.
    await codeFor(DEALER.mobile);
    const { code } = await codeFor(TRAINEE.mobile);
    let out = '';
    // The command writes to the object it is given, which collects the text here, and its result
    // is the exit code, 0 for success.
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

/** Every value of the user's row of `reset_codes`, as the database holds it. */
const rawCodeRow = async (server: Harness, userId: number) =>
  (await server.rows<Record<string, unknown>>('SELECT * FROM reset_codes WHERE user_id = ?', userId))[0]!;

/** Whether any value of the row holds the digits of `code` as text, be it a text column or bytes. */
const holdsAsText = (row: Record<string, unknown>, code: string) =>
  Object.values(row).some((value) => (Buffer.isBuffer(value) ? value.includes(code) : String(value).includes(code)));

describe('the code kept for sending again', () => {
  // One key in two spellings, so that both ways of writing RESET_CODE_KEY are tried with the same
  // 32 bytes.
  const KEY = randomBytes(32);

  it.each([
    ['from RESET_CODE_KEY in hex', { RESET_CODE_KEY: KEY.toString('hex') }],
    ['from RESET_CODE_KEY in base64', { RESET_CODE_KEY: KEY.toString('base64') }],
    [TEST_STORE === 'sqlite' ? 'from the key file of the data folder' : 'of this server alone', {}],
  ])('is never kept as text, and is the same code sent again, under a key %s', async (_case, env) => {
    // A second server beside `h`, because the key is chosen when the server starts. Its name has
    // to be passed to each helper, and the `finally` closes it even when an expectation fails.
    const keyed = await startHarness({ env });
    try {
      const { code } = await codeFor(DEALER.mobile, '10.11.0.1', keyed);
      const row = await rawCodeRow(keyed, keyed.users.dealer);
      expect(row.code_hash).toBeInstanceOf(Buffer);
      expect(holdsAsText(row, code)).toBe(false);
      // Asks as if the interval had passed, so a resend is due. Getting the same digits back shows
      // that the stored row can be turned into the code again, which a hash alone would not allow.
      const again = await keyed.repositories.resetCodes.request(keyed.users.dealer, Date.now() + RESEND_AFTER_MS);
      expect(again.send).toBe(code);
      expect(holdsAsText(await rawCodeRow(keyed, keyed.users.dealer), code)).toBe(false);

      const file = join(keyed.config.dataDir, KEY_FILE);
      if (TEST_STORE === 'sqlite' && !('RESET_CODE_KEY' in env)) {
        // The mask keeps the permission bits and drops the file type. 0o600 lets the owner read
        // and write the file and gives group and others nothing.
        expect(statSync(file).mode & 0o777).toBe(0o600);
        expect(readFileSync(file, 'utf8')).not.toContain(KEY.toString('base64'));
      } else {
        // A key from the environment, or a store other than SQLite, must leave no key file behind
        // in the data folder.
        expect(existsSync(file)).toBe(false);
      }
    } finally {
      await keyed.close();
    }
  });

  it('under another key does not open: it is neither sent nor replaced, and the code sent before still resets', async () => {
    const id = h.users.trainee;
    const now = Date.now();
    const owner = await h.repositories.resetCodes.request(id, now);
    const kept = await rawCodeRow(h, id);
    // Another server with a key of its own, or this one after a restart without RESET_CODE_KEY.
    const elsewhere = repositoriesOf(h.store, randomBytes(32)).resetCodes;
    const asked = await elsewhere.request(id, now + RESEND_AFTER_MS);
    // A resend is due at this time, yet the reply has a reference and nothing to send, because the
    // kept code cannot be opened with this key.
    expect(asked).toEqual({ reference: expect.stringMatching(/^[\w-]{22}$/) });
    // The row is compared whole: had the code been replaced, the one the owner already holds would
    // stop working.
    expect(await rawCodeRow(h, id)).toEqual(kept);
    // The reply for a number whose code cannot be sent again is the one for any other.
    const other = await startHarness({ env: { RESET_CODE_KEY: randomBytes(32).toString('base64') } });
    try {
      await other.repositories.resetCodes.request(other.users.trainee, now);
      // Random bytes in place of the sealed code give a row that this server's key cannot open.
      await other.rows(
        'UPDATE reset_codes SET code_sealed = ? WHERE user_id = ?',
        randomBytes(40),
        other.users.trainee,
      );
      const before = (await outboxCodes(other, TRAINEE.mobile)).length;
      const reply = await ask(other, 'forgot-code.php', { mobile: TRAINEE.mobile }, '10.11.1.1');
      expect(reply.json()).toEqual({ STATUS: 'SUCCESS', REFERENCE: expect.stringMatching(/^[\w-]{22}$/) });
      expect(await outboxCodes(other, TRAINEE.mobile)).toHaveLength(before);
    } finally {
      await other.close();
    }
    // Spending compares against the salted hash, which does not depend on the sealing key, so a
    // server that cannot resend the code can still accept it.
    expect(await elsewhere.spend(id, asked.reference, owner.send!, now + RESEND_AFTER_MS)).toEqual({
      outcome: 'valid',
    });
  });

  it("moved to another user's row does not open there", async () => {
    const now = Date.now();
    const { send } = await h.repositories.resetCodes.request(h.users.trainee, now);
    await h.repositories.resetCodes.request(h.users.dealer, now);
    const trainee = await rawCodeRow(h, h.users.trainee);
    // Salt, hash and sealed code all move together, so the row is consistent in itself and just
    // its user is another. Setting the sending time to 0 makes a resend due, so the interval
    // cannot be why nothing is sent.
    await h.rows(
      'UPDATE reset_codes SET code_salt = ?, code_hash = ?, code_sealed = ?, sent_at_ms = 0 WHERE user_id = ?',
      trainee.code_salt,
      trainee.code_hash,
      trainee.code_sealed,
      h.users.dealer,
    );
    const moved = await h.repositories.resetCodes.request(h.users.dealer, now + RESEND_AFTER_MS);
    expect(moved.send).toBeUndefined();
    // Shows that the trainee's row did hold a real code, so there was something to open.
    expect(send).toMatch(/^\d{6}$/);
  });

  it.skipIf(TEST_STORE !== 'sqlite')(
    'is sealed under one key by every process that starts on a new data folder together',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kvo-key-'));
      // Prints a digest of the key, which is enough to compare the processes without writing the
      // key itself to their output.
      const script = `
        import { createHash } from 'node:crypto';
        import { openDatabase } from './src/db/database.ts';
        import { resetCodeKey } from './src/db/reset-code-seal.ts';
        import { sqliteStore } from './src/db/store.ts';
        const store = sqliteStore(openDatabase(process.env.DATA_DIR));
        console.log(createHash('sha256').update(resetCodeKey(store, undefined).key).digest('hex'));
        await store.close();`;
      // Real processes, since calls within one would share its memory and event loop. The working
      // folder makes the relative imports of the script resolve, and `data` does not exist yet, so
      // all four start on a folder that is still to be created.
      const run = () =>
        promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
          cwd: join(import.meta.dirname, '..'),
          env: { ...process.env, DATA_DIR: join(dir, 'data') },
        });
      try {
        const keys = (await Promise.all([run(), run(), run(), run()])).map((o) => o.stdout.trim());
        // Checked before the comparison, because four empty outputs would be equal as well.
        expect(keys[0]).toMatch(/^[0-9a-f]{64}$/);
        expect(new Set(keys).size).toBe(1);
        // Nothing is left beside the key of the files each process wrote it to first.
        expect(readdirSync(join(dir, 'data')).filter((name) => name.startsWith(KEY_FILE))).toEqual([KEY_FILE]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});

describe('a database from before the codes were sealed', () => {
  it('ends the codes kept as sent, keeps the counts of the window, and keeps no code as text', async () => {
    const database = await freshTestDatabase();
    // The schema up to step 13 still has the `code` column, which the insert below fills with
    // plain digits.
    const earlier = MIGRATIONS.filter((m) => m.version <= 13);
    const user = ['Old User', '9000000077', 'old@example.com', 'Dealer', Buffer.from([1]), Buffer.from([2])];
    // Written with numbered placeholders for PostgreSQL. They appear once each and in order, so
    // replacing each with a question mark gives SQLite the same values in the same places.
    const insertUser =
      'INSERT INTO users (id, name, mobile, email, user_type, password_salt, password_hash) VALUES (7, $1, $2, $3, $4, $5, $6)';
    // A code that is live at this moment, with 3 comparisons counted in the current window. The
    // migration must end the first and keep the second.
    const insertCode = `INSERT INTO reset_codes (user_id, code, expires_at_ms, sent_at_ms, checks, checks_since_ms)
      VALUES (7, '424242', ${Date.now() + CODE_LIFETIME_MS}, ${Date.now()}, 3, ${Date.now()})`;
    try {
      let rows: Record<string, unknown>[];
      if (TEST_STORE === 'sqlite') {
        const dataDir = database.env.DATA_DIR!;
        mkdirSync(dataDir, { recursive: true });
        // Opened directly, because `openDatabase` would bring the schema up to date and leave no
        // old state to start from.
        const old = new Database(join(dataDir, DATABASE_FILE));
        registerSearchFunctions(old);
        migrate(old, earlier);
        old.prepare(insertUser.replace(/\$\d/g, '?')).run(...user);
        old.exec(insertCode);
        old.close();
        // This opening runs the remaining migrations on the file that was just closed, as the
        // start of a server on an old data folder does.
        const db = openDatabase(dataDir);
        rows = db.prepare('SELECT * FROM reset_codes').all() as Record<string, unknown>[];
        db.close();
      } else {
        const pool = postgresPool(database.env.DATABASE_URL!, 1);
        try {
          await migratePostgres(pool, earlier);
          await pool.query(insertUser, user);
          await pool.query(insertCode);
          // Called without a list, it applies the steps that the first call left out, over the
          // rows inserted between the two.
          await migratePostgres(pool);
          rows = (await pool.query<Record<string, unknown>>('SELECT * FROM reset_codes')).rows;
        } finally {
          await pool.end();
        }
      }
      // An expiry of 0 lies in the past at any time, so the old code is over and the next request
      // makes a new one. The 3 comparisons stay, or the migration would hand each number a fresh
      // allowance.
      expect(rows).toEqual([
        expect.objectContaining({ code_hash: null, code_sealed: null, expires_at_ms: 0, checks: 3 }),
      ]);
      // The column itself has to be gone, and the second check covers the digits having been
      // copied into another one.
      expect(Object.keys(rows[0]!)).not.toContain('code');
      expect(holdsAsText(rows[0]!, '424242')).toBe(false);
    } finally {
      await database.drop();
    }
  });
});
