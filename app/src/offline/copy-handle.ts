import type { AppContext } from '@/frame/app-context';
import { KEY_OFFLINE_COPY, KEY_OFFLINE_WIFI_ONLY } from '@/frame/constants';
import type { ProfileStore } from '@/frame/profile-store';
import type { SavedCatalogue } from '@/server/catalogue-source';
import type { CopyFacts } from './copy-protocol';

export function updatesOnWifiOnly(store: Pick<ProfileStore, 'get'>): boolean {
  return store.get(KEY_OFFLINE_WIFI_ONLY) !== '0';
}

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

/**
 * Keeps a saved copy current: now (the app calls it at start, once the first screen is up and the browser idle),
 * and each time the app comes back to the front, it asks whether the catalogue changed and takes the changes. Nothing of the copy loads
 * unless a copy is saved.
 */
export function keepCopyCurrent(ctx: Pick<AppContext, 'api' | 'store'>): void {
  const check = () => {
    if (storedCopyFacts(ctx.store) === undefined) return;
    if (navigator.onLine) {
      void import('./copy-updates').then((updates) => updates.updateQuietly(ctx.api, ctx.store)).catch(() => undefined);
    } else {
      readyOffline(ctx.store);
    }
  };
  check();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
  window.addEventListener('offline', () => {
    if (storedCopyFacts(ctx.store) !== undefined) readyOffline(ctx.store);
  });
}

/**
 * Offline, the copy is what answers every catalogue screen and search: its worker starts and opens it with its
 * search index now, while the user finds the screen and types, rather than at the first search. Online it stays
 * unloaded (its index holds some tens of MB), and a failed request or a slow server waits for it as before.
 */
function readyOffline(store: ProfileStore): void {
  void import('./saved-copy').then(({ savedCopy }) => savedCopy(store).ready()).catch(() => undefined);
}
