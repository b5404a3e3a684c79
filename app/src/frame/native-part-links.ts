import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppContext } from './app-context';
import { openStartScreen, partOfLink } from './part-link';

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
