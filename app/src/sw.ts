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
import {
  isAppNavigation,
  KEEP_MESSAGE,
  LIST_NETWORK_TIMEOUT_SECONDS,
  offlinePolicy,
  type KeepMessage,
} from './server/offline-rules';

declare const self: ServiceWorkerGlobalScope;

const DAY_SECONDS = 24 * 60 * 60;
const serverBase = new URL(SERVER_BASE);

self.addEventListener('message', (event) => {
  if (event.data === TAKE_OVER_MESSAGE) void self.skipWaiting();
  const keep = event.data as Partial<KeepMessage> | null;
  if (keep?.kind === KEEP_MESSAGE && Array.isArray(keep.urls)) event.waitUntil(keepAddresses(event, keep.urls));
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

const lists = new NetworkFirst({
  cacheName: 'kvo-lists',
  networkTimeoutSeconds: LIST_NETWORK_TIMEOUT_SECONDS,
  plugins: [
    new CacheableResponsePlugin({ statuses: [200] }),
    new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 14 * DAY_SECONDS, purgeOnQuotaError: true }),
  ],
});
registerRoute(
  ({ request, url }) => request.method === 'GET' && offlinePolicy(url, serverBase) === 'network-first',
  lists,
);

const pictures = new CacheFirst({
  cacheName: 'kvo-pictures',
  plugins: [
    // A server on another origin sends pictures without CORS; the browser shows them, so keep them.
    new CacheableResponsePlugin({ statuses: [0, 200] }),
    // Room for the pictures of a few categories saved for offline use beside those viewed: at 50 KB a part's
    // photo, about 200 MB at the most; the least recently used go first.
    new ExpirationPlugin({ maxEntries: 4000, maxAgeSeconds: 30 * DAY_SECONDS, purgeOnQuotaError: true }),
  ],
});
registerRoute(
  ({ request, url }) => request.method === 'GET' && offlinePolicy(url, serverBase) === 'cache-first',
  pictures,
);

/** Addresses the page asks to keep, each fetched (or found kept) and kept as its policy keeps it. */
async function keepAddresses(event: ExtendableEvent, urls: readonly unknown[]): Promise<void> {
  const kept = urls.flatMap((url) => {
    const policy = typeof url === 'string' ? policyOf(url) : 'network-only';
    if (policy === 'network-first') return [lists.handle({ event, request: new Request(url as string) })];
    if (policy === 'cache-first') {
      // As an <img> asks for it: a server on another origin sends pictures without CORS.
      return [pictures.handle({ event, request: new Request(url as string, { mode: 'no-cors' }) })];
    }
    return [];
  });
  await Promise.all(kept.map((keeping) => keeping.catch(() => undefined)));
}

function policyOf(address: string): ReturnType<typeof offlinePolicy> {
  try {
    return offlinePolicy(new URL(address), serverBase);
  } catch {
    return 'network-only';
  }
}
