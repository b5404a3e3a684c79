import { createHash, randomBytes, randomInt } from 'node:crypto';
import { hashPasswordAsync, verifyPassword, type PasswordHash } from '../passwords.js';
import type { Db } from './database.js';
import type { CodeSeal } from './reset-code-seal.js';
import { writeWhenLockFree } from './write-lock.js';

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

/** What a request for a code gets: the reference the reset must name, and the code when it is to be sent now. */
export interface CodeRequest {
  reference: string;
  send?: string;
}

/** How a reset's code compared: `valid` has spent the code, `over` compared nothing. */
export type CodeCheck =
  { outcome: 'valid' | 'wrong' | 'unknown reference' } | { outcome: 'over'; retryAfterMs: number };

export interface ResetCodeRepository {
  /**
   * A reference for this request, naming the user's live code, or a new code when none is live. A live code is
   * never replaced: someone else asking for the number's code must not take the one its owner holds.
   */
  request(userId: number, now?: number): Promise<CodeRequest>;
  /**
   * Compares `code` with the code `reference` names. Only a live reference of this user leads to a comparison,
   * so that tries without the owner's reference never reach the owner's code; each comparison is counted in the
   * number's window before it is made, and a wrong one counts against its reference.
   */
  spend(userId: number, reference: string, code: string, now?: number): Promise<CodeCheck>;
}

/**
 * The user's row. The live code is kept as a salted hash, to compare, and sealed (`CodeSeal`), to send again:
 * never as sent. No live code: `code_hash` is null. The row outlives its code: it counts the comparisons of the
 * number's window.
 */
export interface CodeRow {
  code_salt: Buffer | null;
  code_hash: Buffer | null;
  code_sealed: Buffer | null;
  expires_at_ms: number;
  sent_at_ms: number;
  checks: number;
  checks_since_ms: number;
}

export interface ReferenceRow {
  expires_at_ms: number;
  wrong_tries: number;
}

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

/** What a request for a code writes: the row as it is to be, and the reference to hand out. */
export function planRequest(userId: number, row: CodeRow | undefined, fresh: FreshCode, seal: CodeSeal, now: number) {
  const live = isLive(row, now);
  // A live code sealed under another key (another server's own, or this one's before a restart) does not open.
  // It is still not replaced, and the reply is still the same: its owner was sent it when it was made; it just
  // cannot be sent again.
  const code = live ? (row.code_sealed === null ? undefined : seal.open(userId, row.code_sealed)) : fresh.code;
  const send = code !== undefined && (!live || row.sent_at_ms + RESEND_AFTER_MS <= now);
  const next: CodeRow = live
    ? { ...row, sent_at_ms: send ? now : row.sent_at_ms }
    : {
        code_salt: fresh.hash.salt,
        code_hash: fresh.hash.hash,
        code_sealed: seal.seal(userId, fresh.code),
        expires_at_ms: now + CODE_LIFETIME_MS,
        sent_at_ms: now,
        checks: row?.checks ?? 0,
        checks_since_ms: row?.checks_since_ms ?? 0,
      };
  const reference = newReference();
  return { row: next, reference, referenceHash: referenceDigest(reference), send: send ? code : undefined };
}

/**
 * Whether `code` is the code `row` holds, compared in constant time; false when it holds none. Derived off the
 * event loop: on SQLite before the transaction, which cannot wait for it.
 */
export async function matchesCode(row: CodeRow | undefined, code: string): Promise<boolean> {
  if (row?.code_hash == null || row.code_salt === null) return false;
  return verifyPassword(code, { salt: row.code_salt, hash: row.code_hash });
}

/**
 * What a reset's comparison writes, decided from the rows as read inside the transaction; `matches` is what
 * `matchesCode` said of this same row.
 */
export function planCheck(row: CodeRow | undefined, ref: ReferenceRow | undefined, matches: boolean, now: number) {
  if (!isLive(row, now) || ref === undefined || ref.expires_at_ms <= now) {
    return { check: { outcome: 'unknown reference' } as CodeCheck };
  }
  const fresh = row.checks_since_ms + CHECK_WINDOW_MS <= now;
  const since = fresh ? now : row.checks_since_ms;
  const checks = fresh ? 0 : row.checks;
  if (checks >= CHECKS_PER_WINDOW) {
    return { check: { outcome: 'over', retryAfterMs: since + CHECK_WINDOW_MS - now } as CodeCheck };
  }
  const counted = { checks: checks + 1, since };
  if (matches) return { check: { outcome: 'valid' } as CodeCheck, counted, spend: true };
  const wrongTries = ref.wrong_tries + 1;
  return {
    check: { outcome: 'wrong' } as CodeCheck,
    counted,
    reference: wrongTries >= REFERENCE_WRONG_TRIES ? ('end' as const) : wrongTries,
  };
}

/** What ends the user's live code, in an UPDATE of `reset_codes`: the row stays, with the window's counts. */
export const END_CODE = 'code_salt = NULL, code_hash = NULL, code_sealed = NULL, expires_at_ms = 0';

/** Whether two reads of a row hold the same code, or both none. */
function sameCode(a: CodeRow | undefined, b: CodeRow | undefined): boolean {
  const [x, y] = [a?.code_hash ?? null, b?.code_hash ?? null];
  return x === null || y === null ? x === y : x.equals(y);
}

export function createResetCodeRepository(db: Db, seal: () => CodeSeal): ResetCodeRepository {
  const byUser = db.prepare<[number], CodeRow>(
    `SELECT code_salt, code_hash, code_sealed, expires_at_ms, sent_at_ms, checks, checks_since_ms
     FROM reset_codes WHERE user_id = ?`,
  );
  const upsert = db.prepare<[number, Buffer | null, Buffer | null, Buffer | null, number, number]>(
    `INSERT INTO reset_codes (user_id, code_salt, code_hash, code_sealed, expires_at_ms, sent_at_ms)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET code_salt = excluded.code_salt, code_hash = excluded.code_hash,
       code_sealed = excluded.code_sealed, expires_at_ms = excluded.expires_at_ms, sent_at_ms = excluded.sent_at_ms`,
  );
  const addReference = db.prepare<[Buffer, number, number]>(
    'INSERT INTO reset_references (hash, user_id, expires_at_ms) VALUES (?, ?, ?)',
  );
  const dropOldReferences = db.prepare<[number, number]>(
    'DELETE FROM reset_references WHERE user_id = ? AND expires_at_ms <= ?',
  );
  const reference = db.prepare<[Buffer, number], ReferenceRow>(
    'SELECT expires_at_ms, wrong_tries FROM reset_references WHERE hash = ? AND user_id = ?',
  );
  const countChecks = db.prepare<[number, number, number]>(
    'UPDATE reset_codes SET checks = ?, checks_since_ms = ? WHERE user_id = ?',
  );
  const spendCode = db.prepare<[number]>(`UPDATE reset_codes SET ${END_CODE} WHERE user_id = ?`);
  const dropReferences = db.prepare<[number]>('DELETE FROM reset_references WHERE user_id = ?');
  const endReference = db.prepare<[Buffer]>('DELETE FROM reset_references WHERE hash = ?');
  const countWrong = db.prepare<[number, Buffer]>('UPDATE reset_references SET wrong_tries = ? WHERE hash = ?');

  // The hashes are derived before the transactions, which run without a pause: a comparison that finds the
  // code other than the one its hash was derived from gives way, and is made again.
  const request = (userId: number, fresh: FreshCode, now: number) =>
    writeWhenLockFree(db, (): CodeRequest => {
      const plan = planRequest(userId, byUser.get(userId), fresh, seal(), now);
      const { row } = plan;
      upsert.run(userId, row.code_salt, row.code_hash, row.code_sealed, row.expires_at_ms, row.sent_at_ms);
      dropOldReferences.run(userId, now);
      addReference.run(plan.referenceHash, userId, row.expires_at_ms);
      return { reference: plan.reference, ...(plan.send === undefined ? {} : { send: plan.send }) };
    });

  // Under the write lock: two servers on one file must not both spend one code, nor both make the window's last
  // comparison.
  const spend = (userId: number, hash: Buffer, compared: CodeRow | undefined, matches: boolean, now: number) =>
    writeWhenLockFree(db, (): CodeCheck | 'changed' => {
      const row = byUser.get(userId);
      if (!sameCode(row, compared)) return 'changed';
      const plan = planCheck(row, reference.get(hash, userId), matches, now);
      if (plan.counted) countChecks.run(plan.counted.checks, plan.counted.since, userId);
      if (plan.spend) {
        spendCode.run(userId);
        dropReferences.run(userId);
      } else if (plan.reference === 'end') endReference.run(hash);
      else if (plan.reference !== undefined) countWrong.run(plan.reference, hash);
      return plan.check;
    });

  return {
    async request(userId, now = Date.now()) {
      return request(userId, await freshCode(), now);
    },

    async spend(userId, given, code, now = Date.now()) {
      const hash = referenceDigest(given);
      for (;;) {
        const compared = byUser.get(userId);
        const matches = await matchesCode(compared, code);
        const check = await spend(userId, hash, compared, matches, now);
        if (check !== 'changed') return check;
      }
    },
  };
}

/** A reference for a reply that names no code, as long as one that does: a number nobody has gets one too. */
export function newReference(): string {
  return randomBytes(REFERENCE_BYTES).toString('base64url');
}

export function referenceDigest(reference: string): Buffer {
  return createHash('sha256').update(reference).digest();
}
