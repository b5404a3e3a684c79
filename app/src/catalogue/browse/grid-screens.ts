/*
 * Maps each grid route to a function that constructs its page, so that a caller needs to know just
 * the route. buildGridPage looks the function up, passes it the context and params, and returns
 * the page as a GridPage, whatever record type it holds.
 */
import type { AppContext } from '@/frame/app-context';
import type { RouteParams } from '@/frame/screen-page';
import type { GridPage } from './browse-grid';
import { OemPage } from './oem.page';
import { OemmodelPage } from './oemmodel.page';
import { OemsegmentPage } from './oemsegment.page';
import { ProductcategoryPage } from './productcategory.page';
import { ProductcategoryoemPage } from './productcategoryoem.page';
import { ProductcategorysegmentPage } from './productcategorysegment.page';
import { SegmentPage } from './segment.page';
import { SegmentmodelPage } from './segmentmodel.page';
import { SegmentoemPage } from './segmentoem.page';

type GridFactory = (ctx: AppContext, params: RouteParams) => GridPage;

/** The page class each grid route builds; the nine routes share one view. */
const gridScreens = {
  // The first screen of a path has no earlier choice to read, so its entry leaves the params out.
  oem: (ctx) => new OemPage(ctx),
  oemmodel: (ctx, params) => new OemmodelPage(ctx, params),
  oemsegment: (ctx, params) => new OemsegmentPage(ctx, params),
  segment: (ctx) => new SegmentPage(ctx),
  segmentoem: (ctx, params) => new SegmentoemPage(ctx, params),
  segmentmodel: (ctx, params) => new SegmentmodelPage(ctx, params),
  productcategory: (ctx) => new ProductcategoryPage(ctx),
  productcategoryoem: (ctx, params) => new ProductcategoryoemPage(ctx, params),
  productcategorysegment: (ctx, params) => new ProductcategorysegmentPage(ctx, params),
} satisfies Record<string, GridFactory>;

/**
 * Taken from the table's keys, so a new entry joins the type by itself; satisfies keeps those keys
 * literal where an annotation would widen them to string.
 */
export type GridScreen = keyof typeof gridScreens;

export function buildGridPage(screen: GridScreen, ctx: AppContext, params: RouteParams): GridPage {
  const build: GridFactory = gridScreens[screen];
  return build(ctx, params);
}
