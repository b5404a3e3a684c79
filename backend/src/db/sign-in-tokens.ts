import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './database.js';
import { promised } from './store.js';

/** How long a token lasts since its last use: a user who opens the app now and then stays signed in. */
export const TOKEN_LIFETIME_MS = 180 * 24 * 60 * 60_000;
export const TOKEN_BYTES = 32;

export interface SignInTokenRepository {
  /** A new token for the user; only its hash is stored. */
  issue(userId: number, now?: number): Promise<string>;
  /** Whether `token` is a live token of the user; a live one is renewed for another lifetime. */
  holds(userId: number, token: string, now?: number): Promise<boolean>;
}

export function createSignInTokenRepository(db: Db): SignInTokenRepository {
  const insert = db.prepare<[Buffer, number, number]>(
    'INSERT INTO sign_in_tokens (hash, user_id, expires_at_ms) VALUES (?, ?, ?)',
  );
  const dropExpired = db.prepare<[number, number]>(
    'DELETE FROM sign_in_tokens WHERE user_id = ? AND expires_at_ms <= ?',
  );
  const renew = db.prepare<[number, Buffer, number, number]>(
    'UPDATE sign_in_tokens SET expires_at_ms = ? WHERE hash = ? AND user_id = ? AND expires_at_ms > ?',
  );

  return promised<SignInTokenRepository>(
    {
      issue(userId, now = Date.now()) {
        const token = randomBytes(TOKEN_BYTES).toString('base64url');
        // Each sign-in on another phone adds one; the ones no phone has used for a lifetime go here.
        db.transaction(() => {
          dropExpired.run(userId, now);
          insert.run(digest(token), userId, now + TOKEN_LIFETIME_MS);
        })();
        return token;
      },

      holds(userId, token, now = Date.now()) {
        if (token === '') return false;
        return renew.run(now + TOKEN_LIFETIME_MS, digest(token), userId, now).changes === 1;
      },
    },
    { db, writes: ['issue', 'holds'] },
  );
}

/** The token carries 256 random bits, so a plain hash keeps it as safe as a slow one would. */
export function digest(token: string): Buffer {
  return createHash('sha256').update(token).digest();
}
