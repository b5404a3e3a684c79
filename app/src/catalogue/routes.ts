import type { RouteRecordRaw } from 'vue-router';
import { screenRoute } from '@/frame/route-names';
import type { CatalogueRoute } from './screens';

const gridView = () => import('./browse/BrowseGridView.vue');
const partListView = () => import('./parts/PartListView.vue');

/** Which of the two views shows each browse screen; the route names the screen. */
const browseViews: Record<CatalogueRoute, typeof gridView | typeof partListView> = {
  oem: gridView,
  oemmodel: gridView,
  oemsegment: gridView,
  oemproductdetail: partListView,
  segment: gridView,
  segmentoem: gridView,
  segmentmodel: gridView,
  segmentproductdetail: partListView,
  productcategory: gridView,
  productcategoryoem: gridView,
  productcategorysegment: gridView,
  productdetail: partListView,
};

/**
 * The browse paths (nine grid screens over one view, three part lists over another), search, the new products show,
 * one part's whole card and the saved parts.
 */
export const catalogueRoutes: RouteRecordRaw[] = [
  ...Object.entries(browseViews).map(([screen, view]) => screenRoute(screen as CatalogueRoute, view, { screen })),
  screenRoute('search', () => import('./search/SearchView.vue')),
  screenRoute('newproduct', () => import('./newproduct/NewproductView.vue')),
  screenRoute('part', () => import('./part/PartView.vue')),
  screenRoute('savedparts', () => import('./part/SavedPartsView.vue')),
];
