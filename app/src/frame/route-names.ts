import type { RouteRecordRaw } from 'vue-router';

/** Every screen of the app, by the route that opens it; the empty path opens `home`. */
export const ROUTE_NAMES = [
  'home',
  'login',
  'register',
  'aboutus',
  'enquiry',
  'forgotpassword',
  'newproduct',
  'search',
  'contactuslist',
  'contactussublist',
  'contactusdetail',
  'oem',
  'oemmodel',
  'oemsegment',
  'oemproductdetail',
  'segment',
  'segmentmodel',
  'segmentoem',
  'segmentproductdetail',
  'productcategory',
  'productcategoryoem',
  'productcategorysegment',
  'productdetail',
  'trainingmodules',
  'trainingmodulesdetails',
  'trainingmodulesfile',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/** A route path as the menu writes it: the route with a leading slash. */
export type RoutePath = `/${RouteName}`;

/** The route table's entry for a screen: a mistyped route name fails the typecheck. */
export function screenRoute(
  name: RouteName,
  component: NonNullable<RouteRecordRaw['component']>,
  props?: Record<string, unknown>,
): RouteRecordRaw {
  return props ? { path: `/${name}`, component, props } : { path: `/${name}`, component };
}
