import { unref } from 'vue';
import type { LocationQueryRaw, RouteComponent, Router } from 'vue-router';
import type { NavigatorState, ScreenPlace } from './code-recovery';
import type { HandOver, NavParams, Navigator } from './app-context';
import type { RouteName } from './route-names';
import { whenIdle } from './when-idle';

type IonRouterNavigate = (
  location: { path: string; query: LocationQueryRaw },
  direction: 'root',
  action: 'replace',
) => void;

/** Records travel as their JSON text, plain texts unchanged; absent values are left out. */
export function toQuery(params: NavParams): Record<string, string> {
  return Object.fromEntries(
    Object.entries(params).flatMap(([name, value]) =>
      value === undefined ? [] : [[name, typeof value === 'string' ? value : JSON.stringify(value)]],
    ),
  );
}

function sameQuery(shown: Record<string, unknown>, wanted: Record<string, string>): boolean {
  const pairs = Object.entries(wanted);
  return (
    Object.keys(shown).length === pairs.length &&
    pairs.every(([name, value]) => Object.hasOwn(shown, name) && shown[name] === value)
  );
}

/**
 * Root navigation over the router. Until the shell's view is mounted (the start route is chosen
 * before that) it replaces the router's location directly; afterwards it goes through the UI
 * kit's router, which animates and clears the stack.
 */
export class RouterNavigator implements Navigator, NavigatorState {
  private navigate?: IonRouterNavigate;
  private lastDirectMove: Promise<unknown> = Promise.resolve();
  goingTo?: ScreenPlace;
  fetchesAhead = 0;
  /**
   * What the last move hands to the screen it opens, and that screen's address. The first screen built after the
   * move takes it, or drops it if it is another (the user went elsewhere first), so that no later visit finds it.
   */
  private handOver?: { at: string; handOver: HandOver };
  moves = 0;

  constructor(readonly router: Router) {
    router.afterEach(() => {
      this.goingTo = undefined;
      // The browser's own back and forward buttons move without asking.
      this.moves++;
    });
    router.onError(() => void (this.goingTo = undefined));
  }

  attach(navigate: IonRouterNavigate): void {
    this.navigate = navigate;
  }

  root(route: RouteName, params: NavParams = {}, handOver?: HandOver): void {
    this.moves++;
    const path = `/${route}`;
    const query = toQuery(params);
    // A screen that this build does not have yet is not a place to go.
    if (!this.router.getRoutes().some((record) => record.path === path)) return;
    // Reached through a reactive screen or shell, the router's ref arrives already unwrapped.
    const shown = unref(this.router.currentRoute);
    // The screen already shown with the same context is neither rebuilt nor reloaded.
    if (shown.matched.length > 0 && shown.path === path && sameQuery(shown.query, query)) return;
    this.goingTo = { route, query };
    this.handOver = handOver && { at: this.router.resolve({ path, query }).fullPath, handOver };
    if (this.navigate) this.navigate({ path, query }, 'root', 'replace');
    else this.lastDirectMove = this.router.replace({ path, query });
  }

  takeHandOver(at: string): HandOver {
    const kept = this.handOver;
    this.handOver = undefined;
    return kept?.at === at ? kept.handOver : {};
  }

  /**
   * Loads the screens named and puts each in its route in place of its loader, as the router itself does with a
   * screen it has opened, so that opening it waits for nothing. Only having fetched the code is not enough: the
   * router's own import of it still waits for a turn of the browser, which after a tap on a slow phone goes to
   * the tap's animation frames first, a tenth of a second or more. (The router's `loadRouteLocation` does the
   * same, and would add 0.2 KiB to the first load.)
   */
  prefetch(routes: readonly RouteName[], when: 'idle' | 'now' = 'idle'): void {
    const loadAll = () => {
      for (const record of this.router.getRoutes()) {
        const views = record.components;
        const load = views?.default;
        // A screen not yet loaded is a function that loads it; one whose code cannot be fetched now is fetched
        // again when it is opened.
        if (!views || typeof load !== 'function' || !routes.includes(record.path.slice(1) as RouteName)) continue;
        this.fetchesAhead += 1;
        void (load as () => Promise<{ default?: RouteComponent }>)()
          .then((module) => (views.default = module.default ?? (module as RouteComponent)))
          .catch(() => undefined)
          .finally(() => (this.fetchesAhead -= 1));
      }
    };
    if (when === 'now') loadAll();
    else whenIdle(loadAll);
  }

  /** Resolves when the moves made before the view was mounted have ended: true when the last one landed. */
  async settled(): Promise<boolean> {
    await this.router.isReady();
    return this.lastDirectMove.then(
      (failure) => failure === undefined,
      () => false,
    );
  }
}
