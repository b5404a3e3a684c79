import { toRaw } from 'vue';
import type { Api } from '@/server/services';
import type { RouteName } from '@/frame/route-names';
import { catalogueScreen, isCatalogueRoute, paramsFor, type CatalogueRoute, type Choices } from '../screens';

/**
 * A tap on a tile asks for the list of the screen it opens at once, rather than once that screen is built, and
 * the screen is opened once the reply is in or after a moment at the latest: on a slow phone, building a screen
 * takes longer than the server takes to answer, so the screen comes up with its list. The screen takes that
 * request as its first load, under its loading overlay as usual; every later load of it, and every screen not
 * opened by a tap, asks afresh.
 *
 * One request waits at a time, per request services (a test's fake context has its own), and whichever
 * catalogue screen is built next takes it or, opened with other choices, drops it. The screen the tap opens
 * is always the next one built, so a request that lost its screen (the user went elsewhere first) is dropped
 * by the first screen on any way back into the catalogue, and never shown as a later visit's list.
 */
interface StartedLoad {
  key: string;
  reply: Promise<unknown>;
}

const waiting = new WeakMap<Api, StartedLoad>();

const keyOf = (route: CatalogueRoute, chosen: Choices) => `${route} ${JSON.stringify(paramsFor(route, chosen))}`;

/**
 * Sends the request of `route` opened with `chosen`, for that screen to take when it is built. Resolves, never
 * rejects, once the reply or the failure is in.
 */
export function startOpeningLoad(api: Api, route: RouteName, chosen: Choices): Promise<void> {
  if (!isCatalogueRoute(route)) return Promise.resolve();
  const reply = catalogueScreen(route).request(api, chosen);
  waiting.set(toRaw(api), { key: keyOf(route, chosen), reply });
  // A request whose screen never opens fails unseen rather than as an unhandled rejection.
  return reply.then(
    () => undefined,
    () => undefined,
  );
}

/**
 * The list requests of a screen being built: the first is the one its tap sent, if a tap sent it for this screen
 * with these choices, and `ask` sends each of the others.
 */
export function listRequests<Reply>(
  api: Api,
  route: CatalogueRoute,
  chosen: Choices,
  ask: () => Promise<Reply>,
): () => Promise<Reply> {
  const started = waiting.get(toRaw(api));
  waiting.delete(toRaw(api));
  // The key names the route, and a route's request always answers with the same kind of reply.
  let opening = started?.key === keyOf(route, chosen) ? (started.reply as Promise<Reply>) : undefined;
  return () => {
    const call = opening ?? ask();
    opening = undefined;
    return call;
  };
}
