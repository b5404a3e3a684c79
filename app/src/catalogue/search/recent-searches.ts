import type { AppContext } from '@/frame/app-context';
import { storedUserId } from '@/frame/profile-store';

/** How many searches the box offers again. */
export const RECENT_SEARCH_COUNT = 10;

/** The last searches of the signed-in user, newest first, kept in the phone's storage (no profile key). */
export class RecentSearches {
  constructor(private readonly store: AppContext['store']) {}

  private get key(): string {
    return `Recent_Searches_${storedUserId(this.store) ?? ''}`;
  }

  list(): string[] {
    const text = this.store.get(this.key);
    if (text === undefined) return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
    } catch {
      return [];
    }
  }

  /** Puts the text first; the same text searched before moves up rather than standing twice. */
  add(text: string): void {
    const list = [text, ...this.list().filter((earlier) => earlier !== text)].slice(0, RECENT_SEARCH_COUNT);
    this.store.set(this.key, JSON.stringify(list));
  }

  clear(): void {
    this.store.remove(this.key);
  }
}
