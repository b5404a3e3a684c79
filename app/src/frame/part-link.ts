import type { AppContext } from './app-context';
import { KEY_EMAIL, KEY_MOBILE } from './constants';
import { isPresent } from './profile-store';

/**
 * A part's link, `/part/<id>`: the one address that opens a screen other than home or sign-in. When it opens the
 * app before anyone has signed in, the part waits here for the sign-in, in memory only: a later start opens home.
 */
let waiting: string | undefined;

/** The part id of a part's link, or undefined for any other address. */
export function partOfLink(path: string): string | undefined {
  return /^\/part\/(\d{1,15})\/?$/.exec(path)?.[1];
}

/** The start rule: home or sign-in, or the part a link names, straight away or after the sign-in. */
export function openStartScreen(ctx: Pick<AppContext, 'store' | 'nav'>, part?: string): void {
  if (isPresent(ctx.store, KEY_MOBILE) || isPresent(ctx.store, KEY_EMAIL)) {
    ctx.nav.root(part ? 'part' : 'home', part ? { id: part } : {});
  } else {
    waiting = part;
    ctx.nav.root('login');
  }
}

/** The part a link asked for before the sign-in, once. */
export function takeWaitingPart(): string | undefined {
  const id = waiting;
  waiting = undefined;
  return id;
}
