// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { SERVER_BASE } from '@/frame/constants';
import { toQuery } from '@/frame/router-navigator';
import { APP_CONTEXT } from '@/frame/use-page';
import { createFakeContext, type FakeContext } from '@/testing/fake-context';
import type { GridRoute } from '../screens';
import BrowseGridView from './BrowseGridView.vue';

/** The frame (header, breadcrumb, refresher) has tests of its own; here it only holds the grid. */
const FrameStub = defineComponent(
  (_, { slots }) =>
    () =>
      h('section', slots.default?.()),
);

/**
 * Set by showGrid to take down the view it mounted last, and run after each test.
 */
let unmount: (() => void) | undefined;
afterEach(() => unmount?.());

/**
 * Mounts the view on one grid screen over a fake context. The reply is registered before mounting,
 * so the screen's first request already finds it.
 */
async function showGrid(screen: GridRoute, query: Record<string, object>, reply: (ctx: FakeContext) => void) {
  const ctx = await createFakeContext();
  reply(ctx);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any', component: BrowseGridView }],
  });
  // The earlier choices travel in the query, so the push has to finish before the mount for the
  // view to find them there.
  await router.push({ path: `/${screen}`, query: toQuery(query) });
  const view = mount(BrowseGridView, {
    props: { screen },
    global: { plugins: [router], provide: { [APP_CONTEXT as symbol]: ctx }, stubs: { ScreenFrame: FrameStub } },
  });
  unmount = () => view.unmount();
  // Lets the faked reply arrive and the tiles be drawn before the test looks at them.
  await flushPromises();
  return { ctx, view };
}

describe('the grid view', () => {
  it('draws a picture tile per category, in the order sent, and a tap opens the next screen with it', async () => {
    const maker = { MANF_ID: '7', MANF_NAME: 'ORVANE' };
    const { ctx, view } = await showGrid('oemmodel', { OemList: maker }, (fake) =>
      fake.server.reply('api/oem-model.php', {
        OEMMOD: [
          { PROD_CATEGORY: '48', PC_DESC: 'brake shoes', PRODCAT_IMG_PATH: 'img/48.png' },
          { PROD_CATEGORY: '44', PC_DESC: 'clutch plates', PRODCAT_IMG_PATH: '' },
        ],
      }),
    );
    const tiles = view.findAll('.grid-tile');
    expect(tiles.map((tile) => tile.text())).toEqual(['BRAKE SHOES', 'CLUTCH PLATES']);
    // Only the first tile's classes are checked; expect.anything() stands for the second so that
    // the lengths still match.
    expect(tiles.map((tile) => tile.classes())).toEqual([
      expect.arrayContaining(['picture-tile', 'tile-grey']),
      expect.anything(),
    ]);
    expect(tiles[0]?.get('img').attributes('src')).toBe(`${SERVER_BASE}img/48.png`);

    // The second tile is tapped, so a view that sent the first record regardless would fail.
    // PC_DESC is expected in capitals because loading changes the record itself, not just the text
    // drawn.
    await tiles[1]?.trigger('click');
    expect(ctx.nav.last?.route).toBe('oemsegment');
    expect(ctx.nav.last?.params).toMatchObject({ OemList: maker, ModelList: { PC_DESC: 'CLUTCH PLATES' } });
  });

  it('draws the makers as name tiles without pictures', async () => {
    const { view } = await showGrid('oem', {}, (fake) =>
      fake.server.reply('api/oem.php', { OEM: [{ MANF_ID: '7', MANF_NAME: 'Orvane' }] }),
    );
    // The name is sent as 'Orvane', so this also shows that the view draws the prepared caption.
    expect(view.findAll('.name-tile').map((tile) => tile.text())).toEqual(['ORVANE']);
    expect(view.find('img').exists()).toBe(false);
  });

  it('draws no tile for an empty or failed reply', async () => {
    const empty = await showGrid('segment', {}, (fake) => fake.server.reply('api/sg.php', { SEG: [] }));
    expect(empty.view.findAll('.grid-tile')).toHaveLength(0);
    // The next showGrid call overwrites the shared unmount, so this view has to be taken down
    // here; afterEach reaches just the second one.
    empty.view.unmount();
    const failed = await showGrid('segment', {}, (fake) => fake.server.fail('api/sg.php'));
    expect(failed.view.findAll('.grid-tile')).toHaveLength(0);
  });
});
