/*
 * Checks `RouterNavigator` against real vue-router instances on an in-memory history, without
 * mounting a view. The navigator has two modes, and the helpers pick one: once a function is
 * attached, moves go to it and the router stays where it is; before that, the navigator drives the
 * router itself and `settled` tells when the move is over. Tests of what is asked for use the
 * first mode, and those that need a move to land, such as the hand-over tests, use the second.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { placeForMissingCode } from './code-recovery';
import { addressOf } from '@/testing/fake-context';
import { RouterNavigator } from './router-navigator';

const screen = { render: () => null };

async function navigatorAt(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/home', '/login', '/oemmodel'].map((route) => ({ path: route, component: screen })),
  });
  await router.push(path);
  const moves: Array<{ path: string; query: unknown }> = [];
  const nav = new RouterNavigator(router);
  // From here on `root` only adds to `moves`; the router's current route stays at `path` unless a
  // test pushes the router itself.
  nav.attach((location) => moves.push(location));
  return { nav, moves, router };
}

describe('RouterNavigator', () => {
  it('passes records as JSON text and plain texts unchanged', async () => {
    const { nav, moves } = await navigatorAt('/home');
    // The object becomes JSON text, the string gets no quotes around it, and the undefined
    // parameter leaves no key in the query.
    nav.root('oemmodel', { OemList: { MANF_ID: '7', MANF_NAME: 'ESKAR' }, Frompage: 'RegionList', Missing: undefined });
    expect(moves).toEqual([
      { path: '/oemmodel', query: { OemList: '{"MANF_ID":"7","MANF_NAME":"ESKAR"}', Frompage: 'RegionList' } },
    ]);
  });

  it('ignores a move to the screen already shown with the same context, and to screens it does not have', async () => {
    // The encoded query decodes to `{"MANF_ID":"7"}`, the same text the first `root` below
    // produces, so that move counts as already made.
    const { nav, moves } = await navigatorAt('/oemmodel?OemList=%7B%22MANF_ID%22%3A%227%22%7D');
    nav.root('oemmodel', { OemList: { MANF_ID: '7' } });
    nav.root('trainingmodules');
    expect(moves).toEqual([]);
    nav.root('oemmodel', { OemList: { MANF_ID: '8' } });
    // The recorded move to 8 never reached the router, so the screen shown still has 7 in its
    // query; an empty query differs from that and is a move too.
    nav.root('oemmodel');
    expect(moves.map((move) => move.query)).toEqual([{ OemList: '{"MANF_ID":"8"}' }, {}]);
  });

  it("moves the router itself until the view has attached the kit's navigation, and reports when it has landed", async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/home', '/login'].map((route) => ({ path: route, component: screen })),
    });
    const nav = new RouterNavigator(router);
    nav.root('login');
    await nav.settled();
    expect(router.currentRoute.value.fullPath).toBe('/login');

    const moves: string[] = [];
    nav.attach((location) => moves.push(location.path));
    nav.root('home');
    expect(moves).toEqual(['/home']);
    expect(router.currentRoute.value.fullPath).toBe('/login');
  });

  it('loads the screens named, once, when the browser is idle, and never the screen shown', async () => {
    vi.useFakeTimers();
    try {
      const loads: string[] = [];
      // Notes each call of the loader, so a second import of the same screen would show up as a
      // second entry in `loads`.
      const lazy = (name: string) => () => (loads.push(name), Promise.resolve(screen));
      const router = createRouter({
        history: createMemoryHistory(),
        routes: [
          { path: '/home', component: screen },
          { path: '/oem', component: lazy('oem') },
          { path: '/segment', component: lazy('segment') },
          { path: '/aboutus', component: () => Promise.reject(new Error('gone')) },
          { path: '/', redirect: '/home' },
        ],
      });
      await router.push('/home');
      const nav = new RouterNavigator(router);
      // Of these four only `oem` can end up in `loads`: `home` is on screen, `aboutus` rejects,
      // which must not disturb the rest, and `trainingmodules` has no route here.
      nav.prefetch(['oem', 'home', 'aboutus', 'trainingmodules']);
      expect(loads).toEqual([]);
      await vi.runAllTimersAsync();
      expect(loads).toEqual(['oem']);
      // A screen the user is already on the way to is fetched at once.
      nav.prefetch(['segment'], 'now');
      expect(loads).toEqual(['oem', 'segment']);
      await vi.runAllTimersAsync();
      // A loaded screen stands in its route, so opening it waits for no import; one that failed keeps its loader.
      const viewOf = (path: string) => router.getRoutes().find((record) => record.path === path)?.components?.default;
      expect([viewOf('/oem'), viewOf('/segment')]).toEqual([screen, screen]);
      expect(viewOf('/aboutus')).toBeTypeOf('function');
      // Neither the repeated prefetch nor the real navigation may call a loader again, which is
      // why `loads` keeps its two entries.
      nav.prefetch(['oem', 'segment'], 'now');
      await router.push('/oem');
      expect(loads).toEqual(['oem', 'segment']);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('counts the moves asked of it and those the browser makes itself', async () => {
    const { nav, router } = await navigatorAt('/home');
    const before = nav.moves;
    nav.root('oemmodel');
    await router.push('/login');
    // One for the `root` call, although the attached function never moves the router, and one for
    // the push made directly on the router.
    expect(nav.moves).toBe(before + 2);
  });

  it('knows where a file that failed to load was wanted: the screen on the way, else the one shown', async () => {
    // While true, every loader call rejects as a missing file would; `seen` records, at the moment
    // of each call, which place the navigator reports.
    let failNext = true;
    const gone = () => (failNext ? Promise.reject(new Error('gone')) : Promise.resolve(screen));
    const seen: Array<ReturnType<typeof placeForMissingCode>> = [];
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/home', component: screen },
        { path: '/login', component: () => (seen.push(placeForMissingCode(nav)), gone()) },
        { path: '/contactusdetail', component: () => (seen.push(placeForMissingCode(nav)), gone()) },
      ],
    });
    // The loaders above use `nav` before this line declares it, which works because they run only
    // once a navigation or prefetch starts.
    const nav = new RouterNavigator(router);
    // The address the app was opened with is no place the user chose.
    await router.push('/login').catch(() => undefined);
    await router.push('/home');
    expect(placeForMissingCode(nav)).toEqual({ route: 'home', query: {} });

    nav.root('contactusdetail', { Frompage: 'RegionList' });
    // A move whose screen file fails settles as false, and the place falls back to `home`, the
    // screen still shown.
    expect(await nav.settled()).toBe(false);
    expect(placeForMissingCode(nav)).toEqual({ route: 'home', query: {} });

    // Code fetched ahead belongs to no screen the user opened.
    nav.prefetch(['login'], 'now');
    // Switched only after the prefetch has called its loader and failed, so the route keeps that
    // loader and the move to `login` calls it again, giving the fourth entry in `seen`.
    failNext = false;
    nav.root('login');
    expect(await nav.settled()).toBe(true);
    expect(seen).toEqual([
      undefined,
      { route: 'contactusdetail', query: { Frompage: 'RegionList' } },
      undefined,
      { route: 'login', query: {} },
    ]);
  });
});

/**
 * Built from the same parameters as `SEGMENT` below, because a hand-over is matched on the query
 * as well as the path.
 */
const OPENED = addressOf('oemmodel', { OemList: { MANF_ID: '7' } });

/** A navigator whose moves land, the view not being mounted: it moves the router itself. */
async function landingNavigatorAt(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/home', '/oemmodel'].map((route) => ({ path: route, component: screen })),
  });
  await router.push(path);
  const nav = new RouterNavigator(router);
  const move = async (...args: Parameters<RouterNavigator['root']>) => {
    nav.root(...args);
    // Without this wait the hand-over would be asked for before the move has landed.
    await nav.settled();
  };
  return { nav, move };
}

describe('the hand-over of a move', () => {
  const SEGMENT = { OemList: { MANF_ID: '7' } };

  it('goes to the screen the move opened, once', async () => {
    const { nav, move } = await landingNavigatorAt('/home');
    const opening = Promise.resolve({});
    await move('oemmodel', SEGMENT, { opening });
    // `toBe` asks for the very promise that was passed in, not an equal one.
    expect(nav.takeHandOver(OPENED).opening).toBe(opening);
    expect(nav.takeHandOver(OPENED)).toEqual({});
  });

  it.each([
    ['another move', (nav: RouterNavigator) => nav.root('home')],
    // The user went elsewhere (the browser's back button) before the screen was built.
    ['a screen built elsewhere first', (nav: RouterNavigator) => nav.takeHandOver('/home')],
    [
      'a screen built first with other choices',
      (nav: RouterNavigator) => nav.takeHandOver(addressOf('oemmodel', { OemList: { MANF_ID: '8' } })),
    ],
  ])('is dropped by %s, and never reaches a later visit', async (_case, elsewhere) => {
    const { nav, move } = await landingNavigatorAt('/home');
    await move('oemmodel', SEGMENT, { opening: Promise.resolve({}) });
    elsewhere(nav);
    // Matters for the first case, the only one that starts a move; the other two only ask for the
    // hand-over at a different address.
    await nav.settled();
    expect(nav.takeHandOver(OPENED)).toEqual({});
  });

  it('is not given by a move to the screen already shown', async () => {
    const { nav, move } = await landingNavigatorAt('/home');
    await move('oemmodel', SEGMENT, { opening: Promise.resolve({}) });
    // Uses up the first hand-over, so anything found at the end could only have come from the
    // second move, which goes nowhere.
    nav.takeHandOver(OPENED);
    await move('oemmodel', SEGMENT, { opening: Promise.resolve({}) });
    expect(nav.takeHandOver(OPENED)).toEqual({});
  });
});
