import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

const SALT_BYTES = 16;
const KEY_BYTES = 64;
// Node's default cost (N = 2^14): about 50 ms a check, cheap enough to sign in, dear enough to guess.
const OPTIONS: ScryptOptions = { N: 16384, r: 8, p: 1 };

export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(SALT_BYTES);
  return { salt, hash: scryptSync(password, salt, KEY_BYTES, OPTIONS) };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const candidate = await new Promise<Buffer>((resolve, reject) => {
    scrypt(password, stored.salt, KEY_BYTES, OPTIONS, (error, key) => (error ? reject(error) : resolve(key)));
  });
  return candidate.length === stored.hash.length && timingSafeEqual(candidate, stored.hash);
}

let decoyHash: PasswordHash | undefined;

/** Checked against when the user is unknown, so that a refusal takes as long either way. */
export function unknownUserHash(): PasswordHash {
  decoyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return decoyHash;
}
