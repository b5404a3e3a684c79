/*
 * Checks who receives what a move hands over, using a real router on an in-memory history. Each
 * test moves through the navigator, then asks for the hand-over by path and query, as the opened
 * screen would; an empty object means there was nothing for the asker.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { RouterNavigator } from './router-navigator';

const screen = { render: () => null };
const SEGMENT = { OemList: '{"MANF_ID":"7"}' };

/**
 * The router reaches its starting path before the navigator is built, and `move` waits for the
 * navigation to settle, so each check sees a finished move.
 */
async function navigatorAt(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/home', '/oemmodel'].map((route) => ({ path: route, component: screen })),
  });
  await router.push(path);
  const nav = new RouterNavigator(router);
  const move = async (...args: Parameters<RouterNavigator['root']>) => {
    nav.root(...args);
    await nav.settled();
  };
  return { nav, router, move };
}

type Opened = Awaited<ReturnType<typeof navigatorAt>>;

describe('the hand-over of a move', () => {
  it('goes to the screen the move opened, once, and to no screen elsewhere', async () => {
    const { nav, move } = await navigatorAt('/home');
    const opening = Promise.resolve({});
    await move('oemmodel', { OemList: { MANF_ID: '7' } }, { opening });
    // Same path but another record, 8 instead of 7, gets nothing. This and the wrong path below
    // must not use up the hand-over, which the matching screen still takes afterwards.
    expect(nav.takeHandOver('/oemmodel', { OemList: '{"MANF_ID":"8"}' })).toEqual({});
    expect(nav.takeHandOver('/home', {})).toEqual({});
    expect(nav.takeHandOver('/oemmodel', SEGMENT).opening).toBe(opening);
    expect(nav.takeHandOver('/oemmodel', SEGMENT)).toEqual({});
  });

  it.each([
    ['another move', ({ move }: Opened) => move('home')],
    [
      "a move of the router alone (the browser's back button)",
      async ({ router }: Opened) => void (await router.push('/home')),
    ],
  ])('is dropped by %s made before the screen took it', async (_case, elsewhere) => {
    const opened = await navigatorAt('/home');
    await opened.move('oemmodel', { OemList: { MANF_ID: '7' } }, { opening: Promise.resolve({}) });
    await elsewhere(opened);
    expect(opened.nav.takeHandOver('/oemmodel', SEGMENT)).toEqual({});
  });

  it('is not kept by a move to the screen already shown, nor is the one before it', async () => {
    const { nav, move } = await navigatorAt('/home');
    await move('oemmodel', { OemList: { MANF_ID: '7' } }, { opening: Promise.resolve({}) });
    // The second move repeats the address already shown, so no new screen would be built to take
    // either promise.
    await move('oemmodel', { OemList: { MANF_ID: '7' } }, { opening: Promise.resolve({}) });
    expect(nav.takeHandOver('/oemmodel', SEGMENT)).toEqual({});
  });
});
