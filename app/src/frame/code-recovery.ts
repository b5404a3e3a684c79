/**
 * A tab left open over a deploy still runs the old app, whose screen files the server no longer has: the
 * next screen it opens fails to load. The app then loads anew, once: a second failure soon after (the
 * server really lacks the file, or the page came back from its cache) is left to the screen's own handling,
 * so that the app never reloads in a loop.
 */
export const RELOAD_MARK = 'kvo:reloaded-for-missing-code';
export const RELOAD_WINDOW_MS = 60_000;

export interface RecoveryHost {
  readonly onLine: boolean;
  now(): number;
  /** The tab's own storage, which outlives a reload. */
  storage(): Pick<Storage, 'getItem' | 'setItem'>;
  reload(): void;
}

/** Reloads the app if that may help; says whether it did. */
export function reloadForMissingCode(host: RecoveryHost): boolean {
  // Without a network a reload only swaps the app for the browser's error page.
  if (!host.onLine) return false;
  try {
    const storage = host.storage();
    const last = Number(storage.getItem(RELOAD_MARK) ?? 0);
    if (host.now() - last < RELOAD_WINDOW_MS) return false;
    storage.setItem(RELOAD_MARK, String(host.now()));
  } catch {
    // Where the mark cannot be kept, a reload could not be told from the one before it.
    return false;
  }
  host.reload();
  return true;
}

/** Listens for the build's own event for a screen file that failed to load. */
export function watchForMissingCode(): void {
  const host: RecoveryHost = {
    get onLine() {
      return navigator.onLine;
    },
    now: () => Date.now(),
    storage: () => sessionStorage,
    reload: () => location.reload(),
  };
  window.addEventListener('vite:preloadError', (event) => {
    if (reloadForMissingCode(host)) event.preventDefault();
  });
}
