import type { RouteRecordRaw } from 'vue-router';
import { screenRoute } from '@/frame/route-names';
import type { GridScreen } from './browse/grid-screens';
import type { PartListRoute } from './parts/part-list-screens';

const gridView = () => import('./browse/BrowseGridView.vue');
const partListView = () => import('./parts/PartListView.vue');

const gridRoutes: GridScreen[] = [
  'oem',
  'oemmodel',
  'oemsegment',
  'segment',
  'segmentoem',
  'segmentmodel',
  'productcategory',
  'productcategoryoem',
  'productcategorysegment',
];
const partListRoutes: PartListRoute[] = ['oemproductdetail', 'segmentproductdetail', 'productdetail'];

/**
 * The browse paths (nine grid screens over one view, three part lists over another; the route names the screen),
 * search and the new products show.
 */
export const catalogueRoutes: RouteRecordRaw[] = [
  ...gridRoutes.map((screen) => screenRoute(screen, gridView, { screen })),
  ...partListRoutes.map((screen) => screenRoute(screen, partListView, { screen })),
  screenRoute('search', () => import('./search/SearchView.vue')),
  screenRoute('newproduct', () => import('./newproduct/NewproductView.vue')),
];
