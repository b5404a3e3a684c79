import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './database.js';
import { promised } from './store.js';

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

/** The user's row: the live code (kept as sent, for as long as it lives, so that it can be sent again) and the comparisons of the window. */
export interface CodeRow {
  code: string;
  expires_at_ms: number;
  sent_at_ms: number;
  checks: number;
  checks_since_ms: number;
}

export interface ReferenceRow {
  expires_at_ms: number;
  wrong_tries: number;
}

/** What a request for a code writes: the row as it is to be, and the reference to hand out. */
export function planRequest(row: CodeRow | undefined, now: number) {
  const live = row !== undefined && row.code !== '' && row.expires_at_ms > now;
  const code = live ? row.code : String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
  const send = !live || row.sent_at_ms + RESEND_AFTER_MS <= now;
  const next: CodeRow = {
    code,
    expires_at_ms: live ? row.expires_at_ms : now + CODE_LIFETIME_MS,
    sent_at_ms: send ? now : row.sent_at_ms,
    checks: row?.checks ?? 0,
    checks_since_ms: row?.checks_since_ms ?? 0,
  };
  const reference = newReference();
  return { row: next, reference, referenceHash: referenceDigest(reference), send: send ? code : undefined };
}

/** What a reset's comparison writes, decided from the rows as read inside the transaction. */
export function planCheck(row: CodeRow | undefined, ref: ReferenceRow | undefined, code: string, now: number) {
  if (
    row === undefined ||
    ref === undefined ||
    ref.expires_at_ms <= now ||
    row.code === '' ||
    row.expires_at_ms <= now
  ) {
    return { check: { outcome: 'unknown reference' } as CodeCheck };
  }
  const fresh = row.checks_since_ms + CHECK_WINDOW_MS <= now;
  const since = fresh ? now : row.checks_since_ms;
  const checks = fresh ? 0 : row.checks;
  if (checks >= CHECKS_PER_WINDOW) {
    return { check: { outcome: 'over', retryAfterMs: since + CHECK_WINDOW_MS - now } as CodeCheck };
  }
  const counted = { checks: checks + 1, since };
  if (timingSafeEqual(codeDigest(code), codeDigest(row.code))) {
    return { check: { outcome: 'valid' } as CodeCheck, counted, spend: true };
  }
  const wrongTries = ref.wrong_tries + 1;
  return {
    check: { outcome: 'wrong' } as CodeCheck,
    counted,
    reference: wrongTries >= REFERENCE_WRONG_TRIES ? ('end' as const) : wrongTries,
  };
}

export function createResetCodeRepository(db: Db): ResetCodeRepository {
  const byUser = db.prepare<[number], CodeRow>(
    'SELECT code, expires_at_ms, sent_at_ms, checks, checks_since_ms FROM reset_codes WHERE user_id = ?',
  );
  const upsert = db.prepare<[number, string, number, number]>(
    `INSERT INTO reset_codes (user_id, code, expires_at_ms, sent_at_ms) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET code = excluded.code, expires_at_ms = excluded.expires_at_ms,
       sent_at_ms = excluded.sent_at_ms`,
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
  const spendCode = db.prepare<[number]>("UPDATE reset_codes SET code = '', expires_at_ms = 0 WHERE user_id = ?");
  const dropReferences = db.prepare<[number]>('DELETE FROM reset_references WHERE user_id = ?');
  const endReference = db.prepare<[Buffer]>('DELETE FROM reset_references WHERE hash = ?');
  const countWrong = db.prepare<[number, Buffer]>('UPDATE reset_references SET wrong_tries = ? WHERE hash = ?');

  return promised<ResetCodeRepository>(
    {
      request(userId, now = Date.now()) {
        return db
          .transaction((): CodeRequest => {
            const plan = planRequest(byUser.get(userId), now);
            upsert.run(userId, plan.row.code, plan.row.expires_at_ms, plan.row.sent_at_ms);
            dropOldReferences.run(userId, now);
            addReference.run(plan.referenceHash, userId, plan.row.expires_at_ms);
            return { reference: plan.reference, ...(plan.send === undefined ? {} : { send: plan.send }) };
          })
          .immediate();
      },

      spend(userId, given, code, now = Date.now()) {
        const hash = referenceDigest(given);
        // Immediate: two servers on one file must not both spend one code, nor both make the window's last comparison.
        return db
          .transaction((): CodeCheck => {
            const plan = planCheck(byUser.get(userId), reference.get(hash, userId), code, now);
            if (plan.counted) countChecks.run(plan.counted.checks, plan.counted.since, userId);
            if (plan.spend) {
              spendCode.run(userId);
              dropReferences.run(userId);
            } else if (plan.reference === 'end') endReference.run(hash);
            else if (plan.reference !== undefined) countWrong.run(plan.reference, hash);
            return plan.check;
          })
          .immediate();
      },
    },
    { db, writes: ['request', 'spend'] },
  );
}

/** A reference for a reply that names no code, as long as one that does: a number nobody has gets one too. */
export function newReference(): string {
  return randomBytes(REFERENCE_BYTES).toString('base64url');
}

export function referenceDigest(reference: string): Buffer {
  return createHash('sha256').update(reference).digest();
}

/** Digests of one length, so that the comparison takes as long whatever was typed. */
function codeDigest(code: string): Buffer {
  return createHash('sha256').update(code).digest();
}
