import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEALER, pressHardwareBack, shownPage, signedInOpener, usePhone } from './browser';

const phone = usePhone();
const openSignedIn = signedInOpener(phone, DEALER);

/** What a screen shows, read from the page in front. */
interface Screen {
  path: string;
  title: string | null;
  crumbs: string | null;
  tiles: string[];
  header: string | null;
  cards: number;
}

const HOME: Screen = {
  path: '/home',
  title: '',
  crumbs: null,
  tiles: ['Manufacturer', 'Segment', 'Product Category'],
  header: null,
  cards: 0,
};

function grid(path: string, title: string, crumbs: string, tiles: string[]): Screen {
  return { path, title, crumbs, tiles, header: null, cards: 0 };
}

function partList(path: string, crumbs: string, header: string, cards: number): Screen {
  return { path, title: 'Product', crumbs, tiles: [], header, cards };
}

// The demo catalogue is built the same on every run, so its captions, codes and counts are fixed.
const MAKERS = [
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
const SEGMENTS = [
  'Passenger Cars',
  'Utility Vehicles',
  'Light Commercial',
  'Heavy Commercial',
  'Two Wheelers',
  'three wheelers',
  'Tractors',
  'Buses',
];
const CATEGORIES = [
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
const FALCATA_CATEGORIES = [
  'CLUTCH PLATES',
  'CLUTCH KITS',
  'BRAKE PADS',
  'BRAKE SHOES',
  'WHEEL BEARINGS',
  'ENGINE GASKET SETS',
  'SHOCK ABSORBERS',
];

type Row = [label: string, value: string];

/** The rows of a card as shown: the value column starts with a colon and two non-breaking spaces. */
function shownRows(rows: Row[]): Row[] {
  return rows.map(([label, value]) => [label, `:\u00a0\u00a0${value}`]);
}

/** A cendra clutch plate for passenger cars; the spring row's label depends on the path. */
function clutchPlateRows(springsLabel: string): Row[] {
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
function gasketSetRows(cylindersLabel: string): Row[] {
  return shownRows([
    ['Model / Vehicle', 'Minu 1.0 LX / Tavi 1.2'],
    ['KVO Part No.', 'KVO-GS1189'],
    ['Product Name', 'Full Gasket Set with Oil Seals'],
    ['Ref. Part Code', '19114-YY396'],
    [cylindersLabel, '4'],
    ['Pieces/Set', '49'],
  ]);
}

async function screenShown(page: Page): Promise<Screen | null> {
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

async function expectScreen(page: Page, expected: Screen): Promise<void> {
  await expect.poll(() => screenShown(page), { timeout: 15_000, interval: 100 }).toEqual(expected);
}

function exactly(text: string): RegExp {
  return new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
}

// Found by their text, not their role: a known fault can leave the screens hidden from the accessibility tree.
async function tap(page: Page, caption: string): Promise<void> {
  await shownPage(page)
    .locator('.grid-tile, .home-tile')
    .filter({ hasText: exactly(caption) })
    .click();
}

async function tapCrumb(page: Page, label: string): Promise<void> {
  await shownPage(page)
    .locator('.crumb-link')
    .filter({ hasText: exactly(label) })
    .click();
}

async function tapHeaderBack(page: Page): Promise<void> {
  await shownPage(page).locator('.back-button').click();
}

async function openHome(): Promise<Page> {
  const page = await openSignedIn();
  await expectScreen(page, HOME);
  return page;
}

/** The card of a part, scrolled into the page first: lists keep only the cards near the screen. */
async function card(page: Page, code: string): Promise<Locator> {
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

async function rowsOf(page: Page, code: string): Promise<Row[]> {
  return (await card(page, code))
    .locator('.row-label')
    .evaluateAll((labels) =>
      labels.map((label): Row => [label.textContent ?? '', label.nextElementSibling?.textContent ?? '']),
    );
}

/** The picture's address and whether it has loaded, once the card is on screen (pictures load lazily). */
async function pictureOf(page: Page, code: string): Promise<{ src: string | null; loaded: boolean }> {
  const picture = (await card(page, code)).locator('.part-picture');
  await picture.scrollIntoViewIfNeeded();
  return picture.evaluate((element: HTMLImageElement) => ({
    src: element.getAttribute('src'),
    loaded: element.complete && element.naturalWidth > 0,
  }));
}

interface WirePart {
  PROD_CODE: string;
  PROD_IMAGE_PATH: string | null;
}

async function partsFromServer(query: string): Promise<WirePart[]> {
  const reply = (await (await fetch(`${phone.baseURL}/kvo/api/oem-part.php?be=1&bu=2&${query}`)).json()) as {
    OEMPART: WirePart[];
  };
  return reply.OEMPART;
}

const MAKER_PATH_LIST_CRUMBS = 'Home > Manufacturer > Products > Segment > Product';

/** Falcata's clutch plates for three-wheelers: a short list with pictures that are missing or not there at all. */
async function openFalcataPlates(page: Page): Promise<void> {
  for (const caption of ['Manufacturer', 'FALCATA', 'CLUTCH PLATES', 'three wheelers']) await tap(page, caption);
  await expectScreen(page, partList('/oemproductdetail', MAKER_PATH_LIST_CRUMBS, 'CLUTCH PLATES', 14));
}

describe('browsing the catalogue', () => {
  it('goes down the manufacturer path to cards that show only their rows, and a kit card its product name', async () => {
    const page = await openHome();
    await tap(page, 'Manufacturer');
    await expectScreen(page, grid('/oem', 'Manufacturer', 'Home > Manufacturer', MAKERS));
    await tap(page, 'FALCATA');
    await expectScreen(page, grid('/oemmodel', 'Products', 'Home > Manufacturer > Products', FALCATA_CATEGORIES));
    await tap(page, 'CLUTCH PLATES');
    await expectScreen(
      page,
      grid('/oemsegment', 'Segment', 'Home > Manufacturer > Products > Segment', ['Two Wheelers', 'three wheelers']),
    );

    await tapCrumb(page, 'Products');
    await tap(page, 'BRAKE PADS');
    await tap(page, 'Two Wheelers');
    await expectScreen(page, partList('/oemproductdetail', MAKER_PATH_LIST_CRUMBS, 'BRAKE PADS', 19));
    // This pad was sent with a product name; only kits and sets show one.
    expect(await rowsOf(page, 'KVO-BP4000')).toEqual(
      shownRows([
        ['Model / Vehicle', 'Strix 160 / Strix 220'],
        ['KVO Part No.', 'KVO-BP4000'],
        ['Type', 'Disc Pad Rear'],
        ['Size', '52.4 x 33.5 x 7.5'],
        ['Length', '52.4 mm'],
        ['Ref. Part Code', 'F216.80.749'],
        ['MRP', '420'],
      ]),
    );
    await expect
      .poll(() => pictureOf(page, 'KVO-BP4000'), { timeout: 10_000 })
      .toEqual({ src: `${phone.baseURL}/kvo/pictures/parts/brake-pads-1.png`, loaded: true });

    await tapCrumb(page, 'Products');
    await tap(page, 'CLUTCH KITS');
    await tap(page, 'Two Wheelers');
    await expectScreen(page, partList('/oemproductdetail', MAKER_PATH_LIST_CRUMBS, 'CLUTCH KITS', 15));
    expect(await rowsOf(page, 'KVO-CK1610')).toEqual(
      shownRows([
        ['Model / Vehicle', 'Strix 160 / Strix 220'],
        ['KVO Part No.', 'KVO-CK1610'],
        ['Product Name', 'Friction Plate Set (5 plates)'],
        ['Ref. Part Code', 'E834-AIK-958'],
        ['Dia', '132 mm'],
        ['Pieces/Set', '5'],
        ['MRP', '2075'],
      ]),
    );
  });

  it('goes down the segment path, whose cards spell the spring and cylinder labels their own way', async () => {
    const page = await openHome();
    await tap(page, 'Segment');
    await expectScreen(page, grid('/segment', 'Segment', 'Home > Segment', SEGMENTS));
    await tap(page, 'Passenger Cars');
    await expectScreen(
      page,
      grid('/segmentoem', 'Manufacturer', 'Home > Segment > Manufacturer', [
        'ARAVALI MOTORS',
        'BOREALIS AUTO',
        'CENDRA',
        'KESTOVA',
        'LUMEN AUTO',
      ]),
    );
    await tap(page, 'CENDRA');
    const cendraCategories = CATEGORIES.filter((category) => category !== 'SUSPENSION BUSH KITS');
    await expectScreen(
      page,
      grid('/segmentmodel', 'Products', 'Home > Segment > Manufacturer > Products', cendraCategories),
    );
    await tap(page, 'CLUTCH PLATES');
    const crumbs = 'Home > Segment > Manufacturer > Products > Product';
    await expectScreen(page, partList('/segmentproductdetail', crumbs, 'CLUTCH PLATES', 18));
    expect(await rowsOf(page, 'KT-CP 1679')).toEqual(clutchPlateRows('No. Of Springs'));

    await tapCrumb(page, 'Products');
    await tap(page, 'ENGINE GASKET SETS');
    await expectScreen(page, partList('/segmentproductdetail', crumbs, 'ENGINE GASKET SETS', 19));
    expect(await rowsOf(page, 'KVO-GS1189')).toEqual(gasketSetRows('No. of Cy'));
  });

  it('goes down the category path to the same parts under the usual labels', async () => {
    const page = await openHome();
    await tap(page, 'Product Category');
    await expectScreen(page, grid('/productcategory', 'Product Category', 'Home > Product Category', CATEGORIES));
    await tap(page, 'CLUTCH PLATES');
    await expectScreen(
      page,
      grid(
        '/productcategoryoem',
        'Manufacturer',
        'Home > Product Category > Manufacturer',
        MAKERS.filter((maker) => maker !== 'LUMEN AUTO'),
      ),
    );
    await tap(page, 'CENDRA');
    await expectScreen(
      page,
      grid('/productcategorysegment', 'Segment', 'Home > Product Category > Manufacturer > Segment', [
        'Passenger Cars',
      ]),
    );
    await tap(page, 'Passenger Cars');
    const crumbs = 'Home > Product Category > Manufacturer > Segment > Product';
    await expectScreen(page, partList('/productdetail', crumbs, 'CLUTCH PLATES', 18));
    expect(await rowsOf(page, 'KT-CP 1679')).toEqual(clutchPlateRows('No. of Springs'));

    await tapCrumb(page, 'Product Category');
    for (const caption of ['ENGINE GASKET SETS', 'CENDRA', 'Passenger Cars']) await tap(page, caption);
    await expectScreen(page, partList('/productdetail', crumbs, 'ENGINE GASKET SETS', 19));
    expect(await rowsOf(page, 'KVO-GS1189')).toEqual(gasketSetRows('No.Of Cy'));
  });
});

describe('grid tiles', () => {
  it('grow to hold a long name whole, and the last row scrolls clear of the search button', async () => {
    const page = await openHome();
    const longNames = [
      'Northern Highlands Heavy Commercial Vehicle Works',
      'Oriental Coachbuilders and Body Fabricators',
    ];
    await page.route('**/kvo/api/oem.php*', async (route) => {
      const response = await route.fetch();
      const reply = (await response.json()) as { OEM: object[] };
      longNames.forEach((name, index) => reply.OEM.push({ MANF_ID: String(900 + index), MANF_NAME: name }));
      await route.fulfill({ response, json: reply });
    });
    await tap(page, 'Manufacturer');
    const names = [...MAKERS, ...longNames.map((name) => name.toUpperCase())];
    await expectScreen(page, grid('/oem', 'Manufacturer', 'Home > Manufacturer', names));

    const content = shownPage(page).locator('ion-content');
    await content.evaluate((element: HTMLIonContentElement) => element.scrollToBottom(0));
    const fits = await shownPage(page)
      .locator('.name-tile')
      .evaluateAll((tiles) =>
        tiles.map(
          (tile) =>
            tile.querySelector('.tile-caption')!.getBoundingClientRect().bottom <=
            tile.getBoundingClientRect().bottom - 3,
        ),
      );
    expect(fits).toEqual(names.map(() => true));
    // The last tile, at the right end of its row, stands above the search button.
    const [lastTile, button] = await Promise.all([
      shownPage(page).locator('.name-tile').last().boundingBox(),
      shownPage(page).locator('.search-fab').boundingBox(),
    ]);
    expect(lastTile && button && lastTile.y + lastTile.height).toBeLessThanOrEqual(button?.y ?? 0);
  });
});

describe('going back up the manufacturer path', () => {
  // Each level with the tile that leads one level down; the part list is the last level.
  const levels: { screen: Screen; down?: string }[] = [
    { screen: HOME, down: 'Manufacturer' },
    { screen: grid('/oem', 'Manufacturer', 'Home > Manufacturer', MAKERS), down: 'FALCATA' },
    {
      screen: grid('/oemmodel', 'Products', 'Home > Manufacturer > Products', FALCATA_CATEGORIES),
      down: 'CLUTCH PLATES',
    },
    {
      screen: grid('/oemsegment', 'Segment', 'Home > Manufacturer > Products > Segment', [
        'Two Wheelers',
        'three wheelers',
      ]),
      down: 'three wheelers',
    },
    { screen: partList('/oemproductdetail', MAKER_PATH_LIST_CRUMBS, 'CLUTCH PLATES', 14) },
  ];
  const level = (index: number) => {
    const found = levels[index];
    if (!found) throw new Error(`no level ${index}`);
    return found;
  };

  async function goDown(page: Page, from: number, to: number): Promise<void> {
    for (let index = from; index < to; index++) {
      const down = level(index).down;
      if (down) await tap(page, down);
    }
    await expectScreen(page, level(to).screen);
  }

  it('steps up one level from every level by the header back button and by the phone back button', async () => {
    const page = await openHome();
    const last = levels.length - 1;
    await goDown(page, 0, last);
    for (let index = last; index > 0; index--) {
      await tapHeaderBack(page);
      await expectScreen(page, level(index - 1).screen);
      await goDown(page, index - 1, index);
      await pressHardwareBack(page);
      await expectScreen(page, level(index - 1).screen);
    }
  });

  it('leaves the screen readable after going back while the overlays come and go', async () => {
    const page = await openHome();
    await goDown(page, 0, 1);
    // On a quick server each list shows while its overlay is still coming up; leaving at once
    // brings the next overlay up before the first has gone.
    for (let round = 0; round < 3; round++) {
      await goDown(page, 1, 2);
      await pressHardwareBack(page);
      await expectScreen(page, level(1).screen);
      await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10_000 }).toBe(0);
      expect(await shownPage(page).getByRole('button', { name: 'FALCATA', exact: true }).count()).toBe(1);
    }
  });

  it('takes the overlay along when the phone back button leaves a grid before its reply', async () => {
    const page = await openHome();
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/kvo/api/oem.php*', async (route) => {
      await released;
      await route.continue();
    });
    await tap(page, 'Manufacturer');
    await expectScreen(page, grid('/oem', 'Manufacturer', 'Home > Manufacturer', []));
    await page.locator('ion-loading').last().waitFor();
    await pressHardwareBack(page);
    await expectScreen(page, HOME);
    // Well inside the overlay's own 5 s limit: home takes a tap at once.
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 2500 }).toBe(0);
    await tap(page, 'Segment');
    await expectScreen(page, grid('/segment', 'Segment', 'Home > Segment', SEGMENTS));

    // The reply of the screen that has gone, arriving now, changes nothing.
    release();
    await page.waitForResponse('**/kvo/api/oem.php*');
    await expectScreen(page, grid('/segment', 'Segment', 'Home > Segment', SEGMENTS));
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10_000 }).toBe(0);
    expect(await page.locator('ion-toast').count()).toBe(0);
  });

  it('climbs by the breadcrumb from every level, each label landing on its own level', async () => {
    const page = await openHome();
    const last = levels.length - 1;
    // Every label of the part list, then every label of each grid above it.
    const climbs: { from: number; label: string; to: number }[] = [
      { from: last, label: 'Segment', to: 3 },
      { from: last, label: 'Products', to: 2 },
      { from: last, label: 'Manufacturer', to: 1 },
      { from: last, label: 'Home', to: 0 },
      { from: 3, label: 'Products', to: 2 },
      { from: 3, label: 'Manufacturer', to: 1 },
      { from: 3, label: 'Home', to: 0 },
      { from: 2, label: 'Manufacturer', to: 1 },
      { from: 2, label: 'Home', to: 0 },
      { from: 1, label: 'Home', to: 0 },
    ];
    let at = 0;
    for (const climb of climbs) {
      await goDown(page, at, climb.from);
      await tapCrumb(page, climb.label);
      await expectScreen(page, level(climb.to).screen);
      at = climb.to;
    }
  });
});

/** Waits until the viewer has faded in: it takes the taps on its close button from then on. */
async function viewerOpened(page: Page): Promise<void> {
  const viewer = page.locator('.image-viewer');
  await viewer.waitFor();
  await expect.poll(() => viewer.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
}

describe('pictures of the part list', () => {
  it('opens a picture under the list title and closes it by its button and by the phone back button', async () => {
    const page = await openHome();
    await openFalcataPlates(page);
    const picture = (await card(page, 'KVO CP 2243')).locator('.part-picture');
    const viewer = page.locator('.image-viewer');

    // The viewer's code comes with the first picture opened, not with the screens.
    const viewerScripts = () =>
      page.evaluate(
        () => performance.getEntriesByType('resource').filter((entry) => /photoswipe/i.test(entry.name)).length,
      );
    expect(await viewerScripts()).toBe(0);
    await picture.click();
    await viewerOpened(page);
    expect(await viewerScripts()).toBeGreaterThan(0);
    expect(await viewer.locator('.pswp__title').textContent()).toBe('CLUTCH PLATES');
    expect(await viewer.locator('img.pswp__img').getAttribute('src')).toBe(
      `${phone.baseURL}/kvo/pictures/parts/clutch-plates-1.png`,
    );
    await viewer.getByRole('button', { name: 'Close' }).click();
    await viewer.waitFor({ state: 'detached' });
    await expectScreen(page, partList('/oemproductdetail', MAKER_PATH_LIST_CRUMBS, 'CLUTCH PLATES', 14));

    // Back closes the viewer even while it is still coming up.
    await picture.click();
    await viewer.waitFor();
    await pressHardwareBack(page);
    await viewer.waitFor({ state: 'detached' });
    await expectScreen(page, partList('/oemproductdetail', MAKER_PATH_LIST_CRUMBS, 'CLUTCH PLATES', 14));
    // With the viewer gone, back is the screen's again.
    await pressHardwareBack(page);
    await expect.poll(async () => (await screenShown(page))?.path, { timeout: 15_000 }).toBe('/oemsegment');
  });

  it('shows the fallback picture for a missing file and for a part without a picture, in the card and the viewer', async () => {
    const parts = await partsFromServer('mf_id=6&c_id=41&s_id=6');
    const withoutPicture = parts.find((part) => !part.PROD_IMAGE_PATH);
    let broken: WirePart | undefined;
    for (const part of parts) {
      if (!part.PROD_IMAGE_PATH) continue;
      if ((await fetch(`${phone.baseURL}/kvo/${part.PROD_IMAGE_PATH}`)).status !== 404) continue;
      broken = part;
      break;
    }
    if (!broken || !withoutPicture) throw new Error('The demo list should hold a broken and an absent picture');

    const page = await openHome();
    await openFalcataPlates(page);
    for (const part of [broken, withoutPicture]) {
      await expect
        .poll(() => pictureOf(page, part.PROD_CODE), { timeout: 10_000 })
        .toEqual({ src: 'assets/img/noimage.jpg', loaded: true });
    }

    await (await card(page, broken.PROD_CODE)).locator('.part-picture').click();
    const viewerPicture = page.locator('.image-viewer img.pswp__img');
    await viewerPicture.waitFor();
    expect(await viewerPicture.getAttribute('src')).toBe(`${phone.baseURL}/assets/img/noimage.jpg`);
  });
});

// Wheels the shown screen until the card is wholly inside it.
async function scrollUntilInView(page: Page, target: Locator, step: number): Promise<void> {
  const content = shownPage(page).locator('ion-content');
  await content.hover();
  // Cards take their real height as they come on screen, so the end moves while the list is scrolled.
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, step);
        if ((await target.count()) === 0) return false;
        const [cardBox, contentBox] = await Promise.all([target.boundingBox(), content.boundingBox()]);
        return (
          !!cardBox &&
          !!contentBox &&
          cardBox.y >= contentBox.y &&
          cardBox.y + cardBox.height <= contentBox.y + contentBox.height
        );
      },
      { timeout: 30_000, interval: 200 },
    )
    .toBe(true);
}

/** The first card at least partly in view, and how far below the top of the content it begins. */
async function cardInView(page: Page): Promise<{ place: string | null; offset: number } | null> {
  return shownPage(page)
    .locator('ion-content')
    .evaluate(async (content: HTMLIonContentElement) => {
      const scroller = await content.getScrollElement();
      const top = scroller.getBoundingClientRect().top;
      const card = [...content.querySelectorAll('.product-card')].find(
        (element) => element.getBoundingClientRect().bottom > top,
      );
      if (!card) return null;
      return { place: card.getAttribute('aria-posinset'), offset: Math.round(card.getBoundingClientRect().top - top) };
    });
}

describe('a long part list', () => {
  it('keeps the card in view in place when a reload brings the same cards', async () => {
    const page = await openHome();
    for (const caption of ['Manufacturer', 'ARAVALI MOTORS', 'BRAKE PADS', 'Passenger Cars']) await tap(page, caption);
    const card80 = shownPage(page).locator('.product-card[aria-posinset="80"]');
    await scrollUntilInView(page, card80, 2_000);
    await page.waitForTimeout(300);
    const before = await cardInView(page);
    expect(before?.place).toBeTruthy();

    // A pull to refresh loads the list again; the server sends the same cards.
    const reloaded = page.waitForResponse('**/kvo/api/oem-part.php*');
    await shownPage(page)
      .locator('ion-refresher')
      .evaluate((refresher) => refresher.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
    await reloaded;
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10_000 }).toBe(0);
    await page.waitForTimeout(300);
    expect(await cardInView(page)).toEqual(before);
  });

  it('counts all of its 500 and more cards and scrolls to the last one and back', async () => {
    const parts = await partsFromServer('mf_id=1&c_id=45&s_id=1');
    expect(parts.length).toBeGreaterThan(500);
    const lastCode = parts.at(-1)?.PROD_CODE ?? '';

    const page = await openHome();
    for (const caption of ['Manufacturer', 'ARAVALI MOTORS', 'BRAKE PADS', 'Passenger Cars']) await tap(page, caption);
    await expectScreen(page, partList('/oemproductdetail', MAKER_PATH_LIST_CRUMBS, 'BRAKE PADS', parts.length));

    const lastCard = shownPage(page).locator(`.product-card[aria-posinset="${parts.length}"]`);
    await scrollUntilInView(page, lastCard, 20_000);
    expect(await lastCard.locator('.row-value[data-field="PROD_CODE"]').textContent()).toBe(`:\u00a0\u00a0${lastCode}`);
    // The cards still in the page near the end are the list's last ones, in order.
    const drawnCodes = await shownPage(page)
      .locator('.product-card .row-value[data-field="PROD_CODE"]')
      .evaluateAll((values) => values.map((value) => value.textContent?.replace(/^:\s*/, '') ?? ''));
    expect(drawnCodes.length).toBeLessThan(parts.length);
    expect(drawnCodes).toEqual(parts.slice(-drawnCodes.length).map((part) => part.PROD_CODE));

    const firstCard = shownPage(page).locator('.product-card[aria-posinset="1"]');
    await scrollUntilInView(page, firstCard, -20_000);
    expect(await firstCard.locator('.row-value[data-field="PROD_CODE"]').textContent()).toBe(
      `:\u00a0\u00a0${parts[0]?.PROD_CODE}`,
    );
  });
});
