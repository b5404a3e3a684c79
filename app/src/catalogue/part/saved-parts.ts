import type { AppContext } from '@/frame/app-context';
import { storedUserId } from '@/frame/profile-store';
import type { PartRecord } from '@/server/records';

/** A part the user starred: its record as the card showed it, so that it can be shown again without a network. */
export interface SavedPart {
  id: string;
  /** When it was starred, in milliseconds since 1970. */
  savedAt: number;
  record: PartRecord;
}

/**
 * The key of a user's saved parts. It is no profile key, so logging out keeps them for the user's next sign-in,
 * and each user of a shared phone has their own.
 */
export function savedPartsKey(userId: string | undefined): string {
  return `Saved_Parts_${userId ?? ''}`;
}

/** The parts the signed-in user starred, newest first, kept in the phone's storage. */
export class SavedParts {
  constructor(private readonly store: AppContext['store']) {}

  private get key(): string {
    return savedPartsKey(storedUserId(this.store));
  }

  list(): SavedPart[] {
    const text = this.store.get(this.key);
    if (text === undefined) return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value.filter(isSavedPart) : [];
    } catch {
      // Storage written by something else is no list of parts; starring again writes a good one.
      return [];
    }
  }

  has(id: string): boolean {
    return this.list().some((part) => part.id === id);
  }

  find(id: string): SavedPart | undefined {
    return this.list().find((part) => part.id === id);
  }

  /** Saves the part, or refreshes its record and keeps its place when it is saved already. */
  save(id: string, record: PartRecord, now = Date.now()): void {
    const list = this.list();
    const earlier = list.find((part) => part.id === id);
    if (earlier) earlier.record = record;
    else list.unshift({ id, savedAt: now, record });
    this.write(list);
  }

  remove(id: string): void {
    this.write(this.list().filter((part) => part.id !== id));
  }

  private write(list: SavedPart[]): void {
    this.store.set(this.key, JSON.stringify(list));
  }
}

function isSavedPart(value: unknown): value is SavedPart {
  if (typeof value !== 'object' || value === null) return false;
  const part = value as Partial<SavedPart>;
  return (
    typeof part.id === 'string' &&
    typeof part.savedAt === 'number' &&
    typeof part.record === 'object' &&
    part.record !== null
  );
}
