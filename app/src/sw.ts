/// <reference lib="webworker" />
/**
 * The service worker of the installed web app. It keeps the app itself (page, scripts, styles, its
 * own pictures) so that a start without any network still opens the app, and keeps what
 * `offlinePolicy` allows of the server's replies and pictures.
 *
 * The first install takes control of the page that installed it at once, so that the lists seen on
 * a first visit are kept for offline use. A new version installs in the background and waits: the
 * app offers it ("A new version is available"), and it takes over when the user taps "Reload", or
 * when every window of the app has been closed.
 */
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { SERVER_BASE } from './frame/constants';
import { TAKE_OVER_MESSAGE } from './frame/update-notice';
import { isAppNavigation, LIST_NETWORK_TIMEOUT_SECONDS, offlinePolicy } from './server/offline-rules';

declare const self: ServiceWorkerGlobalScope;

const DAY_SECONDS = 24 * 60 * 60;
const serverBase = new URL(SERVER_BASE);

self.addEventListener('message', (event) => {
  if (event.data === TAKE_OVER_MESSAGE) void self.skipWaiting();
});
// Only a first install reaches this without the user's word: a new version waits until it is taken.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every screen of the app is the same page; documents and files of the server are not.
const appPage = createHandlerBoundToURL('index.html');
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isAppNavigation(url, self.location.origin, serverBase),
  (options) => appPage(options),
);

registerRoute(
  ({ request, url }) => request.method === 'GET' && offlinePolicy(url, serverBase) === 'network-first',
  new NetworkFirst({
    cacheName: 'kvo-lists',
    networkTimeoutSeconds: LIST_NETWORK_TIMEOUT_SECONDS,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 14 * DAY_SECONDS, purgeOnQuotaError: true }),
    ],
  }),
);

registerRoute(
  ({ request, url }) => request.method === 'GET' && offlinePolicy(url, serverBase) === 'cache-first',
  new CacheFirst({
    cacheName: 'kvo-pictures',
    plugins: [
      // A server on another origin sends pictures without CORS; the browser shows them, so keep them.
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({ maxEntries: 600, maxAgeSeconds: 30 * DAY_SECONDS, purgeOnQuotaError: true }),
    ],
  }),
);
