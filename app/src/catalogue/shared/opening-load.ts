import type { AppContext } from '@/frame/app-context';
import type { RouteName } from '@/frame/route-names';
import { catalogueScreen, isCatalogueRoute, paramsFor, type Choices } from '../screens';

/**
 * A tap on a tile asks for the list of the screen it opens at once, rather than once that screen is built, and
 * the screen is opened once the reply is in or after a moment at the latest: on a slow phone, building a screen
 * takes longer than the server takes to answer, so the screen comes up with its list. The move hands the request
 * to the screen it opens, which takes it as its first load, under its loading overlay as usual; every later load
 * of it, and every screen not opened by a tap, asks afresh.
 */

/** How long a tap waits at most for the reply before it opens the screen. */
export const OPENING_WAIT_MS = 100;

/**
 * Sends the request of `route` opened with `chosen`, and opens the screen with it once the reply or the failure
 * is in, or after `OPENING_WAIT_MS` at the latest. While it builds, a slow phone cannot even read the reply in,
 * so a screen opened at once came up empty and drew its list a frame later; the wait is too short to be seen
 * after a tap. A move asked for meanwhile (another tap, the back button) drops this one, and its request with it.
 */
export function openWithItsList(ctx: Pick<AppContext, 'api' | 'nav'>, route: RouteName, chosen: Choices): void {
  const { api, nav } = ctx;
  const params = paramsFor(route, chosen);
  if (!isCatalogueRoute(route)) return nav.root(route, params);
  const opening = catalogueScreen(route).request(api, chosen);
  const asked = nav.moves;
  const open = () => {
    clearTimeout(limit);
    if (nav.moves === asked) nav.root(route, params, { opening });
  };
  const limit = setTimeout(open, OPENING_WAIT_MS);
  // A request whose screen never opens fails unseen rather than as an unhandled rejection.
  opening.then(open, open);
}

/**
 * The list requests of a screen: the first is the one its tap handed over, if a tap opened it, and `ask` sends
 * each of the others. The move handed it to this route only, whose request always answers with the same kind
 * of reply.
 */
export function listRequests<Reply>(
  opening: Promise<unknown> | undefined,
  ask: () => Promise<Reply>,
): () => Promise<Reply> {
  let first = opening as Promise<Reply> | undefined;
  return () => {
    const call = first ?? ask();
    first = undefined;
    return call;
  };
}
