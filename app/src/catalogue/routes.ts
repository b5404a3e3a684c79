import type { RouteRecordRaw } from 'vue-router';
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
  ...gridRoutes.map((screen) => ({ path: `/${screen}`, component: gridView, props: { screen } })),
  ...partListRoutes.map((screen) => ({ path: `/${screen}`, component: partListView, props: { screen } })),
  { path: '/search', component: () => import('./search/SearchView.vue') },
  { path: '/newproduct', component: () => import('./newproduct/NewproductView.vue') },
];
