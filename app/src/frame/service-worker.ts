import { Capacitor } from '@capacitor/core';
import type { Router } from 'vue-router';
import { KEEP_MESSAGE, offlinePolicy, type KeepMessage } from '@/server/offline-rules';
import type { AlertService } from './app-context';
import { SERVER_BASE } from './constants';
import { whenIdle } from './when-idle';

/**
 * Installs the service worker of the web app once the page has loaded, so that it never competes
 * with the first screen for the network, and offers each new version that it installs later. A tab
 * left open asks for a new version whenever the user comes back to it. Development builds and the
 * phone builds have none: the phone app carries its files inside itself.
 */
export function registerServiceWorker(alert: AlertService, router: Pick<Router, 'afterEach'>): void {
  if (!import.meta.env.PROD || import.meta.env.MODE === 'native') return;
  if (!('serviceWorker' in navigator) || Capacitor.isNativePlatform()) return;
  const container = navigator.serviceWorker;
  // A first install takes control of this page: it is told which lists the page fetched before it could see them.
  if (container.controller === null) {
    container.addEventListener('controllerchange', () => handOverSeenLists(), { once: true });
  }
  const register = () =>
    void container
      .register(`${import.meta.env.BASE_URL}sw.js`)
      .then(async (registration) => {
        // The notice's code comes after the first screen, as the worker does.
        const { offerNewVersions, shownScreens } = await import('./update-notice');
        offerNewVersions(registration, container, alert, () => location.reload(), shownScreens(router));
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') void registration.update().catch(() => undefined);
        });
      })
      .catch(() => undefined);
  // The worker's first install fetches the whole app: on a slow phone, even started on the load event, it held
  // back the first screen's last steps, so it waits for the first idle moment after them.
  const whenLoaded = () => whenIdle(register);
  if (document.readyState === 'complete') whenLoaded();
  else window.addEventListener('load', whenLoaded, { once: true });
}

/** The kept lists this page fetched so far, by their addresses, handed to the worker that now controls it. */
function handOverSeenLists(): void {
  const base = new URL(SERVER_BASE, location.href);
  const urls = new Set<string>();
  for (const entry of performance.getEntriesByType('resource')) {
    try {
      if (offlinePolicy(new URL(entry.name), base) === 'network-first') urls.add(entry.name);
    } catch {
      // Not an address the worker would keep.
    }
  }
  if (urls.size > 0) askToKeep([...urls]);
}

/** Asks the service worker that controls the page, where there is one, to keep these addresses. */
export function askToKeep(urls: string[]): void {
  if (!('serviceWorker' in navigator) || urls.length === 0) return;
  const message: KeepMessage = { kind: KEEP_MESSAGE, urls };
  navigator.serviceWorker.controller?.postMessage(message);
}
