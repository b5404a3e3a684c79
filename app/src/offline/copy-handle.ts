import type { ProfileStore } from '@/frame/profile-store';
import type { SavedCatalogue } from '@/server/catalogue-source';
import type { CopyFacts } from './copy-protocol';

/**
 * What the phone keeps of its saved copy in the profile store: the copy's facts, so that whether there is one is
 * known at start without loading the copy's worker or its WebAssembly.
 */
export const KEY_OFFLINE_COPY = 'Offline_Copy';

export function storedCopyFacts(store: Pick<ProfileStore, 'get'>): CopyFacts | undefined {
  const text = store.get(KEY_OFFLINE_COPY);
  if (text === undefined) return undefined;
  try {
    const facts = JSON.parse(text) as Partial<CopyFacts>;
    return typeof facts.version === 'number' && typeof facts.date === 'string' && typeof facts.bytes === 'number'
      ? (facts as CopyFacts)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The saved copy as the catalogue's requests reach it: its code loads when it first answers. */
export function savedCatalogue(store: ProfileStore): SavedCatalogue {
  return {
    get saved() {
      return storedCopyFacts(store) !== undefined;
    },
    answer: async (path, pairs) => {
      const { savedCopy } = await import('./saved-copy');
      return savedCopy(store).answer(path, pairs);
    },
  };
}
