/*
 * Opens a catalogue screen in a fake app context, makes one move on it and compares the navigation
 * the context recorded with a table row. `moves` drives the first test and takes its tile contents
 * from `tileRecord`; `trails` drives the second with titles and breadcrumb labels. Records chosen
 * on earlier screens come from the shared fixtures and the record chosen by the move itself comes
 * from `tapped`, so the expected params show which step supplied each one. The clock is faked
 * throughout, and a test has to advance it before a tap's navigation can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NavParams } from '@/frame/app-context';
import type { GridScreen } from './browse/grid-screen';
import type { CatalogueRoute } from './screens';
import { category, CONTEXT, maker, openScreen, segment } from './shared/catalogue-fixtures';

/**
 * The same record can travel under different param names: the category goes out as `ModelList` on
 * the manufacturer and segment paths but as `CategoryList` on the product category path. The
 * expected params in `moves` hold these very objects, so a test must not let a screen change them.
 */
const tapped = {
  maker: { MANF_ID: '8', MANF_NAME: 'KESTREL' },
  category: { PROD_CATEGORY: '48', PC_ID: '15', PC_DESC: 'BRAKE SHOES' },
  segment: { VS_ID: '5', VS_DESCRIPTION: 'Buses' },
};

/**
 * Every way off every catalogue screen: the hardware back button, each breadcrumb label that
 * leads somewhere, and a tap on a tile. "Home" is checked for all screens below.
 */
const moves: Array<[CatalogueRoute, action: string, route: string, params: NavParams]> = [
  ['oem', 'back', 'home', {}],
  ['oem', 'tap', 'oemmodel', { OemList: tapped.maker }],
  ['oemmodel', 'back', 'oem', {}],
  ['oemmodel', 'Manufacturer', 'oem', {}],
  ['oemmodel', 'tap', 'oemsegment', { OemList: maker, ModelList: tapped.category }],
  ['oemsegment', 'back', 'oemmodel', { OemList: maker }],
  ['oemsegment', 'Manufacturer', 'oem', {}],
  ['oemsegment', 'Products', 'oemmodel', { OemList: maker }],
  ['oemsegment', 'tap', 'oemproductdetail', { OemList: maker, ModelList: category, SegList: tapped.segment }],
  ['oemproductdetail', 'back', 'oemsegment', { OemList: maker, ModelList: category }],
  ['oemproductdetail', 'Manufacturer', 'oem', {}],
  ['oemproductdetail', 'Products', 'oemmodel', { OemList: maker }],
  ['oemproductdetail', 'Segment', 'oemsegment', { OemList: maker, ModelList: category }],
  ['segment', 'back', 'home', {}],
  ['segment', 'tap', 'segmentoem', { SegList: tapped.segment }],
  ['segmentoem', 'back', 'segment', {}],
  ['segmentoem', 'Segment', 'segment', {}],
  ['segmentoem', 'tap', 'segmentmodel', { SegList: segment, OemList: tapped.maker }],
  ['segmentmodel', 'back', 'segmentoem', { SegList: segment }],
  ['segmentmodel', 'Segment', 'segment', {}],
  ['segmentmodel', 'Manufacturer', 'segmentoem', { SegList: segment }],
  ['segmentmodel', 'tap', 'segmentproductdetail', { SegList: segment, OemList: maker, ModelList: tapped.category }],
  ['segmentproductdetail', 'back', 'segmentmodel', { SegList: segment, OemList: maker }],
  ['segmentproductdetail', 'Segment', 'segment', {}],
  ['segmentproductdetail', 'Manufacturer', 'segmentoem', { SegList: segment }],
  ['segmentproductdetail', 'Products', 'segmentmodel', { SegList: segment, OemList: maker }],
  ['productcategory', 'back', 'home', {}],
  ['productcategory', 'tap', 'productcategoryoem', { CategoryList: tapped.category }],
  ['productcategoryoem', 'back', 'productcategory', {}],
  ['productcategoryoem', 'Product Category', 'productcategory', {}],
  ['productcategoryoem', 'tap', 'productcategorysegment', { CategoryList: category, OemList: tapped.maker }],
  ['productcategorysegment', 'back', 'productcategoryoem', { CategoryList: category }],
  ['productcategorysegment', 'Product Category', 'productcategory', {}],
  ['productcategorysegment', 'Manufacturer', 'productcategoryoem', { CategoryList: category }],
  [
    'productcategorysegment',
    'tap',
    'productdetail',
    { CategoryList: category, OemList: maker, SegList: tapped.segment },
  ],
  ['productdetail', 'back', 'productcategorysegment', { CategoryList: category, OemList: maker }],
  ['productdetail', 'Product Category', 'productcategory', {}],
  ['productdetail', 'Manufacturer', 'productcategoryoem', { CategoryList: category }],
  ['productdetail', 'Segment', 'productcategorysegment', { CategoryList: category, OemList: maker }],
];

/** What each tile of a screen holds, for the "tap" moves. */
const tileRecord: Partial<Record<CatalogueRoute, object>> = {
  oem: tapped.maker,
  oemmodel: tapped.category,
  oemsegment: tapped.segment,
  segment: tapped.segment,
  segmentoem: tapped.maker,
  segmentmodel: tapped.category,
  productcategory: tapped.category,
  productcategoryoem: tapped.maker,
  productcategorysegment: tapped.segment,
};

/**
 * The title is also the last label in each row, because a trail ends with the screen it belongs
 * to. The labels between "Home" and that one follow the order in which the path asks for its
 * choices, so "Manufacturer" comes second under `oemmodel` but third under `segmentmodel`.
 */
const trails: Array<[CatalogueRoute, title: string, labels: string[]]> = [
  ['oem', 'Manufacturer', ['Home', 'Manufacturer']],
  ['oemmodel', 'Products', ['Home', 'Manufacturer', 'Products']],
  ['oemsegment', 'Segment', ['Home', 'Manufacturer', 'Products', 'Segment']],
  ['oemproductdetail', 'Product', ['Home', 'Manufacturer', 'Products', 'Segment', 'Product']],
  ['segment', 'Segment', ['Home', 'Segment']],
  ['segmentoem', 'Manufacturer', ['Home', 'Segment', 'Manufacturer']],
  ['segmentmodel', 'Products', ['Home', 'Segment', 'Manufacturer', 'Products']],
  ['segmentproductdetail', 'Product', ['Home', 'Segment', 'Manufacturer', 'Products', 'Product']],
  ['productcategory', 'Product Category', ['Home', 'Product Category']],
  ['productcategoryoem', 'Manufacturer', ['Home', 'Product Category', 'Manufacturer']],
  ['productcategorysegment', 'Segment', ['Home', 'Product Category', 'Manufacturer', 'Segment']],
  ['productdetail', 'Product', ['Home', 'Product Category', 'Manufacturer', 'Segment', 'Product']],
];

describe('catalogue navigation', () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers come back after each test so that a faked clock cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it.each(moves)('%s: %s opens %s', async (route, action, target, params) => {
    const { ctx, page } = await openScreen(route);
    // Counted before the move, since opening the screen may already have sent requests of its own;
    // the last check then looks only at what the move added.
    const sent = ctx.server.requests.length;
    // The tile gets a clone, so nothing the screen does to its record can reach `tapped`, which
    // the expected params share. Any action other than "back" and "tap" is read as a breadcrumb
    // label. A label that is missing or leads nowhere is passed over silently by the optional
    // calls, and the row then fails below because no navigation was recorded.
    if (action === 'back') ctx.device.pressBack();
    else if (action === 'tap') (page as GridScreen).openTile(structuredClone(tileRecord[route] ?? {}));
    else page.crumbs.find((crumb) => crumb.label === action)?.go?.();
    // A tap opens its screen once that screen's list is in.
    await vi.advanceTimersByTimeAsync(0);

    // Comparing the whole array also proves that the move navigated exactly once; a second
    // navigation to the same target would fail here.
    expect(ctx.nav.navigations).toEqual([{ route: target, params }]);
    // Moving on asks the server nothing, but for the list of the screen a tap opens (its loading is tested
    // with the lists').
    expect(ctx.server.requests).toHaveLength(action === 'tap' ? sent + 1 : sent);
  });

  it.each(trails)('%s is titled %j with the trail %j', async (route, title, labels) => {
    const { ctx, page } = await openScreen(route);
    expect(page.title).toBe(title);
    // A crumb leads somewhere when it has a `go`. For the three labels of `oemmodel` the expected
    // flags work out as true, true, false.
    expect(page.crumbs.map((crumb) => crumb.label)).toEqual(labels);
    // Only the current screen's own label does nothing.
    expect(page.crumbs.map((crumb) => crumb.go !== undefined)).toEqual(labels.map((_, i) => i < labels.length - 1));

    // The first crumb and the page's own `Home` must do the same thing, hence two equal entries,
    // both with empty params so that no earlier choice is carried home.
    page.crumbs[0]?.go?.();
    page.Home();
    expect(ctx.nav.navigations).toEqual([
      { route: 'home', params: {} },
      { route: 'home', params: {} },
    ]);
  });

  it('passes the context on exactly as it arrived, fields the screen does not read included', async () => {
    // The image path must not gain a server prefix on the way, and the note holds `&` and `=`,
    // which would split the value if it were ever written unescaped into a query string.
    const extended = { ...maker, MANF_IMAGE_PATH: 'kept/as/sent.png', NOTE: 'a & b = c' };
    // The server set-up is skipped with `undefined` so that the third argument can replace the
    // screen's usual params.
    const { ctx } = await openScreen('oemsegment', undefined, { ...CONTEXT.oemsegment, OemList: extended });
    ctx.device.pressBack();
    expect(ctx.nav.last?.params).toEqual({ OemList: extended });
  });
});
