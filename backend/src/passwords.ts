import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { TEXT_CAPS } from '@kvo/contract/input-rules';

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

/** The longest password taken; anything longer is refused, never cut short. */
export const MAX_PASSWORD_LENGTH = TEXT_CAPS.password;

const SALT_BYTES = 16;
const KEY_BYTES = 64;
// Node's default cost (N = 2^14): about 50 ms a check, cheap enough to sign in, dear enough to guess.
const OPTIONS: ScryptOptions = { N: 16384, r: 8, p: 1 };

export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(SALT_BYTES);
  return { salt, hash: scryptSync(password, salt, KEY_BYTES, OPTIONS) };
}

/** As `hashPassword`, without holding up other requests while the key is derived. */
export async function hashPasswordAsync(password: string): Promise<PasswordHash> {
  const salt = randomBytes(SALT_BYTES);
  return { salt, hash: await deriveKey(password, salt) };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const candidate = await deriveKey(password, stored.salt);
  return candidate.length === stored.hash.length && timingSafeEqual(candidate, stored.hash);
}

function deriveKey(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, KEY_BYTES, OPTIONS, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

let decoyHash: Promise<PasswordHash> | undefined;

/**
 * Checked against when the user is unknown, so that a refusal takes as long either way. Made once, off the
 * event loop; the server asks for it at start so that the first unknown sign-in does not wait for it.
 */
export function unknownUserHash(): Promise<PasswordHash> {
  decoyHash ??= hashPasswordAsync(randomBytes(12).toString('hex'));
  return decoyHash;
}
