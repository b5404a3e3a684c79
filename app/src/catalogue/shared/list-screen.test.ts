/*
 * Checks how the catalogue's grid and part list screens load: the address each asks, the overlay,
 * pulls to refresh, late replies, and the request a tile's tap sends ahead for the next screen.
 * Screens are built by the shared fixtures as their routes would build them, and the fake server
 * either answers at once or holds requests for a case to answer in an order of its choosing. Held
 * requests are numbered in the order they were sent, and an answered one keeps its place, so the
 * indexes depend on the steps before them. Fake timers drive the refresh delay and the wait before
 * a tap's move.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, TEST_BASE } from '@/testing/fake-context';
import { GridScreen } from '../browse/grid-screen';
import type { PartListScreen } from '../parts/part-list-screen';
import { gridScreen, isPartList, type CatalogueRoute, type Choice } from '../screens';
import { buildScreen, CONTEXT, maker, openScreen, REQUESTS, segment } from './catalogue-fixtures';
import { OPENING_WAIT_MS } from './opening-load';

/**
 * Requests are compared as whole strings, so the order of the parameters counts: it follows the
 * order of the choices on each path. The tap tests look their expected query up here too, which
 * holds a tap to the same address the screen would ask for itself.
 */
const addresses: Array<[CatalogueRoute, query: string]> = [
  ['oem', 'be=1&bu=2'],
  ['oemmodel', 'be=1&bu=2&mf_id=7'],
  // The manufacturer and segment paths send a category's PROD_CATEGORY (44), the category path its PC_ID (12).
  ['oemsegment', 'be=1&bu=2&mf_id=7&c_id=44'],
  ['oemproductdetail', 'be=1&bu=2&mf_id=7&c_id=44&s_id=3'],
  ['segment', 'be=1&bu=2'],
  ['segmentoem', 'be=1&bu=2&s_id=3'],
  ['segmentmodel', 'be=1&bu=2&s_id=3&mf_id=7'],
  ['segmentproductdetail', 'be=1&bu=2&s_id=3&mf_id=7&c_id=44'],
  ['productcategory', 'be=1&bu=2'],
  ['productcategoryoem', 'be=1&bu=2&c_id=12'],
  ['productcategorysegment', 'be=1&bu=2&c_id=12&mf_id=7'],
  ['productdetail', 'be=1&bu=2&c_id=12&mf_id=7&s_id=3'],
];

describe('catalogue list loading', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(addresses)('%s asks %s', async (route, query) => {
    const { ctx } = await openScreen(route);
    expect(ctx.server.requests).toEqual([`${TEST_BASE}${REQUESTS[route].path}?${query}`]);
  });

  it('sends nothing until the screen is initialised', async () => {
    const ctx = await createFakeContext();
    // Building alone must stay silent; the request and the overlay belong to init().
    new GridScreen(ctx, {}, 'oem');
    expect(ctx.server.requests).toEqual([]);
    expect(ctx.loading.presents).toBe(0);
  });

  it('takes its overlay along when it goes before its reply, but leaves the one the next screen raised', async () => {
    const ctx = await createFakeContext();
    // Both paths are held, so each screen below is still waiting when it is destroyed or replaced.
    ctx.server.hold('api/oem.php').hold('api/sg.php');
    const left = new GridScreen(ctx, {}, 'oem');
    left.init();
    left.destroy();
    // The reply that would have dismissed the overlay no longer counts for a screen that has gone,
    // so destroy() has to take it down.
    expect(ctx.loading.isLoading).toBe(false);

    // The next screen is built, and asks, before the one it replaces has gone.
    const leaving = new GridScreen(ctx, {}, 'oem');
    leaving.init();
    const next = new GridScreen(ctx, {}, 'segment');
    next.init();
    // The overlay now belongs to the newer screen. If leaving dismissed it regardless, the new
    // screen would wait for its list with no sign of loading.
    leaving.destroy();
    expect(ctx.loading.isLoading).toBe(true);
    // The first two held requests belong to the two screens that have gone, the third to the one
    // still open. Replies to the first two must neither dismiss its overlay nor fill anything.
    await ctx.server.held[0]?.reply({ OEM: [maker] });
    await ctx.server.held[1]?.reply({ OEM: [maker] });
    expect(ctx.loading.isLoading).toBe(true);
    await ctx.server.held[2]?.reply({ SEG: [segment] });
    expect(ctx.loading.isLoading).toBe(false);
    expect(next.tiles).toHaveLength(1);
  });

  /** The same rules hold for a grid and for a part list; `shown` reads what each draws. */
  describe.each([
    {
      route: 'oemmodel' as const,
      // The name goes into the field that `shown` reads back, so a case can tell records apart and
      // check their order by name alone.
      record: (name: string) => ({ PROD_CATEGORY: '44', PC_DESC: name }),
      shown: (page: GridScreen | PartListScreen) =>
        (page as GridScreen).tiles.map((tile) => (tile as { PC_DESC: string }).PC_DESC),
    },
    {
      route: 'productdetail' as const,
      record: (name: string) => ({ PC_DESC: 'clutch', PROD_CODE: name }),
      // The list is undefined until a reply has filled it. Reading that as empty lets the part
      // list share the grid's expectations.
      shown: (page: GridScreen | PartListScreen) =>
        (page as PartListScreen).ProductDetailList?.map((part) => part.PROD_CODE) ?? [],
    },
  ])('$route', ({ route, record, shown }) => {
    // The key under which a reply carries its list differs by endpoint, so the cases take it from
    // the contract along with the path.
    const { path, member } = REQUESTS[route];
    // Builds a new control for each pull, so the count of complete() calls belongs to that pull.
    const refreshControl = () => ({ target: { complete: vi.fn() } });

    it('loads under the overlay and keeps the server order', async () => {
      const { ctx, page } = await openScreen(route, (fake) => fake.server.hold(path));
      expect(ctx.loading.isLoading).toBe(true);
      // The names are out of alphabetical order, so sorting by the screen would show.
      await ctx.server.held[0]?.reply({ [member]: [record('C3'), record('A1'), record('B2')] });
      expect(shown(page)).toEqual(['C3', 'A1', 'B2']);
      expect(ctx.loading).toMatchObject({ presents: 1, dismisses: 1, isLoading: false });
      expect(ctx.alert.toasts).toEqual([]);
    });

    // A missing list, an empty one, no body at all, and a list that is not an array: each counts
    // as nothing to draw, not as a failure, so there is no toast.
    it.each([[{}], [{ [member]: [] }], [null], [{ [member]: 'nothing' }]])(
      'draws nothing and says nothing for the reply %j',
      async (reply) => {
        const { ctx, page } = await openScreen(route, (fake) => fake.server.reply(path, reply));
        expect(shown(page)).toEqual([]);
        expect(ctx.alert.toasts).toEqual([]);
        expect(ctx.loading.isLoading).toBe(false);
      },
    );

    it('toasts a failed first load and stays empty', async () => {
      const { ctx, page } = await openScreen(route, (fake) => fake.server.fail(path));
      expect(shown(page)).toEqual([]);
      expect(ctx.alert.toasts).toEqual([
        expect.objectContaining({ message: 'Failed to load.. Please try again later..', cssClass: 'toast-error' }),
      ]);
      expect(ctx.loading.isLoading).toBe(false);
    });

    it('reloads 1000 ms after a pull, completes the control, and keeps the list when the reload fails', async () => {
      const { ctx, page } = await openScreen(route, (fake) => fake.server.reply(path, { [member]: [record('A1')] }));
      ctx.server.fail(path);
      const control = refreshControl();
      page.doRefresh(control);
      // Stopping at 999 ms and then adding one pins the delay exactly: nothing is sent early, and
      // the control keeps spinning until then.
      await vi.advanceTimersByTimeAsync(999);
      expect(ctx.server.requests).toHaveLength(1);
      expect(control.target.complete).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(ctx.server.requests).toHaveLength(2);
      // The control is completed although this reload fails; otherwise the pull would spin on.
      expect(control.target.complete).toHaveBeenCalledOnce();
      expect(ctx.loading.presents).toBe(2);
      // A failed reload toasts and leaves the old list in place, unlike a failed first load, which
      // has nothing to keep.
      expect(shown(page)).toEqual(['A1']);
      expect(ctx.alert.messages).toEqual(['Failed to load.. Please try again later..']);
    });

    it('shows only the reply to the latest load, whichever order the replies arrive in', async () => {
      const { ctx, page } = await openScreen(route, (fake) => fake.server.hold(path));
      page.doRefresh(refreshControl());
      // The first load is still held when the pull's delay ends, so two requests for the same list
      // are now open.
      await vi.advanceTimersByTimeAsync(1000);
      const [first, second] = ctx.server.held;
      await second?.reply({ [member]: [record('NEW')] });
      expect(shown(page)).toEqual(['NEW']);
      // Two records, so that a late reply would show whether it replaced the newer list or was
      // added to it.
      await first?.reply({ [member]: [record('OLD'), record('OLDER')] });
      expect(shown(page)).toEqual(['NEW']);

      // A stale failure says nothing, and a stale reply does not take the newer load's overlay away.
      page.doRefresh(refreshControl());
      await vi.advanceTimersByTimeAsync(1000);
      page.doRefresh(refreshControl());
      await vi.advanceTimersByTimeAsync(1000);
      // The first two entries are the requests answered above; the last two come from the two
      // pulls just made.
      const [, , third, fourth] = ctx.server.held;
      await third?.fail();
      // The newer load is still waiting, so a dismiss by the older failure would hide the overlay
      // too soon.
      expect(ctx.loading.isLoading).toBe(true);
      await fourth?.reply({ [member]: [record('NEWEST')] });
      expect(shown(page)).toEqual(['NEWEST']);
      expect(ctx.loading.isLoading).toBe(false);
      expect(ctx.alert.toasts).toEqual([]);
    });

    it('ignores replies, failures and pending pulls once the screen has gone', async () => {
      const { ctx, page } = await openScreen(route, (fake) => fake.server.hold(path));
      page.doRefresh(refreshControl());
      await vi.advanceTimersByTimeAsync(1000);
      // Leaves a third load waiting on its timer while two requests are open, so destroy() meets
      // both kinds of unfinished work.
      page.doRefresh(refreshControl());
      page.destroy();
      await ctx.server.held[0]?.reply({ [member]: [record('LATE')] });
      await ctx.server.held[1]?.fail();
      // Well past the 1000 ms of the pending pull. The count of two requests below shows that its
      // load was never sent.
      await vi.advanceTimersByTimeAsync(5000);
      expect(shown(page)).toEqual([]);
      // The one dismiss is the screen letting go of its overlay as it went.
      expect(ctx.loading).toMatchObject({ dismisses: 1, isLoading: false });
      expect(ctx.server.requests).toHaveLength(2);
      expect(ctx.alert.toasts).toEqual([]);
    });
  });

  describe("a tile's tap", () => {
    /** Every tap down every path, with the record tapped: the next screen's context is then the one it is tested with. */
    const taps = (Object.keys(CONTEXT) as CatalogueRoute[]).flatMap((route) => {
      // Part lists end a path and have no tiles to tap.
      if (isPartList(route)) return [];
      const { next, choice } = gridScreen(route);
      // Pairs a grid with the screen its tiles open and the name under which the tapped record
      // travels. On oemsegment that is oemproductdetail and SegList.
      return [[route, next as CatalogueRoute, choice] as const];
    });
    const query = (route: CatalogueRoute) => addresses.find(([at]) => at === route)?.[1];
    // Taps the very record that the next screen's context holds under this choice, so the request
    // must match that screen's row in the addresses: the segment with VS_ID 3 gives s_id=3. The
    // clone keeps the shared fixture out of the page's hands.
    const tap = (page: GridScreen, next: CatalogueRoute, choice: Choice) =>
      page.openTile(structuredClone(CONTEXT[next][choice] as object));

    it.each(taps)(
      'on %s asks at once for the list of %s, which that screen takes as its first load',
      async (route, next, choice) => {
        // The grid's own load is answered at once. It is therefore the first request but not a
        // held one, and the tap's request becomes held[0].
        const { ctx, page } = await openScreen(route, (fake) => fake.server.reply(REQUESTS[route].path, {}));
        ctx.server.hold(REQUESTS[next].path);
        tap(page as GridScreen, next, choice);
        // No time has passed since the tap: the request goes out before the move, not with it.
        expect(ctx.server.requests.slice(1)).toEqual([`${TEST_BASE}${REQUESTS[next].path}?${query(next)}`]);

        // A server slower than the wait: the screen opens, and is built, while the tap's request is under way.
        await vi.advanceTimersByTimeAsync(OPENING_WAIT_MS);
        const opened = await buildScreen(ctx, next);
        // Still the grid's load and the tap's request: the new screen took over the open one
        // instead of asking again.
        expect(ctx.server.requests).toHaveLength(2);
        // Its overlay stays up until the tap's reply is in.
        expect(ctx.loading.isLoading).toBe(true);
        await ctx.server.held[0]?.reply({ [REQUESTS[next].member]: [] });
        expect(ctx.loading.isLoading).toBe(false);
        // Every later load asks afresh.
        opened.doRefresh({ target: null });
        await vi.advanceTimersByTimeAsync(1000);
        expect(ctx.server.requests).toHaveLength(3);
      },
    );

    it("shows the tap's reply, or its failure, as the screen's own", async () => {
      const parts = REQUESTS.oemproductdetail;
      const { ctx, page } = await openScreen('oemsegment', (fake) => fake.server.reply(REQUESTS.oemsegment.path, {}));
      // Scripted before the tap, because the tap asks at once.
      ctx.server.reply(parts.path, { [parts.member]: [{ PC_DESC: 'disc pads', PROD_CODE: 'P-1' }] });
      tap(page as GridScreen, 'oemproductdetail', 'SegList');
      // Moves no clock time and only lets promises settle. With the reply already in, the screen
      // opens without using up the wait.
      await vi.advanceTimersByTimeAsync(0);
      const opened = await buildScreen(ctx, 'oemproductdetail');
      expect(opened.ProductDetailList?.map((part) => part.PROD_CODE)).toEqual(['P-1']);
      // The heading comes from the reply's own PC_DESC in capitals; the category in the context
      // reads CLUTCH PLATES.
      expect(opened.prod_name).toBe('DISC PADS');

      ctx.server.fail(parts.path);
      tap(page as GridScreen, 'oemproductdetail', 'SegList');
      await vi.advanceTimersByTimeAsync(0);
      const failed = await buildScreen(ctx, 'oemproductdetail');
      expect(failed.ProductDetailList).toBeUndefined();
      // A single message: the failure of the tap's request is told once, by the screen that took
      // it over, and not by the grid as well.
      expect(ctx.alert.messages).toEqual(['Failed to load.. Please try again later..']);
      expect(ctx.loading.isLoading).toBe(false);
    });

    it('opens the screen once the reply is in, or after a moment at the latest, unless the user moved meanwhile', async () => {
      const parts = REQUESTS.oemproductdetail;
      const { ctx, page } = await openScreen('oemsegment', (fake) => fake.server.reply(REQUESTS.oemsegment.path, {}));
      // Counts moves to the part list, so a second move for the same tap would show.
      const opened = () => ctx.nav.navigations.filter((move) => move.route === 'oemproductdetail').length;
      ctx.server.hold(parts.path);
      tap(page as GridScreen, 'oemproductdetail', 'SegList');
      await vi.advanceTimersByTimeAsync(OPENING_WAIT_MS / 2);
      expect(opened()).toBe(0);
      // Half the wait is left, so only the reply can have caused the move counted next.
      await ctx.server.held[0]?.reply({ [parts.member]: [] });
      expect(opened()).toBe(1);

      // A server slower than the wait: the screen opens when the wait is over, and only once.
      tap(page as GridScreen, 'oemproductdetail', 'SegList');
      await vi.advanceTimersByTimeAsync(OPENING_WAIT_MS - 1);
      expect(opened()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      // The move was made when the wait ran out; this late reply must not make it again.
      await ctx.server.held[1]?.reply({ [parts.member]: [] });
      expect(opened()).toBe(2);

      // The back button pressed while the tap waits: the user stays where the back button took them.
      tap(page as GridScreen, 'oemproductdetail', 'SegList');
      ctx.device.pressBack();
      // Lets the whole wait pass with the request unanswered, the point at which the tap would
      // otherwise have moved the user on.
      await vi.advanceTimersByTimeAsync(OPENING_WAIT_MS);
      expect(ctx.nav.last?.route).toBe('oemmodel');
      expect(opened()).toBe(2);
    });

    it('is not taken by a screen opened with other choices, nor by a later visit', async () => {
      const parts = REQUESTS.oemproductdetail;
      const { ctx, page } = await openScreen('oemsegment', (fake) => fake.server.reply(REQUESTS.oemsegment.path, {}));
      ctx.server.hold(parts.path);
      // No time is advanced after this tap, so its move has not been made when the next screens
      // are built. The test after this one covers the same ground once the move has happened.
      tap(page as GridScreen, 'oemproductdetail', 'SegList');
      // The user went elsewhere before the screen opened: the next screen built drops the tap's request.
      await buildScreen(ctx, 'oemproductdetail', { ...CONTEXT.oemproductdetail, SegList: { VS_ID: '9' } });
      const later = await buildScreen(ctx, 'oemproductdetail');
      // The grid, the tap, the screen for VS_ID 9 and the later visit each sent one. The last
      // three are held[0], held[1] and held[2], so the stale reply goes to the tap and the fresh
      // one to the later visit.
      expect(ctx.server.requests).toHaveLength(4);
      await ctx.server.held[0]?.reply({ [parts.member]: [{ PROD_CODE: 'STALE' }] });
      expect(later.ProductDetailList).toBeUndefined();
      await ctx.server.held[2]?.reply({ [parts.member]: [{ PROD_CODE: 'FRESH' }] });
      expect(later.ProductDetailList?.map((part) => part.PROD_CODE)).toEqual(['FRESH']);
    });

    it('is handed by the move to the screen it opens, taken once, and dropped by another screen built first', async () => {
      const parts = REQUESTS.oemproductdetail;
      const { ctx, page } = await openScreen('oemsegment', (fake) => fake.server.reply(REQUESTS.oemsegment.path, {}));
      ctx.server.hold(parts.path);
      tap(page as GridScreen, 'oemproductdetail', 'SegList');
      await vi.advanceTimersByTimeAsync(OPENING_WAIT_MS);
      expect(ctx.nav.last?.route).toBe('oemproductdetail');
      // This screen has the address the move was made for, so it takes the waiting request. The
      // one built next has the same address but finds nothing left and asks for itself, which
      // makes three requests.
      const opened = await buildScreen(ctx, 'oemproductdetail');
      const again = await buildScreen(ctx, 'oemproductdetail');
      expect(ctx.server.requests).toHaveLength(3);
      await ctx.server.held[0]?.reply({ [parts.member]: [{ PROD_CODE: 'TAPPED' }] });
      expect(opened.ProductDetailList?.map((part) => part.PROD_CODE)).toEqual(['TAPPED']);
      expect(again.ProductDetailList).toBeUndefined();

      // The user went elsewhere before the screen was built: the screen built first drops the tap's request.
      tap(page as GridScreen, 'oemproductdetail', 'SegList');
      await vi.advanceTimersByTimeAsync(OPENING_WAIT_MS);
      // A different address takes nothing, yet building it still discards what was handed over.
      // The screen after it, though its address matches the tap, has to ask afresh.
      await buildScreen(ctx, 'oemproductdetail', { ...CONTEXT.oemproductdetail, SegList: { VS_ID: '9' } });
      const later = await buildScreen(ctx, 'oemproductdetail');
      expect(ctx.server.requests).toHaveLength(6);
      // The second tap's request: held[0] was the first tap's and held[1] that of the repeated
      // screen. No screen listens to it any more.
      await ctx.server.held[2]?.reply({ [parts.member]: [{ PROD_CODE: 'STALE' }] });
      expect(later.ProductDetailList).toBeUndefined();
    });
  });
});
