/*
 * Issues and checks reset codes and sign-in tokens, and also holds the outbox and a database write
 * probe. `issue` hands out the plain code or token once; its table keeps a digest, so a later
 * check digests what the user sends and compares that. The upsert leaves a user one reset code,
 * while sign-in tokens get a row each and may exist side by side. A right code is used up by
 * `spend`, whereas `holds` prolongs a token each time it succeeds.
 */
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type pg from 'pg';
import type { Outbox } from '../outbox.js';
import { inTransaction } from '../postgres.js';
import {
  CODE_DIGITS,
  CODE_LIFETIME_MS,
  CODE_WRONG_TRIES,
  digest as codeDigest,
  type CodeCheck,
  type ResetCodeRepository,
} from '../reset-codes.js';
import {
  digest as tokenDigest,
  TOKEN_BYTES,
  TOKEN_LIFETIME_MS,
  type SignInTokenRepository,
} from '../sign-in-tokens.js';

export function createPostgresResetCodeRepository(pool: pg.Pool): ResetCodeRepository {
  return {
    async issue(userId, now = Date.now()) {
      // The upper bound of `randomInt` is exclusive, and padding keeps the leading zeros: with six
      // digits a draw of 42 becomes 000042.
      const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
      const salt = randomBytes(16);
      // A second request replaces the user's earlier code and sets the wrong tries back to zero,
      // so just the newest code can be spent.
      await pool.query(
        `INSERT INTO reset_codes (user_id, salt, hash, expires_at_ms) VALUES ($1, $2, $3, $4)
         ON CONFLICT (user_id) DO UPDATE SET salt = excluded.salt, hash = excluded.hash,
           expires_at_ms = excluded.expires_at_ms, wrong_tries = 0`,
        [userId, salt, codeDigest(salt, code), now + CODE_LIFETIME_MS],
      );
      return code;
    },

    spend: (userId, code, now = Date.now()) =>
      // The row is locked while it is read: two servers never both spend one code, nor both count one try.
      inTransaction(pool, async (client): Promise<CodeCheck> => {
        const { rows } = await client.query<{ salt: Buffer; hash: Buffer; expires_at_ms: number; wrong_tries: number }>(
          'SELECT salt, hash, expires_at_ms, wrong_tries FROM reset_codes WHERE user_id = $1 FOR UPDATE',
          [userId],
        );
        const row = rows[0];
        if (row === undefined) return 'wrong';
        const remove = () => client.query('DELETE FROM reset_codes WHERE user_id = $1', [userId]);
        // A code is already dead in the very millisecond of its expiry, and its row goes at once.
        if (row.expires_at_ms <= now) {
          await remove();
          return 'wrong';
        }
        if (timingSafeEqual(codeDigest(row.salt, code), row.hash)) {
          await remove();
          return 'valid';
        }
        // This try counts too: were the limit 5, a row with 4 wrong tries would be deleted here,
        // and even the right code would then be refused until a new one is issued.
        if (row.wrong_tries + 1 >= CODE_WRONG_TRIES) await remove();
        else await client.query('UPDATE reset_codes SET wrong_tries = wrong_tries + 1 WHERE user_id = $1', [userId]);
        return 'wrong';
      }),
  };
}

export function createPostgresSignInTokenRepository(pool: pg.Pool): SignInTokenRepository {
  return {
    issue: (userId, now = Date.now()) =>
      inTransaction(pool, async (client) => {
        const token = randomBytes(TOKEN_BYTES).toString('base64url');
        await client.query('DELETE FROM sign_in_tokens WHERE user_id = $1 AND expires_at_ms <= $2', [userId, now]);
        await client.query('INSERT INTO sign_in_tokens (hash, user_id, expires_at_ms) VALUES ($1, $2, $3)', [
          tokenDigest(token),
          userId,
          now + TOKEN_LIFETIME_MS,
        ]);
        return token;
      }),

    async holds(userId, token, now = Date.now()) {
      if (token === '' || !Number.isSafeInteger(userId)) return false;
      // Check and renewal are one statement, so a token that has expired or been deleted is not
      // revived; a match moves its expiry to a full lifetime from now.
      const { rowCount } = await pool.query(
        'UPDATE sign_in_tokens SET expires_at_ms = $1 WHERE hash = $2 AND user_id = $3 AND expires_at_ms > $4',
        [now + TOKEN_LIFETIME_MS, tokenDigest(token), userId, now],
      );
      return rowCount === 1;
    },
  };
}

export function createPostgresOutbox(pool: pg.Pool): Outbox {
  return {
    async put(recipient, channel, text) {
      await pool.query('INSERT INTO outbox (recipient, channel, text) VALUES ($1, $2, $3)', [recipient, channel, text]);
    },
    async list(limit) {
      const { rows } = await pool.query<{ recipient: string; channel: 'email' | 'sms'; text: string; at: string }>(
        'SELECT recipient, channel, text, at FROM outbox ORDER BY id DESC LIMIT $1',
        [limit],
      );
      return rows;
    },
  };
}

/** Writes one small row: undefined when the database took it, else what it said. */
export function postgresWriteProbe(pool: pg.Pool): () => Promise<string | undefined> {
  return async () => {
    try {
      await pool.query('UPDATE health_probe SET at_ms = $1 WHERE id = 1', [Date.now()]);
      return undefined;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  };
}
