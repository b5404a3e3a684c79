import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { shownPage } from './browser';

/** The catalogue screens as the journeys see them: what each shows, and the taps that move between them. */
/** What a screen shows, read from the page in front. */
export interface Screen {
  path: string;
  title: string | null;
  crumbs: string | null;
  tiles: string[];
  header: string | null;
  cards: number;
}

export const HOME: Screen = {
  path: '/home',
  title: '',
  crumbs: null,
  tiles: ['Manufacturer', 'Segment', 'Product Category'],
  header: null,
  cards: 0,
};

export function grid(path: string, title: string, crumbs: string, tiles: string[]): Screen {
  return { path, title, crumbs, tiles, header: null, cards: 0 };
}

export function partList(path: string, crumbs: string, header: string, cards: number): Screen {
  return { path, title: 'Product', crumbs, tiles: [], header, cards };
}

// The demo catalogue is built the same on every run, so its captions, codes and counts are fixed.
export const MAKERS = [
  'ARAVALI MOTORS',
  'BOREALIS AUTO',
  'CENDRA',
  'DUNMORE TRUCKS',
  'ESKAR',
  'FALCATA',
  'GALVAN MOTORS',
  'HARWICK',
  'ISHAN MOTORS',
  'JORVIK',
  'KESTOVA',
  'LUMEN AUTO',
];
export const SEGMENTS = [
  'Passenger Cars',
  'Utility Vehicles',
  'Light Commercial',
  'Heavy Commercial',
  'Two Wheelers',
  'three wheelers',
  'Tractors',
  'Buses',
];
export const CATEGORIES = [
  'CLUTCH PLATES',
  'PRESSURE PLATES',
  'RELEASE BEARINGS',
  'CLUTCH KITS',
  'BRAKE PADS',
  'BRAKE SHOES',
  'WHEEL BEARINGS',
  'ENGINE GASKET SETS',
  'SHOCK ABSORBERS',
  'SUSPENSION BUSH KITS',
];
export const FALCATA_CATEGORIES = [
  'CLUTCH PLATES',
  'CLUTCH KITS',
  'BRAKE PADS',
  'BRAKE SHOES',
  'WHEEL BEARINGS',
  'ENGINE GASKET SETS',
  'SHOCK ABSORBERS',
];

export type Row = [label: string, value: string];

/** The rows of a card as shown: the value column starts with a colon and two non-breaking spaces. */
export function shownRows(rows: Row[]): Row[] {
  return rows.map(([label, value]) => [label, `:\u00a0\u00a0${value}`]);
}

/** A cendra clutch plate for passenger cars; the spring row's label depends on the path. */
export function clutchPlateRows(springsLabel: string): Row[] {
  return shownRows([
    ['Model / Vehicle', 'Minu 800 / Minu 1.0 LX / Tavi 1.2 / Tavi 1.3 Diesel'],
    ['KVO Part No.', 'KT-CP 1679'],
    ['Ref. Part Code', 'C95X-8759'],
    ['No. of Teeth', '20'],
    ['Dia', '180 mm'],
    ['Spline', '25.4 x 2.0'],
    [springsLabel, '4'],
    ['MRP', '1,235.00'],
  ]);
}

/** A cendra gasket set for passenger cars; the cylinder row's label depends on the path. */
export function gasketSetRows(cylindersLabel: string): Row[] {
  return shownRows([
    ['Model / Vehicle', 'Minu 1.0 LX / Tavi 1.2'],
    ['KVO Part No.', 'KVO-GS1189'],
    ['Product Name', 'Full Gasket Set with Oil Seals'],
    ['Ref. Part Code', '19114-YY396'],
    [cylindersLabel, '4'],
    ['Pieces/Set', '49'],
  ]);
}

export async function screenShown(page: Page): Promise<Screen | null> {
  return page.evaluate(() => {
    const pages = document.querySelectorAll('.ion-page:not(.ion-page-hidden):not(ion-app)');
    // While a transition runs two pages are visible; only a settled screen counts.
    const [shown] = pages;
    if (pages.length !== 1 || !shown) return null;
    const text = (selector: string) => shown.querySelector(selector)?.textContent ?? null;
    return {
      path: location.pathname,
      title: text('.screen-title')?.trim() ?? null,
      crumbs: text('.crumb nav')?.replace(/\s+/g, ' ').trim() ?? null,
      tiles: [...shown.querySelectorAll('.grid-tile .tile-caption, .home-tile span')].map(
        (tile) => tile.textContent?.trim() ?? '',
      ),
      header: text('.list-header'),
      // Long lists keep only the cards near the screen in the page; each card carries the list's length.
      cards: Number(shown.querySelector('.product-card')?.getAttribute('aria-setsize') ?? 0),
    };
  });
}

export async function expectScreen(page: Page, expected: Screen): Promise<void> {
  await expect.poll(() => screenShown(page), { timeout: 15_000, interval: 100 }).toEqual(expected);
}

export function exactly(text: string): RegExp {
  return new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
}

// Found by their text, not their role: a known fault can leave the screens hidden from the accessibility tree.
export async function tap(page: Page, caption: string): Promise<void> {
  await shownPage(page)
    .locator('.grid-tile, .home-tile')
    .filter({ hasText: exactly(caption) })
    .click();
}

export async function tapCrumb(page: Page, label: string): Promise<void> {
  await shownPage(page)
    .locator('.crumb-link')
    .filter({ hasText: exactly(label) })
    .click();
}

export async function tapHeaderBack(page: Page): Promise<void> {
  await shownPage(page).locator('.back-button').click();
}

export async function openHome(openSignedIn: () => Promise<Page>): Promise<Page> {
  const page = await openSignedIn();
  await expectScreen(page, HOME);
  return page;
}

/** The card of a part, scrolled into the page first: lists keep only the cards near the screen. */
export async function card(page: Page, code: string): Promise<Locator> {
  const found = shownPage(page)
    .locator('.product-card')
    .filter({ has: page.locator('.row-value[data-field="PROD_CODE"]', { hasText: code }) });
  if ((await found.count()) > 0) return found;
  const content = shownPage(page).locator('ion-content');
  await content.evaluate(async (element: HTMLIonContentElement) => element.scrollToTop());
  await content.hover();
  await expect
    .poll(
      async () => {
        if ((await found.count()) > 0) return true;
        await page.mouse.wheel(0, 600);
        return false;
      },
      { timeout: 15_000, interval: 100 },
    )
    .toBe(true);
  return found;
}

export async function rowsOf(page: Page, code: string): Promise<Row[]> {
  return (await card(page, code))
    .locator('.row-label')
    .evaluateAll((labels) =>
      labels.map((label): Row => [label.textContent ?? '', label.nextElementSibling?.textContent ?? '']),
    );
}

/** The picture's address and whether it has loaded, once the card is on screen (pictures load lazily). */
export async function pictureOf(page: Page, code: string): Promise<{ src: string | null; loaded: boolean }> {
  const picture = (await card(page, code)).locator('.part-picture');
  await picture.scrollIntoViewIfNeeded();
  return picture.evaluate((element: HTMLImageElement) => ({
    src: element.getAttribute('src'),
    loaded: element.complete && element.naturalWidth > 0,
  }));
}

export interface WirePart {
  PROD_CODE: string;
  PROD_IMAGE_PATH: string | null;
}

export async function partsFromServer(baseURL: string, query: string): Promise<WirePart[]> {
  const reply = (await (await fetch(`${baseURL}/kvo/api/oem-part.php?be=1&bu=2&${query}`)).json()) as {
    OEMPART: WirePart[];
  };
  return reply.OEMPART;
}

export const MAKER_PATH_LIST_CRUMBS = 'Home > Manufacturer > Products > Segment > Product';

/** Falcata's clutch plates for three-wheelers: a short list with pictures that are missing or not there at all. */
export async function openFalcataPlates(page: Page): Promise<void> {
  for (const caption of ['Manufacturer', 'FALCATA', 'CLUTCH PLATES', 'three wheelers']) await tap(page, caption);
  await expectScreen(page, partList('/oemproductdetail', MAKER_PATH_LIST_CRUMBS, 'CLUTCH PLATES', 14));
}
