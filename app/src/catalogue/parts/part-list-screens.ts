/*
 * Turns a part-list route name into the page object behind it: the name picks a factory from a
 * table, and the factory gets the app context and the raw route parameters.
 */
import type { AppContext } from '@/frame/app-context';
import type { RouteParams } from '@/frame/screen-page';
import { OemproductdetailPage } from './oemproductdetail.page';
import type { PartListScreen } from './part-list-screen';
import { ProductdetailPage } from './productdetail.page';
import { SegmentproductdetailPage } from './segmentproductdetail.page';

type PartListFactory = (ctx: AppContext, params: RouteParams) => PartListScreen;

/** The page class each part-list route builds; the three routes share one view. */
const partListScreens = {
  oemproductdetail: (ctx, params) => new OemproductdetailPage(ctx, params),
  segmentproductdetail: (ctx, params) => new SegmentproductdetailPage(ctx, params),
  productdetail: (ctx, params) => new ProductdetailPage(ctx, params),
} satisfies Record<string, PartListFactory>;

/**
 * Taken from the table's keys, so a route added there is at once a valid argument of
 * `buildPartListPage`, with no second list to keep in step.
 */
export type PartListRoute = keyof typeof partListScreens;

export function buildPartListPage(screen: PartListRoute, ctx: AppContext, params: RouteParams): PartListScreen {
  const build: PartListFactory = partListScreens[screen];
  return build(ctx, params);
}
