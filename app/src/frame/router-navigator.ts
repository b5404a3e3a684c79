import { unref } from 'vue';
import { loadRouteLocation, type LocationQueryRaw, type RouteLocation, type Router } from 'vue-router';
import type { NavParams, Navigator } from './app-context';
import type { RouteName } from './route-names';
import { whenIdle } from './when-idle';

type IonRouterNavigate = (
  location: { path: string; query: LocationQueryRaw },
  direction: 'root',
  action: 'replace',
) => void;

/** Records travel as their JSON text, plain texts unchanged; absent values are left out. */
export function toQuery(params: NavParams): Record<string, string> {
  const query: Record<string, string> = {};
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined) continue;
    query[name] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return query;
}

function sameQuery(shown: Record<string, unknown>, wanted: Record<string, string>): boolean {
  const names = Object.keys(wanted);
  return Object.keys(shown).length === names.length && names.every((name) => shown[name] === wanted[name]);
}

/** How long a move waits at most for what its screen will show. */
export const READY_WAIT_MS = 100;

/**
 * Root navigation over the router. Until the shell's view is mounted (the start route is chosen
 * before that) it replaces the router's location directly; afterwards it goes through the UI
 * kit's router, which animates and clears the stack.
 */
export class RouterNavigator implements Navigator {
  private navigate?: IonRouterNavigate;
  private lastDirectMove: Promise<unknown> = Promise.resolve();
  /** Counts the moves asked for, so that a move still waiting knows when another has been asked for since. */
  private moves = 0;

  constructor(private readonly router: Router) {}

  attach(navigate: IonRouterNavigate): void {
    this.navigate = navigate;
  }

  root(route: RouteName, params: NavParams = {}): void {
    this.moves += 1;
    const path = `/${route}`;
    const query = toQuery(params);
    // A screen that this build does not have yet is not a place to go.
    if (!this.router.getRoutes().some((record) => record.path === path)) return;
    // Reached through a reactive screen or shell, the router's ref arrives already unwrapped.
    const shown = unref(this.router.currentRoute);
    // The screen already shown with the same context is neither rebuilt nor reloaded.
    if (shown.matched.length > 0 && shown.path === path && sameQuery(shown.query, query)) return;
    if (this.navigate) this.navigate({ path, query }, 'root', 'replace');
    else this.lastDirectMove = this.router.replace({ path, query });
  }

  /**
   * A move that waits a moment for what its screen will show, so that the screen comes up with it in one go
   * rather than empty first. Building a screen takes a slow phone longer than the server takes to answer, and
   * while it builds the reply cannot even be read in; the wait is short enough to go unseen after a tap. A move
   * asked for in the meantime, or the user going back, drops this one.
   */
  rootWhenReady(route: RouteName, params: NavParams, ready: Promise<unknown>): void {
    const move = ++this.moves;
    const from = unref(this.router.currentRoute).fullPath;
    const go = () => {
      clearTimeout(limit);
      if (this.moves === move && unref(this.router.currentRoute).fullPath === from) this.root(route, params);
    };
    const limit = setTimeout(go, READY_WAIT_MS);
    ready.then(go, go);
  }

  /**
   * Loads the screens named as the router loads a screen it opens: each route then holds the screen itself in
   * place of its loader, so opening it waits for nothing. Only having fetched the code is not enough: the
   * router's own import of it still waits for a turn of the browser, and after a tap on a slow phone the browser
   * gives that turn to the tap's animation frames first, a tenth of a second or more.
   */
  prefetch(routes: readonly RouteName[], when: 'idle' | 'now' = 'idle'): void {
    const paths = new Set(routes.map((route) => `/${route}`));
    const toLoad: RouteLocation[] = [];
    for (const record of this.router.getRoutes()) {
      const view = record.components?.default;
      // A screen not yet loaded is a function that loads it.
      if (paths.has(record.path) && typeof view === 'function') toLoad.push(this.router.resolve(record.path));
    }
    if (toLoad.length === 0) return;
    // A screen whose code cannot be fetched now is fetched again when it is opened.
    const loadAll = () => toLoad.forEach((route) => void loadRouteLocation(route).catch(() => undefined));
    if (when === 'now') loadAll();
    else whenIdle(loadAll);
  }

  /** Resolves when the moves made before the view was mounted have landed. */
  async settled(): Promise<void> {
    await this.router.isReady();
    await this.lastDirectMove;
  }
}
