import { randomInt } from 'node:crypto';
import type { Selectable } from 'kysely';
import { hashPasswordAsync, verifyPassword, type PasswordHash } from '../passwords.js';
import type { CodeCheck, CodeRequest } from './interfaces.js';
import { change, query, row, type QueryContext, type Runner, type Work } from './query.js';
import type { CodeSeal } from './reset-code-seal.js';
import { digest, newSecret } from './sign-in-tokens.js';
import type { Database } from './schema.js';

export const CODE_DIGITS = 6;
export const CODE_LIFETIME_MS = 15 * 60_000;
/** A request for a code finds the live one and sends it again, once this long has passed since it last went out. */
export const RESEND_AFTER_MS = 5 * 60_000;
/** The wrong tries one reference may make; the code it names lives on for every other reference. */
export const REFERENCE_WRONG_TRIES = 3;
/**
 * The codes of one number that may be compared in a window of `CHECK_WINDOW_MS`, whatever the references and
 * addresses: any 24 hours meet at most two windows, so at most 90 guesses a day at a code of a million.
 */
export const CHECKS_PER_WINDOW = 45;
export const CHECK_WINDOW_MS = 24 * 60 * 60_000;
const REFERENCE_BYTES = 16;

/**
 * The user's row. The live code is kept as a salted hash, to compare, and sealed (`CodeSeal`), to send again:
 * never as sent. No live code: `code_hash` is null. The row outlives its code: it counts the comparisons of the
 * number's window.
 */
type CodeRow = Omit<Selectable<Database['reset_codes']>, 'user_id'>;

/** A code made ahead of the transaction that may need it: its hash takes a while to derive. */
export interface FreshCode {
  code: string;
  hash: PasswordHash;
}

export async function freshCode(): Promise<FreshCode> {
  const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
  return { code, hash: await hashPasswordAsync(code) };
}

const isLive = (row: CodeRow | undefined, now: number): row is CodeRow & { code_salt: Buffer; code_hash: Buffer } =>
  row !== undefined && row.code_hash !== null && row.code_salt !== null && row.expires_at_ms > now;

/**
 * Whether `code` is the code `row` holds, compared in constant time; false when it holds none. Derived off the
 * event loop, before the transaction, which cannot wait for it on SQLite.
 */
async function matchesCode(row: CodeRow | undefined, code: string): Promise<boolean> {
  if (row?.code_hash == null || row.code_salt === null) return false;
  return verifyPassword(code, { salt: row.code_salt, hash: row.code_hash });
}

/** Whether two reads of a row hold the same code, or both none. */
function sameCode(a: CodeRow | undefined, b: CodeRow | undefined): boolean {
  const [x, y] = [a?.code_hash ?? null, b?.code_hash ?? null];
  return x === null || y === null ? x === y : x.equals(y);
}

const codeOf = (locked: boolean) =>
  query(({ db, dialect, arg }: QueryContext<{ userId: number }>) =>
    db
      .selectFrom('reset_codes')
      .select(['code_salt', 'code_hash', 'code_sealed', 'expires_at_ms', 'sent_at_ms', 'checks', 'checks_since_ms'])
      .where('user_id', '=', arg('userId'))
      // Requests and resets of one number take their turns, on every server; SQLite's writing transaction holds
      // the whole file already.
      .$if(locked && dialect === 'postgres', (select) => select.forUpdate()),
  );
const byUser = codeOf(false);
const lockedByUser = codeOf(true);

// The first request of a number has no row to lock yet: the insert takes the lock instead.
const addRow = query(({ db, arg }: QueryContext<{ userId: number }>) =>
  db
    .insertInto('reset_codes')
    .values({ user_id: arg('userId'), expires_at_ms: 0, sent_at_ms: 0 })
    .onConflict((conflict) => conflict.column('user_id').doNothing()),
);

const writeCode = query(({ db, arg }: QueryContext<Omit<CodeRow, 'checks' | 'checks_since_ms'> & { userId: number }>) =>
  db
    .updateTable('reset_codes')
    .set({
      code_salt: arg('code_salt'),
      code_hash: arg('code_hash'),
      code_sealed: arg('code_sealed'),
      expires_at_ms: arg('expires_at_ms'),
      sent_at_ms: arg('sent_at_ms'),
    })
    .where('user_id', '=', arg('userId')),
);

const addReference = query(({ db, arg }: QueryContext<{ hash: Buffer; userId: number; expiresAt: number }>) =>
  db
    .insertInto('reset_references')
    .values({ hash: arg('hash'), user_id: arg('userId'), expires_at_ms: arg('expiresAt') }),
);

const dropOldReferences = query(({ db, arg }: QueryContext<{ userId: number; now: number }>) =>
  db.deleteFrom('reset_references').where('user_id', '=', arg('userId')).where('expires_at_ms', '<=', arg('now')),
);

const referenceOf = query(({ db, arg }: QueryContext<{ hash: Buffer; userId: number }>) =>
  db
    .selectFrom('reset_references')
    .select(['expires_at_ms', 'wrong_tries'])
    .where('hash', '=', arg('hash'))
    .where('user_id', '=', arg('userId')),
);

const countChecks = query(({ db, arg }: QueryContext<{ checks: number; since: number; userId: number }>) =>
  db
    .updateTable('reset_codes')
    .set({ checks: arg('checks'), checks_since_ms: arg('since') })
    .where('user_id', '=', arg('userId')),
);

/** Ends the user's live code, spent or replaced by a new password; the row stays, with the window's counts. */
export const endCode = query(({ db, arg }: QueryContext<{ userId: number }>) =>
  db
    .updateTable('reset_codes')
    .set({ code_salt: null, code_hash: null, code_sealed: null, expires_at_ms: 0 })
    .where('user_id', '=', arg('userId')),
);

export const dropReferences = query(({ db, arg }: QueryContext<{ userId: number }>) =>
  db.deleteFrom('reset_references').where('user_id', '=', arg('userId')),
);

const endReference = query(({ db, arg }: QueryContext<{ hash: Buffer }>) =>
  db.deleteFrom('reset_references').where('hash', '=', arg('hash')),
);

const countWrong = query(({ db, arg }: QueryContext<{ wrongTries: number; hash: Buffer }>) =>
  db
    .updateTable('reset_references')
    .set({ wrong_tries: arg('wrongTries') })
    .where('hash', '=', arg('hash')),
);

function* request(userId: number, fresh: FreshCode, seal: CodeSeal, now: number): Work<CodeRequest> {
  yield* change(addRow, { userId });
  const found = yield* row(lockedByUser, { userId });
  const live = isLive(found, now);
  // A live code sealed under another key (another server's own, or this one's before a restart) does not open.
  // It is still not replaced, and the reply is still the same: its owner was sent it when it was made; it just
  // cannot be sent again.
  const code = live ? (found.code_sealed === null ? undefined : seal.open(userId, found.code_sealed)) : fresh.code;
  const send = code !== undefined && (!live || found.sent_at_ms + RESEND_AFTER_MS <= now);
  const next = live
    ? { ...found, sent_at_ms: send ? now : found.sent_at_ms }
    : {
        code_salt: fresh.hash.salt,
        code_hash: fresh.hash.hash,
        code_sealed: seal.seal(userId, fresh.code),
        expires_at_ms: now + CODE_LIFETIME_MS,
        sent_at_ms: now,
      };
  yield* change(writeCode, { ...next, userId });
  yield* change(dropOldReferences, { userId, now });
  const reference = newReference();
  yield* change(addReference, { hash: digest(reference), userId, expiresAt: next.expires_at_ms });
  return { reference, ...(send ? { send: code } : {}) };
}

// Two servers must not both spend one code, nor both make the window's last comparison: the row is read again in
// the transaction (locked on PostgreSQL, under the write lock on SQLite), and `matches`, derived before it from
// `compared`, stands only if the row still holds that code.
function* spend(
  userId: number,
  hash: Buffer,
  compared: CodeRow | undefined,
  matches: boolean,
  now: number,
): Work<CodeCheck | 'changed'> {
  const found = yield* row(lockedByUser, { userId });
  if (!sameCode(found, compared)) return 'changed';
  const reference = yield* row(referenceOf, { hash, userId });
  if (!isLive(found, now) || reference === undefined || reference.expires_at_ms <= now) {
    return { outcome: 'unknown reference' };
  }
  const fresh = found.checks_since_ms + CHECK_WINDOW_MS <= now;
  const since = fresh ? now : found.checks_since_ms;
  const checks = fresh ? 0 : found.checks;
  if (checks >= CHECKS_PER_WINDOW) return { outcome: 'over', retryAfterMs: since + CHECK_WINDOW_MS - now };
  yield* change(countChecks, { checks: checks + 1, since, userId });
  if (matches) {
    yield* change(endCode, { userId });
    yield* change(dropReferences, { userId });
    return { outcome: 'valid' };
  }
  const wrongTries = reference.wrong_tries + 1;
  if (wrongTries >= REFERENCE_WRONG_TRIES) yield* change(endReference, { hash });
  else yield* change(countWrong, { wrongTries, hash });
  return { outcome: 'wrong' };
}

export function createResetCodeRepository(runner: Runner, seal: () => CodeSeal) {
  return {
    /**
     * A reference for this request, naming the user's live code, or a new code when none is live. A live code is
     * never replaced: someone else asking for the number's code must not take the one its owner holds.
     */
    async request(userId: number, now = Date.now()): Promise<CodeRequest> {
      // Derived before the transaction, which cannot wait for it on SQLite, and so that other requests for the
      // number do not queue behind it on PostgreSQL.
      const fresh = await freshCode();
      return runner.transaction(() => request(userId, fresh, seal(), now));
    },

    /**
     * Compares `code` with the code `reference` names. Only a live reference of this user leads to a comparison,
     * so that tries without the owner's reference never reach the owner's code; each comparison is counted in the
     * number's window before it is made, and a wrong one counts against its reference.
     */
    async spend(userId: number, reference: string, code: string, now = Date.now()): Promise<CodeCheck> {
      const hash = digest(reference);
      // The comparison is derived before the transaction too: one that finds another code than the one compared
      // gives way, and is made again.
      for (;;) {
        const compared = await runner.row(byUser, { userId });
        const matches = await matchesCode(compared, code);
        const check = await runner.transaction(() => spend(userId, hash, compared, matches, now));
        if (check !== 'changed') return check;
      }
    },
  };
}

/** A reference for a reply that names no code, as long as one that does: a number nobody has gets one too. */
export function newReference(): string {
  return newSecret(REFERENCE_BYTES);
}
