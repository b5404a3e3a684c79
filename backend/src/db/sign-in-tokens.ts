import { createHash, randomBytes } from 'node:crypto';
import { canName, change, query, type QueryContext, type Runner, type Work } from './query.js';

/** How long a token lasts since its last use: a user who opens the app now and then stays signed in. */
export const TOKEN_LIFETIME_MS = 180 * 24 * 60 * 60_000;
export const TOKEN_BYTES = 32;

const insert = query(({ db, arg }: QueryContext<{ hash: Buffer; userId: number; expiresAtMs: number }>) =>
  db
    .insertInto('sign_in_tokens')
    .values({ hash: arg('hash'), user_id: arg('userId'), expires_at_ms: arg('expiresAtMs') }),
);

const dropExpired = query(({ db, arg }: QueryContext<{ userId: number; now: number }>) =>
  db.deleteFrom('sign_in_tokens').where('user_id', '=', arg('userId')).where('expires_at_ms', '<=', arg('now')),
);

const renew = query(({ db, arg }: QueryContext<{ expiresAtMs: number; hash: Buffer; userId: number; now: number }>) =>
  db
    .updateTable('sign_in_tokens')
    .set({ expires_at_ms: arg('expiresAtMs') })
    .where('hash', '=', arg('hash'))
    .where('user_id', '=', arg('userId'))
    .where('expires_at_ms', '>', arg('now')),
);

/** Ends every sign-in of the user. */
export const endTokensOf = query(({ db, arg }: QueryContext<{ id: number }>) =>
  db.deleteFrom('sign_in_tokens').where('user_id', '=', arg('id')),
);

function* issue(userId: number, token: string, now: number): Work<void> {
  // Each sign-in on another phone adds one; the ones no phone has used for a lifetime go here.
  yield* change(dropExpired, { userId, now });
  yield* change(insert, { hash: digest(token), userId, expiresAtMs: now + TOKEN_LIFETIME_MS });
}

export function createSignInTokenRepository(runner: Runner) {
  return {
    /** A new token for the user; only its hash is stored. */
    async issue(userId: number, now = Date.now()) {
      const token = newSecret(TOKEN_BYTES);
      await runner.transaction(() => issue(userId, token, now));
      return token;
    },

    /** Whether `token` is a live token of the user; a live one is renewed for another lifetime. */
    async holds(userId: number, token: string, now = Date.now()) {
      if (token === '' || !canName(userId)) return false;
      const renewed = await runner.write(renew, {
        expiresAtMs: now + TOKEN_LIFETIME_MS,
        hash: digest(token),
        userId,
        now,
      });
      return renewed === 1;
    },
  };
}

/** A random secret of `bytes` bytes, as the wire carries it. */
export function newSecret(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

/** A secret of 128 random bits or more: a plain hash keeps it as safe as a slow one would. */
export function digest(token: string): Buffer {
  return createHash('sha256').update(token).digest();
}
