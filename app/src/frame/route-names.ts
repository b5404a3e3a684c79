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
  'part',
  'savedparts',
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
  'offline',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/** What the browser's tab and history call each screen. */
export const SCREEN_TITLES: Record<RouteName, string> = {
  home: 'Home',
  login: 'Sign in',
  register: 'Register',
  aboutus: 'About Us',
  enquiry: 'Send Enquiry',
  forgotpassword: 'Forgot Password',
  newproduct: 'New Products',
  search: 'Search',
  part: 'Part',
  savedparts: 'Saved Parts',
  contactuslist: 'Contact Us',
  contactussublist: 'Contact Us: States',
  contactusdetail: 'Contact Us: Contacts',
  oem: 'Manufacturers',
  oemmodel: 'Products of a Manufacturer',
  oemsegment: 'Segments of a Product',
  oemproductdetail: 'Parts by Manufacturer',
  segment: 'Segments',
  segmentmodel: 'Products of a Segment',
  segmentoem: 'Manufacturers of a Segment',
  segmentproductdetail: 'Parts by Segment',
  productcategory: 'Product Categories',
  productcategoryoem: 'Manufacturers of a Category',
  productcategorysegment: 'Segments of a Category',
  productdetail: 'Parts by Category',
  trainingmodules: 'Training Modules',
  trainingmodulesdetails: 'Training Module Details',
  trainingmodulesfile: 'Training Document',
  offline: 'Offline Catalogue',
};

export const APP_TITLE = 'KVO Parts Catalogue';

/** The page title of a screen: its own name, then the app's. */
export function pageTitle(route: RouteName | undefined): string {
  return route ? `${SCREEN_TITLES[route]} · ${APP_TITLE}` : APP_TITLE;
}

/** A route path as the menu writes it: the route with a leading slash. */
export type RoutePath = `/${RouteName}`;

/** The route table's entry for a screen: a mistyped route name fails the typecheck. */
export function screenRoute(
  name: RouteName,
  component: NonNullable<RouteRecordRaw['component']>,
  props?: Record<string, unknown>,
): RouteRecordRaw {
  const meta = { screen: name };
  return props ? { path: `/${name}`, component, props, meta } : { path: `/${name}`, component, meta };
}
