import { ENDPOINTS, type Endpoint } from '@kvo/contract/endpoints';
import type { NavParams } from '@/frame/app-context';
import { SERVER_BASE } from '@/frame/constants';
import { toQuery } from '@/frame/router-navigator';
import { addressOf, createFakeContext, flushPromises, type FakeContext } from '@/testing/fake-context';
import { GridScreen } from '../browse/grid-screen';
import { PartListScreen } from '../parts/part-list-screen';
import { isPartList, type CatalogueRoute, type PartListRoute } from '../screens';

/** Context records as an earlier screen prepared them. A category carries both ids, so a test sees which one is sent. */
export const maker = { MANF_ID: '7', MANF_NAME: 'ORVANE MOTORS' };
export const category = {
  PROD_CATEGORY: '44',
  PC_ID: '12',
  PC_DESC: 'CLUTCH PLATES',
  PRODCAT_IMG_PATH: `${SERVER_BASE}img/category/44.png`,
};
export const segment = { VS_ID: '3', VS_DESCRIPTION: 'Light trucks', VS_IMG_PATH: `${SERVER_BASE}img/segment/3.png` };

/** The request each screen makes. */
export const REQUESTS: Record<CatalogueRoute, Endpoint> = {
  oem: ENDPOINTS.oem,
  oemmodel: ENDPOINTS.oemModel,
  oemsegment: ENDPOINTS.oemSegment,
  oemproductdetail: ENDPOINTS.oemPart,
  segment: ENDPOINTS.segment,
  segmentoem: ENDPOINTS.segmentManufacturer,
  segmentmodel: ENDPOINTS.segmentModel,
  segmentproductdetail: ENDPOINTS.segmentPart,
  productcategory: ENDPOINTS.category,
  productcategoryoem: ENDPOINTS.categoryManufacturer,
  productcategorysegment: ENDPOINTS.categorySegment,
  productdetail: ENDPOINTS.categoryPart,
};

/** The context each screen is opened with, as the screen above it sends it. */
export const CONTEXT: Record<CatalogueRoute, NavParams> = {
  oem: {},
  oemmodel: { OemList: maker },
  oemsegment: { OemList: maker, ModelList: category },
  oemproductdetail: { OemList: maker, ModelList: category, SegList: segment },
  segment: {},
  segmentoem: { SegList: segment },
  segmentmodel: { SegList: segment, OemList: maker },
  segmentproductdetail: { SegList: segment, OemList: maker, ModelList: category },
  productcategory: {},
  productcategoryoem: { CategoryList: category },
  productcategorysegment: { CategoryList: category, OemList: maker },
  productdetail: { CategoryList: category, OemList: maker, SegList: segment },
};

/**
 * Builds a screen the way its route does (the context travelling as JSON text), lets `prepare`
 * set the server's answers, and initialises it.
 */
export async function openScreen<Route extends CatalogueRoute>(
  route: Route,
  prepare: (ctx: FakeContext) => void = () => undefined,
  params: NavParams = CONTEXT[route],
): Promise<{ ctx: FakeContext; page: Route extends PartListRoute ? PartListScreen : GridScreen }> {
  const ctx = await createFakeContext();
  prepare(ctx);
  return { ctx, page: await buildScreen(ctx, route, params) };
}

/**
 * Builds and initialises a screen in a context that a test already holds, as its route does: with what the last
 * move handed to it, if that move opened it.
 */
export async function buildScreen<Route extends CatalogueRoute>(
  ctx: FakeContext,
  route: Route,
  params: NavParams = CONTEXT[route],
): Promise<Route extends PartListRoute ? PartListScreen : GridScreen> {
  const query = toQuery(params);
  const { opening } = ctx.nav.takeHandOver(addressOf(route, params));
  const page = isPartList(route)
    ? new PartListScreen(ctx, query, route, opening)
    : new GridScreen(ctx, query, route, opening);
  page.init();
  await flushPromises();
  return page as never;
}
