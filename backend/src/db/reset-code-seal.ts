import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { decodeKey, KEY_BYTES } from '../config.js';
import { StartupError } from '../startup-error.js';
import type { Store } from './store.js';

/** The file of a SQLite data folder that holds the reset code key when RESET_CODE_KEY is not set. */
export const KEY_FILE = 'reset-code.key';

const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/**
 * Live reset codes, sealed so that a copy of the database (a backup, a dump, a copied file) holds none that can
 * be read, yet the server can send a live code again. The user's id is bound in, so that a sealed code moved to
 * another user's row does not open.
 */
export interface CodeSeal {
  seal(userId: number, code: string): Buffer;
  /** The code, or undefined when it was sealed under another key, for another user, or changed since. */
  open(userId: number, sealed: Buffer): string | undefined;
}

export function codeSeal(key: Buffer): CodeSeal {
  const boundTo = (userId: number) => Buffer.from(`reset code of user ${userId}`);
  return {
    seal(userId, code) {
      const nonce = randomBytes(NONCE_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, nonce).setAAD(boundTo(userId));
      const text = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
      return Buffer.concat([nonce, text, cipher.getAuthTag()]);
    },
    open(userId, sealed) {
      if (sealed.length < NONCE_BYTES + TAG_BYTES) return undefined;
      const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, NONCE_BYTES))
        .setAAD(boundTo(userId))
        .setAuthTag(sealed.subarray(sealed.length - TAG_BYTES));
      try {
        const text = sealed.subarray(NONCE_BYTES, sealed.length - TAG_BYTES);
        return Buffer.concat([decipher.update(text), decipher.final()]).toString('utf8');
      } catch {
        return undefined;
      }
    },
  };
}

/** Where the key came from, for the start banner: never the key itself. */
export type KeySource = { kind: 'setting' } | { kind: 'file'; path: string } | { kind: 'process' };

let processKey: Buffer | undefined;

/**
 * The key reset codes are sealed under: RESET_CODE_KEY when set; else, on SQLite, the key file of the data
 * folder, made by the first process to need it; else one made by this process, which no other server shares.
 */
export function resetCodeKey(store: Store, setting: Buffer | undefined): { key: Buffer; source: KeySource } {
  if (setting !== undefined) return { key: setting, source: { kind: 'setting' } };
  if (store.kind === 'postgres') {
    processKey ??= randomBytes(KEY_BYTES);
    return { key: processKey, source: { kind: 'process' } };
  }
  const path = join(dirname(store.db.name), KEY_FILE);
  return { key: keyFromFile(path), source: { kind: 'file', path } };
}

/**
 * Reads the key file, making it first if there is none. The key is written whole to a file of this process's
 * own and then linked into place, which fails when another process was first: every process on the folder
 * ends up reading the one key, and none ever reads a file half written.
 */
function keyFromFile(path: string): Buffer {
  try {
    return readKey(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dirname(path), { recursive: true });
  const own = `${path}.${process.pid}.${randomBytes(6).toString('hex')}`;
  writeFileSync(own, `${randomBytes(KEY_BYTES).toString('base64')}\n`, { mode: 0o600, flag: 'wx' });
  try {
    linkSync(own, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(own);
  }
  return readKey(path);
}

function readKey(path: string): Buffer {
  const key = decodeKey(readFileSync(path, 'utf8'));
  if (key === undefined) {
    throw new StartupError(
      `${path} does not hold a reset code key of ${KEY_BYTES} bytes in base64. Set RESET_CODE_KEY, or remove ` +
        'the file to have a new key made (codes sent before then can no longer be sent again).',
    );
  }
  return key;
}
