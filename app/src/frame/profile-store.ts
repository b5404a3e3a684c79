import { KEY_EMAIL, KEY_MOBILE, KEY_USER_ID } from './constants';

/**
 * The phone's persistent key-value storage, made synchronous: the whole store is read into memory
 * once before the app mounts, reads are answered from that copy, and every write goes through to
 * the device at once (in the background, in call order).
 */
export interface KeyValueBackend {
  /** Every key with its value, as pairs: a key is any text the device holds, "__proto__" included. */
  entries(): Promise<Iterable<readonly [string, string]>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class ProfileStore {
  private readonly values = new Map<string, string>();
  private readonly listeners = new Set<(key: string) => void>();
  private pending: Promise<void> = Promise.resolve();

  constructor(private readonly backend: KeyValueBackend) {}

  async load(): Promise<void> {
    this.values.clear();
    for (const [key, value] of await this.backend.entries()) this.values.set(key, value);
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  /**
   * Stores a value as text. A value the caller does not have becomes "undefined", JSON null becomes
   * "null" and a number its decimal text: the readers of the profile rely on exactly these texts.
   */
  set(key: string, value: unknown): void {
    const text = String(value);
    this.values.set(key, text);
    this.writeThrough(() => this.backend.set(key, text));
    this.notify(key);
  }

  remove(key: string): void {
    if (!this.values.delete(key)) return;
    this.writeThrough(() => this.backend.remove(key));
    this.notify(key);
  }

  /** Tells `listener` the key of every later change, at once; returns the function that stops it. */
  onChange(listener: (key: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(key: string): void {
    for (const listener of [...this.listeners]) listener(key);
  }

  /** Resolves once every write so far has reached the device. */
  flushed(): Promise<void> {
    return this.pending;
  }

  private writeThrough(write: () => Promise<void>): void {
    this.pending = this.pending.then(write).catch((error: unknown) => {
      // The in-memory copy stays right for this run; a lost write only costs the next start.
      console.error('Could not save a profile value', error);
    });
  }
}

/** Menu header at start: an absent key or the text "undefined" shows as an empty line. */
export function readForHeader(store: ProfileStore, key: string): string {
  const value = store.get(key);
  return value === undefined || value === 'undefined' ? '' : value;
}

/** The start-route rule: a key is present when it exists and is not the text "undefined". */
export function isPresent(store: ProfileStore, key: string): boolean {
  const value = store.get(key);
  return value !== undefined && value !== 'undefined';
}

/**
 * The signed-in user's id. A sign-in record without one leaves the text "undefined" (or "null") behind,
 * which is no id at all: read that way, the user is asked to sign in again instead of sending it.
 */
/** Whether someone has signed in on this phone: the start rule opens home rather than sign-in. */
export function isSignedIn(store: ProfileStore): boolean {
  return isPresent(store, KEY_MOBILE) || isPresent(store, KEY_EMAIL);
}

export function storedUserId(store: Pick<ProfileStore, 'get'>): string | undefined {
  const value = store.get(KEY_USER_ID);
  return value === undefined || value === '' || value === 'undefined' || value === 'null' ? undefined : value;
}
