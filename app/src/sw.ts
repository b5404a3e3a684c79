/// <reference lib="webworker" />
/**
 * The service worker of the installed web app. It keeps the app itself (page, scripts, styles, its
 * own pictures) so that a start without any network still opens the app, and keeps what
 * `offlinePolicy` allows of the server's replies and pictures.
 *
 * A new version installs in the background and waits: it takes over when every window of the app
 * has been closed, on the next start, never in the middle of a visit, and nobody is asked.
 */
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { SERVER_BASE } from './frame/constants';
import { isServerAddress, LIST_NETWORK_TIMEOUT_SECONDS, offlinePolicy } from './server/offline-rules';

declare const self: ServiceWorkerGlobalScope;

const DAY_SECONDS = 24 * 60 * 60;
const serverBase = new URL(SERVER_BASE);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every screen of the app is the same page; documents and files of the server are not.
const appPage = createHandlerBoundToURL('index.html');
registerRoute(
  ({ request, url }) =>
    request.mode === 'navigate' && url.origin === self.location.origin && !isServerAddress(url, serverBase),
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
