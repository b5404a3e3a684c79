import { unref } from 'vue';
import type { LocationQueryRaw, Router } from 'vue-router';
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

/**
 * Root navigation over the router. Until the shell's view is mounted (the start route is chosen
 * before that) it replaces the router's location directly; afterwards it goes through the UI
 * kit's router, which animates and clears the stack.
 */
export class RouterNavigator implements Navigator {
  private navigate?: IonRouterNavigate;
  private lastDirectMove: Promise<unknown> = Promise.resolve();

  constructor(private readonly router: Router) {}

  attach(navigate: IonRouterNavigate): void {
    this.navigate = navigate;
  }

  root(route: RouteName, params: NavParams = {}): void {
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

  prefetch(routes: readonly RouteName[], when: 'idle' | 'now' = 'idle'): void {
    const paths = new Set(routes.map((route) => `/${route}`));
    const loaders = new Set<() => Promise<unknown>>();
    for (const record of this.router.getRoutes()) {
      const view = record.components?.default;
      // A screen not yet loaded is a function that loads it; the router keeps what it resolves to.
      if (paths.has(record.path) && typeof view === 'function') loaders.add(view as () => Promise<unknown>);
    }
    if (loaders.size === 0) return;
    // A screen whose code cannot be fetched now is fetched again when it is opened.
    const fetchAll = () => loaders.forEach((load) => void load().catch(() => undefined));
    if (when === 'now') fetchAll();
    else whenIdle(fetchAll);
  }

  /** Resolves when the moves made before the view was mounted have landed. */
  async settled(): Promise<void> {
    await this.router.isReady();
    await this.lastDirectMove;
  }
}
