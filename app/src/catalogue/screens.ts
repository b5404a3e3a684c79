import type { NavParams } from '@/frame/app-context';
import type { CrumbLink } from '@/frame/list-screen';
import type { RouteName } from '@/frame/route-names';
import { parseRecord } from '@/frame/route-record';
import type { RouteParams } from '@/frame/screen-page';
import type { CategoryRecord, ManufacturerRecord, PartRecord, SegmentRecord, SentList } from '@/server/records';
import type { Api } from '@/server/services';
import { PART_ROW_LABELS, SEGMENT_PATH_ROW_LABELS, type RowLabels } from './parts/product-rows';

/**
 * The choices made on the way down a browse path. Each travels to the screens below as a record, under
 * its own name; a category is `ModelList` on the manufacturer and segment paths and `CategoryList` on the
 * category path.
 */
export interface Choices {
  OemList: ManufacturerRecord;
  ModelList: CategoryRecord;
  SegList: SegmentRecord;
  CategoryList: CategoryRecord;
}
export type Choice = keyof Choices;

export type TileKind = 'name' | 'picture';
/** The border colour of a screen's picture tiles. */
export type TileAccent = 'grey' | 'teal';

export interface TileLayout<R> {
  kind: TileKind;
  caption: keyof R & string;
  /** Manufacturer names and category descriptions show in capitals, segment descriptions as sent. */
  capitals: boolean;
  picture?: keyof R & string;
  accent?: TileAccent;
}

const MANUFACTURER_TILE: TileLayout<ManufacturerRecord> = { kind: 'name', caption: 'MANF_NAME', capitals: true };
const SEGMENT_TILE: TileLayout<SegmentRecord> = {
  kind: 'picture',
  caption: 'VS_DESCRIPTION',
  capitals: false,
  picture: 'VS_IMG_PATH',
  accent: 'teal',
};

function categoryTile(accent: TileAccent): TileLayout<CategoryRecord> {
  return { kind: 'picture', caption: 'PC_DESC', capitals: true, picture: 'PRODCAT_IMG_PATH', accent };
}

interface Screen<R> {
  title: string;
  /** The choices the screen takes from its context, in the order they were made. */
  takes: readonly Choice[];
  /** Asks for the screen's list with the choices made so far. */
  request(api: Api, chosen: Choices): Promise<SentList<R>>;
  /** Where the back action leads; the breadcrumb is the line of back screens up to home. */
  back: RouteName;
}

export interface GridScreenEntry<R extends object = object> extends Screen<R> {
  view: 'grid';
  tile: TileLayout<R>;
  /** A tap on a tile makes this choice and opens the next screen. */
  choice: Choice;
  next: RouteName;
}

export interface PartListScreenEntry extends Screen<PartRecord> {
  view: 'parts';
  rowLabels: RowLabels;
}

/** Each grid states its own record type; the table holds them side by side. */
function grid<R extends object>(entry: Omit<GridScreenEntry<R>, 'view'>): GridScreenEntry {
  return { view: 'grid', ...entry } as unknown as GridScreenEntry;
}

function parts(entry: Omit<PartListScreenEntry, 'view'>): PartListScreenEntry {
  return { view: 'parts', ...entry };
}

/**
 * The catalogue's browse paths, one screen per route: three ways down (manufacturer, segment, product
 * category), each three grids deep and ending in a part list.
 */
const CATALOGUE_SCREENS = {
  oem: grid({
    title: 'Manufacturer',
    takes: [],
    request: (api) => api.oem.getOEM().then((reply) => reply?.OEM),
    tile: MANUFACTURER_TILE,
    choice: 'OemList',
    next: 'oemmodel',
    back: 'home',
  }),
  oemmodel: grid({
    title: 'Products',
    takes: ['OemList'],
    request: (api, c) => api.oem.getOemModel(c.OemList.MANF_ID).then((reply) => reply?.OEMMOD),
    tile: categoryTile('grey'),
    choice: 'ModelList',
    next: 'oemsegment',
    back: 'oem',
  }),
  oemsegment: grid({
    title: 'Segment',
    takes: ['OemList', 'ModelList'],
    request: (api, c) =>
      api.oem.getOemSegment(c.OemList.MANF_ID, c.ModelList.PROD_CATEGORY ?? '').then((reply) => reply?.OEMSEG),
    tile: SEGMENT_TILE,
    choice: 'SegList',
    next: 'oemproductdetail',
    back: 'oemmodel',
  }),
  oemproductdetail: parts({
    title: 'Product',
    takes: ['OemList', 'ModelList', 'SegList'],
    request: (api, c) =>
      api.oem
        .getOemProductDetail(c.OemList.MANF_ID, c.ModelList.PROD_CATEGORY ?? '', c.SegList.VS_ID)
        .then((reply) => reply?.OEMPART),
    rowLabels: PART_ROW_LABELS,
    back: 'oemsegment',
  }),
  segment: grid({
    title: 'Segment',
    takes: [],
    request: (api) => api.segment.getSegment().then((reply) => reply?.SEG),
    tile: SEGMENT_TILE,
    choice: 'SegList',
    next: 'segmentoem',
    back: 'home',
  }),
  segmentoem: grid({
    title: 'Manufacturer',
    takes: ['SegList'],
    request: (api, c) => api.segment.getSegmentOEM(c.SegList.VS_ID).then((reply) => reply?.SEGMANF),
    tile: MANUFACTURER_TILE,
    choice: 'OemList',
    next: 'segmentmodel',
    back: 'segment',
  }),
  segmentmodel: grid({
    title: 'Products',
    takes: ['SegList', 'OemList'],
    request: (api, c) =>
      api.segment.getSegmentModel(c.SegList.VS_ID, c.OemList.MANF_ID).then((reply) => reply?.SEGMODEL),
    tile: categoryTile('grey'),
    choice: 'ModelList',
    next: 'segmentproductdetail',
    back: 'segmentoem',
  }),
  segmentproductdetail: parts({
    title: 'Product',
    takes: ['SegList', 'OemList', 'ModelList'],
    request: (api, c) =>
      api.segment
        .getSegmentProductDetail(c.SegList.VS_ID, c.OemList.MANF_ID, c.ModelList.PROD_CATEGORY ?? '')
        .then((reply) => reply?.SEGPART),
    rowLabels: SEGMENT_PATH_ROW_LABELS,
    back: 'segmentmodel',
  }),
  productcategory: grid({
    title: 'Product Category',
    takes: [],
    request: (api) => api.productCategory.getProduct().then((reply) => reply?.PC),
    tile: categoryTile('teal'),
    choice: 'CategoryList',
    next: 'productcategoryoem',
    back: 'home',
  }),
  productcategoryoem: grid({
    title: 'Manufacturer',
    takes: ['CategoryList'],
    request: (api, c) => api.productCategory.getProductOEM(c.CategoryList.PC_ID ?? '').then((reply) => reply?.PCMANF),
    tile: MANUFACTURER_TILE,
    choice: 'OemList',
    next: 'productcategorysegment',
    back: 'productcategory',
  }),
  productcategorysegment: grid({
    title: 'Segment',
    takes: ['CategoryList', 'OemList'],
    request: (api, c) =>
      api.productCategory
        .getProductSegment(c.CategoryList.PC_ID ?? '', c.OemList.MANF_ID)
        .then((reply) => reply?.PCSEG),
    tile: SEGMENT_TILE,
    choice: 'SegList',
    next: 'productdetail',
    back: 'productcategoryoem',
  }),
  // On the category path a category is known by its PC_ID, on the other two by its PROD_CATEGORY.
  productdetail: parts({
    title: 'Product',
    takes: ['CategoryList', 'OemList', 'SegList'],
    request: (api, c) =>
      api.productCategory
        .getProductDetail(c.CategoryList.PC_ID ?? '', c.OemList.MANF_ID, c.SegList.VS_ID)
        .then((reply) => reply?.PCPART),
    rowLabels: PART_ROW_LABELS,
    back: 'productcategorysegment',
  }),
} satisfies Partial<Record<RouteName, GridScreenEntry | PartListScreenEntry>>;

type Screens = typeof CATALOGUE_SCREENS;
export type CatalogueRoute = keyof Screens;
export type GridRoute = { [K in CatalogueRoute]: Screens[K] extends GridScreenEntry ? K : never }[CatalogueRoute];
export type PartListRoute = Exclude<CatalogueRoute, GridRoute>;

export function isCatalogueRoute(route: RouteName): route is CatalogueRoute {
  return Object.hasOwn(CATALOGUE_SCREENS, route);
}

export function catalogueScreen(route: CatalogueRoute): GridScreenEntry | PartListScreenEntry {
  return CATALOGUE_SCREENS[route];
}

export function gridScreen(route: GridRoute): GridScreenEntry {
  return CATALOGUE_SCREENS[route];
}

export function partListScreen(route: PartListRoute): PartListScreenEntry {
  return CATALOGUE_SCREENS[route];
}

export function isPartList(route: CatalogueRoute): route is PartListRoute {
  return CATALOGUE_SCREENS[route].view === 'parts';
}

/**
 * The choices a screen takes, read from its navigation parameters. A missing or broken one is an empty
 * record, so a hand-edited address opens an empty screen instead of a dead one.
 */
export function readChoices(route: CatalogueRoute, params: RouteParams): Choices {
  const chosen: Partial<Choices> = {};
  for (const name of CATALOGUE_SCREENS[route].takes) chosen[name] = parseRecord(params, name);
  // Only the screen's own choices are ever read or sent on; the others stay empty records.
  return { OemList: {}, ModelList: {}, SegList: {}, CategoryList: {}, ...chosen };
}

/** What a screen is opened with: the choices it takes, passed on exactly as they arrived. */
export function paramsFor(route: RouteName, chosen: Choices): NavParams {
  const params: NavParams = {};
  if (!isCatalogueRoute(route)) return params;
  for (const name of CATALOGUE_SCREENS[route].takes) params[name] = chosen[name];
  return params;
}

/** Every screen further down the path from `route`, the next one first and the part list last. */
export function screensBelow(route: CatalogueRoute): CatalogueRoute[] {
  const below: CatalogueRoute[] = [];
  let at: GridScreenEntry | PartListScreenEntry = CATALOGUE_SCREENS[route];
  while (at.view === 'grid' && isCatalogueRoute(at.next)) {
    below.push(at.next);
    at = CATALOGUE_SCREENS[at.next];
  }
  return below;
}

/**
 * A screen's breadcrumb: home, then every screen above it by its title, leading there, and last its own
 * title, which leads nowhere.
 */
export function trailOf(route: CatalogueRoute, open: (route: RouteName) => void): CrumbLink[] {
  const above: CrumbLink[] = [];
  for (let at = CATALOGUE_SCREENS[route].back; isCatalogueRoute(at); at = CATALOGUE_SCREENS[at].back) {
    const target = at;
    above.unshift({ label: CATALOGUE_SCREENS[target].title, go: () => open(target) });
  }
  return [...above, { label: CATALOGUE_SCREENS[route].title }];
}
