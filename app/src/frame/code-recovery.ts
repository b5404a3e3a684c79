import { unref } from 'vue';
import type { Router } from 'vue-router';
import type { NavParams } from './app-context';
import { PLACE_AFTER_RELOAD } from './reload-marks';
import type { RouteName } from './route-names';

/**
 * A tab left open over a deploy still runs the old app, whose screen files the server no longer has: the
 * next screen it opens fails to load. The app then loads anew, once, and opens the screen the user was going
 * to, with its context: the place is kept in the tab's storage for that one reload and forgotten as soon as
 * the app reads it. A second failure soon after (the server really lacks the file, or the page came back from
 * its cache) reloads nothing, so that the app never reloads in a loop, and the user is told why the screen did
 * not open.
 *
 * This code comes after the first screen: a tab runs long before a deploy can take its files away.
 */
export const RELOAD_WINDOW_MS = 60_000;
/** When the tab last loaded anew for a missing file. */
export const RELOAD_MARK = 'kvo:reloaded-for-missing-code';

export const MSG_SCREEN_NOT_LOADED = 'This screen could not be loaded from the server.. Please try again later..';
export const MSG_SCREEN_GONE = 'The app has been updated, and the screen you chose is no longer in it.';

/** A screen and its context as the address carries them: the route without its slash, records as JSON text. */
export interface ScreenPlace {
  route: string;
  query: Record<string, string>;
}

export interface RecoveryHost {
  readonly onLine: boolean;
  now(): number;
  /** The tab's own storage, which outlives a reload. */
  storage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  reload(): void;
}

/** Reloads the app if that may help, keeping the place to open afterwards; says whether it did. */
export function reloadForMissingCode(host: RecoveryHost, place: ScreenPlace): boolean {
  // Without a network a reload only swaps the app for the browser's error page.
  if (!host.onLine) return false;
  try {
    const storage = host.storage();
    const last = Number(storage.getItem(RELOAD_MARK) ?? 0);
    if (host.now() - last < RELOAD_WINDOW_MS) return false;
    storage.setItem(RELOAD_MARK, String(host.now()));
    storage.setItem(PLACE_AFTER_RELOAD, JSON.stringify({ at: host.now(), ...place }));
  } catch {
    // Where the mark cannot be kept, a reload could not be told from the one before it.
    return false;
  }
  host.reload();
  return true;
}

/** The screen tapped before the app loaded anew, and its context as the address carried it. */
export interface ScreenToReopen {
  route: RouteName;
  params: NavParams;
}

/**
 * The screen to open first when this load is the one made for a missing file; read once, then forgotten, so that
 * a reload of the user's own opens home or sign-in as always. A screen the new version no longer has is no place
 * to go, and the user is told so.
 */
export function placeAfterReload(
  host: RecoveryHost,
  router: Pick<Router, 'getRoutes'>,
  tell: (message: string) => void,
): ScreenToReopen | undefined {
  let saved: unknown;
  try {
    const storage = host.storage();
    const text = storage.getItem(PLACE_AFTER_RELOAD);
    storage.removeItem(PLACE_AFTER_RELOAD);
    saved = text === null ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof saved !== 'object' || saved === null) return undefined;
  const { at, route, query } = saved as { at?: unknown; route?: unknown; query?: unknown };
  // A tab the browser brings back long after still holds the place: that is no longer the reload just made.
  if (typeof at !== 'number' || !(host.now() - at < RELOAD_WINDOW_MS) || host.now() < at) return undefined;
  if (typeof query !== 'object' || query === null) return undefined;
  const known = (name: unknown): name is RouteName =>
    router.getRoutes().some((record) => record.path === `/${String(name)}`);
  if (!known(route)) {
    tell(MSG_SCREEN_GONE);
    return undefined;
  }
  // Built afresh with own keys only: a name such as "__proto__" stays a plain name.
  const texts = Object.entries(query).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
  return { route, params: Object.fromEntries(texts) };
}

/** What the navigator keeps of the moves under way; see `RouterNavigator`. */
export interface NavigatorState {
  /** The screen asked for and not yet reached. */
  readonly goingTo?: ScreenPlace;
  /** How many screens are being fetched ahead of a tap. */
  readonly fetchesAhead: number;
  readonly router: Pick<Router, 'currentRoute'>;
}

/**
 * Where a file that failed to load was wanted: the screen the user is going to, or the screen shown when the file
 * belongs to it; undefined for code fetched ahead of a tap, which is fetched again when its screen is opened.
 */
export function placeForMissingCode(nav: NavigatorState): ScreenPlace | undefined {
  if (nav.goingTo) return nav.goingTo;
  if (nav.fetchesAhead > 0) return undefined;
  // The opening address is no place the user chose: a typed or reloaded address opens home or sign-in.
  const shown = unref(nav.router.currentRoute);
  return shown.matched.length > 0
    ? { route: shown.path.slice(1), query: shown.query as Record<string, string> }
    : undefined;
}

export const browserTab: RecoveryHost = {
  get onLine() {
    return navigator.onLine;
  },
  now: () => Date.now(),
  storage: () => sessionStorage,
  reload: () => location.reload(),
};

/** What the app does on the build's own event for a file that failed to load. */
export function recoveryFor(
  nav: NavigatorState,
  tell: (message: string) => void,
  host: RecoveryHost = browserTab,
): (event: Event) => void {
  return (event) => {
    const place = placeForMissingCode(nav);
    // The user's screen stays as it is, whatever was typed on it.
    if (place === undefined) return;
    if (reloadForMissingCode(host, place)) event.preventDefault();
    else tell(MSG_SCREEN_NOT_LOADED);
  };
}
