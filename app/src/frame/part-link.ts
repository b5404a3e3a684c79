import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppContext } from './app-context';
import { isSignedIn } from './profile-store';
import type { StartRule } from './shell';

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
  if (isSignedIn(ctx.store)) {
    ctx.nav.root(part ? 'part' : 'home', part ? { id: part } : {});
  } else {
    waiting = part;
    ctx.nav.root('login');
  }
}

/** The start rule of the address the app was opened at, when it may be a part's link. */
export function linkStartRule(path: string): StartRule {
  const part = partOfLink(path);
  return (ctx) => openStartScreen(ctx, part);
}

/** The part a link asked for before the sign-in, once. */
export function takeWaitingPart(): string | undefined {
  const id = waiting;
  waiting = undefined;
  return id;
}

/**
 * In the Android and iOS apps a part's link reaches the app as an event (or as the address it was started with),
 * not as the web view's address: each opens the part as a link opened in a browser does.
 */
export function openPartLinks(ctx: Pick<AppContext, 'store' | 'nav'>): void {
  if (!Capacitor.isNativePlatform()) return;
  const open = (url: string | undefined) => {
    const part = url === undefined ? undefined : partOfLink(new URL(url).pathname);
    if (part !== undefined) openStartScreen(ctx, part);
  };
  void App.getLaunchUrl().then((launch) => open(launch?.url));
  void App.addListener('appUrlOpen', (event) => open(event.url));
}
