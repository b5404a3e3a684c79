import { REQUESTS, type EndpointName } from '@kvo/contract/endpoints';

/**
 * What the installed web app may answer from its own caches. This is the one place that decides it:
 * the service worker routes requests by `offlinePolicy` and nothing else.
 *
 * Every request to the server is a GET, submissions included, so the method tells nothing: the
 * replies that may be kept are named one by one. They are the catalogue's lists, one part by its id and
 * the new products, which are the same for every user and harmless when a little old. Everything else
 * (sign-in, the training access check, search, registration, password reset, enquiries,
 * acknowledgements, training and contact lists, look-ups) always goes to the server, so that a
 * failure is reported as one and a submission is never answered by an old reply.
 */
export const REPLIES_KEPT_FOR_OFFLINE: readonly string[] = (
  [
    'oem',
    'oemModel',
    'oemSegment',
    'oemPart',
    'segment',
    'segmentManufacturer',
    'segmentModel',
    'segmentPart',
    'category',
    'categoryManufacturer',
    'categorySegment',
    'categoryPart',
    'newProduct',
    'part',
  ] as const satisfies readonly EndpointName[]
).map((name) => REQUESTS[name].path);

/** Pictures the server sends with the records (parts, categories, segments, new products). */
const PICTURE = /\.(?:png|jpe?g|webp|gif|svg)$/i;

export type OfflinePolicy =
  /** Asked of the server first; the last reply kept answers when it fails or is too slow. */
  | 'network-first'
  /** Kept once seen and answered from the cache from then on. */
  | 'cache-first'
  /** Never kept, never answered from a cache. */
  | 'network-only';

/** How long a kept list waits for the server before the kept reply answers. */
export const LIST_NETWORK_TIMEOUT_SECONDS = 4;

export function offlinePolicy(url: URL, serverBase: URL): OfflinePolicy {
  if (!isServerAddress(url, serverBase)) return 'network-only';
  const path = url.pathname.slice(serverBase.pathname.length);
  if (path.startsWith('api/')) return REPLIES_KEPT_FOR_OFFLINE.includes(path) ? 'network-first' : 'network-only';
  return PICTURE.test(path) ? 'cache-first' : 'network-only';
}

/** Whether an address belongs to the server, not to the app (documents opened in place are such). */
export function isServerAddress(url: URL, serverBase: URL): boolean {
  return url.origin === serverBase.origin && url.pathname.startsWith(serverBase.pathname);
}

/** The staff console's pages, served beside the app: a page of their own, never the app's. */
export function isConsoleAddress(url: URL): boolean {
  return url.pathname === '/console' || url.pathname.startsWith('/console/');
}

/** Whether the installed app answers a navigation to `url` with its own page. */
export function isAppNavigation(url: URL, appOrigin: string, serverBase: URL): boolean {
  return url.origin === appOrigin && !isServerAddress(url, serverBase) && !isConsoleAddress(url);
}

/**
 * What the page asks the service worker to keep, by their addresses, each as its policy keeps it: the kept lists
 * the page fetched before the worker first took control (a list opened in the first seconds of a first visit was
 * fetched before any worker could see it), and the pictures of the saved catalogue's makers, segments, categories
 * and new products.
 */
export const KEEP_MESSAGE = 'kvo:keep';

export interface KeepMessage {
  kind: typeof KEEP_MESSAGE;
  urls: string[];
}
