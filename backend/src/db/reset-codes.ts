import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './database.js';
import { promised } from './store.js';

export const CODE_DIGITS = 6;
export const CODE_LIFETIME_MS = 15 * 60_000;
/** The wrong tries a code survives; the next one ends it, so guessing one of a million codes goes nowhere. */
export const CODE_WRONG_TRIES = 5;

/** How a code given with a reset compared: `valid` has been spent by the asking. */
export type CodeCheck = 'valid' | 'wrong';

export interface ResetCodeRepository {
  /** A new code for the user, replacing any earlier one. The code itself is returned only to be sent. */
  issue(userId: number, now?: number): Promise<string>;
  /** Spends the user's code when `code` is it; a wrong code counts a try, and the last allowed try ends it. */
  spend(userId: number, code: string, now?: number): Promise<CodeCheck>;
}

export function createResetCodeRepository(db: Db): ResetCodeRepository {
  const upsert = db.prepare<[number, Buffer, Buffer, number]>(
    `INSERT INTO reset_codes (user_id, salt, hash, expires_at_ms) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET salt = excluded.salt, hash = excluded.hash,
       expires_at_ms = excluded.expires_at_ms, wrong_tries = 0`,
  );
  const byUser = db.prepare<[number], { salt: Buffer; hash: Buffer; expires_at_ms: number; wrong_tries: number }>(
    'SELECT salt, hash, expires_at_ms, wrong_tries FROM reset_codes WHERE user_id = ?',
  );
  const remove = db.prepare<[number]>('DELETE FROM reset_codes WHERE user_id = ?');
  const countWrong = db.prepare<[number]>('UPDATE reset_codes SET wrong_tries = wrong_tries + 1 WHERE user_id = ?');

  return promised<ResetCodeRepository>(
    {
      issue(userId, now = Date.now()) {
        const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
        const salt = randomBytes(16);
        upsert.run(userId, salt, digest(salt, code), now + CODE_LIFETIME_MS);
        return code;
      },

      spend(userId, code, now = Date.now()) {
        // Immediate: two servers on one file must not both spend the same code, nor both count one try.
        return db
          .transaction((): CodeCheck => {
            const row = byUser.get(userId);
            if (row === undefined) return 'wrong';
            if (row.expires_at_ms <= now) {
              remove.run(userId);
              return 'wrong';
            }
            if (timingSafeEqual(digest(row.salt, code), row.hash)) {
              remove.run(userId);
              return 'valid';
            }
            if (row.wrong_tries + 1 >= CODE_WRONG_TRIES) remove.run(userId);
            else countWrong.run(userId);
            return 'wrong';
          })
          .immediate();
      },
    },
    { db, writes: ['issue', 'spend'] },
  );
}

export function digest(salt: Buffer, code: string): Buffer {
  return createHash('sha256').update(salt).update(code).digest();
}
