// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, type App } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { addressOf, createFakeContext } from '@/testing/fake-context';
import type { AppContext, HandOver } from './app-context';
import { ScreenPage, type RouteParams } from './screen-page';
import { APP_CONTEXT, usePage } from './use-page';

/**
 * Records its lifecycle calls in a field the view draws, so a test can see both that init and
 * destroy ran and that the view follows changes made by init.
 */
class ProbePage extends ScreenPage {
  readonly calls: string[] = [];
  constructor(
    ctx: AppContext,
    readonly params: RouteParams,
    readonly handOver: HandOver,
  ) {
    super(ctx);
  }
  override init(): void {
    super.init();
    // Runs against the object the view renders, so what it sets is drawn.
    this.calls.push('init');
  }
  override destroy(): void {
    super.destroy();
    this.calls.push('destroy');
  }
  closeModal(): void {}
}

let app: App | undefined;
afterEach(() => app?.unmount());

/**
 * Mounts the probe behind a real router with in-memory history. The before callback gets the
 * context ahead of mounting, because usePage takes the hand-over during setup and anything
 * recorded later would be missed.
 */
async function mountProbe(path: string, before: (ctx: AppContext) => void = () => {}) {
  const ctx = await createFakeContext();
  before(ctx);
  let page: ProbePage | undefined;
  const Probe = defineComponent(() => {
    page = usePage((context, params, handOver) => new ProbePage(context, params, handOver));
    return () => h('p', page?.calls.join(','));
  });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/probe', component: Probe },
      { path: '/oemmodel', component: Probe },
      { path: '/other', component: { render: () => null } },
    ],
  });
  // The address is set before the app mounts, so the probe's setup already finds its query and
  // full path in the route.
  await router.push(path);
  const host = document.createElement('div');
  app = createApp(() => h(RouterView))
    .use(router)
    .provide(APP_CONTEXT, ctx);
  app.mount(host);
  // init runs in the mounted hook, after the first render drew an empty list; the redraw it causes
  // is done only after a tick.
  await nextTick();
  return { ctx, router, host, page: () => page };
}

describe('usePage', () => {
  it('builds the page from the route, initialises it on mount and destroys it when the screen goes', async () => {
    const { ctx, router, host, page } = await mountProbe(
      '/probe?OemList=%7B%22MANF_ID%22%3A%227%22%7D&Frompage=a&Frompage=b',
    );
    // The encoded value decodes to {"MANF_ID":"7"} and stays text, not an object. Frompage occurs
    // twice, so the router gives ['a', 'b'] and the first value is kept.
    expect(page()?.params).toEqual({ OemList: '{"MANF_ID":"7"}', Frompage: 'a' });
    expect(host.textContent).toBe('init');
    expect(ctx.device.backHandlers.map((entry) => entry.active)).toEqual([true]);

    await router.push('/other');
    expect(page()?.calls).toEqual(['init', 'destroy']);
    expect(ctx.device.backHandlers.map((entry) => entry.active)).toEqual([false]);
  });

  it('hands the page what the move that opened it handed over', async () => {
    const opening = Promise.resolve({});
    // The hand-over is looked up by the route's full path, so the address mounted here must match
    // the one nav.root recorded for the same route and parameters.
    const { page } = await mountProbe(addressOf('oemmodel', { OemList: { MANF_ID: '7' } }), (ctx) =>
      ctx.nav.root('oemmodel', { OemList: { MANF_ID: '7' } }, { opening }),
    );
    // Identity holds although the page is reactive: Vue wraps plain objects on access but hands a
    // promise back as it is.
    expect(page()?.handOver.opening).toBe(opening);
  });
});
