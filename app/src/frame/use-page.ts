import { inject, onMounted, onUnmounted, reactive, type InjectionKey } from 'vue';
import { useRoute } from 'vue-router';
import type { AppContext, HandOver } from './app-context';
import type { RouteParams, ScreenPage } from './screen-page';

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('AppContext');

export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT);
  if (!ctx) throw new Error('The app context is not provided');
  return ctx;
}

/** The route's query as plain texts (the first value where a name repeats). */
export function useRouteParams(): RouteParams {
  // Made as own members, so that a name in the address such as "__proto__" is a parameter like any other.
  return Object.fromEntries(
    Object.entries(useRoute().query).map(([name, value]) => [
      name,
      (Array.isArray(value) ? value[0] : value) ?? undefined,
    ]),
  );
}

/**
 * Makes a page class reactive for its view: built from the context, the route's parameters and what the move
 * that opened it handed over, initialised when mounted, destroyed when the screen goes.
 */
export function usePage<Page extends ScreenPage>(
  create: (ctx: AppContext, params: RouteParams, handOver: HandOver) => Page,
): Page {
  const ctx = useAppContext();
  const page = reactive(create(ctx, useRouteParams(), ctx.nav.takeHandOver(useRoute().fullPath))) as Page;
  onMounted(() => page.init());
  onUnmounted(() => page.destroy());
  return page;
}
