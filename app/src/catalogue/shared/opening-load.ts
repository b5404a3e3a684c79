import { toRaw } from 'vue';
import type { Api } from '@/server/services';
import type { AppContext } from '@/frame/app-context';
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

/** How long a tap waits at most for the reply before it opens the screen. */
export const OPENING_WAIT_MS = 100;

/**
 * Sends the request of `route` opened with `chosen`, for that screen to take when it is built, and opens the
 * screen once the reply or the failure is in, or after `OPENING_WAIT_MS` at the latest. While it builds, a slow
 * phone cannot even read the reply in, so a screen opened at once came up empty and drew its list a frame
 * later; the wait is too short to be seen after a tap. A move asked for meanwhile (another tap, the back
 * button) drops this one.
 */
export function openWithItsList(ctx: Pick<AppContext, 'api' | 'nav'>, route: RouteName, chosen: Choices): void {
  const { api, nav } = ctx;
  const params = paramsFor(route, chosen);
  if (!isCatalogueRoute(route)) return nav.root(route, params);
  const reply = catalogueScreen(route).request(api, chosen);
  waiting.set(toRaw(api), { key: keyOf(route, chosen), reply });
  const asked = nav.moves;
  const open = () => {
    clearTimeout(limit);
    if (nav.moves === asked) nav.root(route, params);
  };
  const limit = setTimeout(open, OPENING_WAIT_MS);
  // A request whose screen never opens fails unseen rather than as an unhandled rejection.
  reply.then(open, open);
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
