/*
 * Follows the three ways into the catalogue, by manufacturer, by segment and by product category,
 * from home down to the part cards. Each step taps a caption and then compares the whole screen,
 * so a wrong breadcrumb, tile order or card count fails as well as a wrong path. At the end of a
 * path single cards are picked by part number and their rows compared in order. The last test adds
 * long names to the server's reply and measures how the tiles are laid out.
 */
import { describe, expect, it } from 'vitest';
import { DEALER, shownPage, signedInOpener, usePhone } from './browser';
import {
  CATEGORIES,
  clutchPlateRows,
  expectScreen,
  FALCATA_CATEGORIES,
  gasketSetRows,
  grid,
  MAKER_PATH_LIST_CRUMBS,
  MAKERS,
  openHome,
  partList,
  pictureOf,
  rowsOf,
  SEGMENTS,
  shownRows,
  tap,
  tapCrumb,
} from './catalogue-screens';

const phone = usePhone();
const openSignedIn = signedInOpener(phone, DEALER);

describe('browsing the catalogue', () => {
  it('goes down the manufacturer path to cards that show only their rows, and a kit card its product name', async () => {
    const page = await openHome(openSignedIn);
    await tap(page, 'Manufacturer');
    await expectScreen(page, grid('/oem', 'Manufacturer', 'Home > Manufacturer', MAKERS));
    await tap(page, 'FALCATA');
    await expectScreen(page, grid('/oemmodel', 'Products', 'Home > Manufacturer > Products', FALCATA_CATEGORIES));
    await tap(page, 'CLUTCH PLATES');
    await expectScreen(
      page,
      grid('/oemsegment', 'Segment', 'Home > Manufacturer > Products > Segment', ['Two Wheelers', 'three wheelers']),
    );

    // The breadcrumb returns to the categories of the maker already chosen, so the next category
    // needs no new start from home. The screens passed on the way are not compared again; a wrong
    // one shows when the next caption cannot be found or the final list differs.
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
    // Pictures load only once their card is near the screen, so the first reading may still say
    // loaded: false. Polling repeats the whole lookup until the picture has a width. The address
    // must be absolute, starting with the server's own base.
    await expect
      .poll(() => pictureOf(page, 'KVO-BP4000'), { timeout: 10_000 })
      .toEqual({ src: `${phone.baseURL}/kvo/pictures/parts/brake-pads-1.png`, loaded: true });

    await tapCrumb(page, 'Products');
    await tap(page, 'CLUTCH KITS');
    await tap(page, 'Two Wheelers');
    await expectScreen(page, partList('/oemproductdetail', MAKER_PATH_LIST_CRUMBS, 'CLUTCH KITS', 15));
    // The rows are compared as text and in order, so a missing, extra or moved row fails. Prices
    // are expected exactly as written here, 2075 without a separator, while the clutch plate
    // further on has 1,235.00.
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
    const page = await openHome(openSignedIn);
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
    // Nine of the ten categories remain, and filter keeps their order, which the comparison of the
    // tiles relies on.
    const cendraCategories = CATEGORIES.filter((category) => category !== 'SUSPENSION BUSH KITS');
    await expectScreen(
      page,
      grid('/segmentmodel', 'Products', 'Home > Segment > Manufacturer > Products', cendraCategories),
    );
    await tap(page, 'CLUTCH PLATES');
    const crumbs = 'Home > Segment > Manufacturer > Products > Product';
    // The 18 is the length of the whole list as the cards state it, not the number of cards in the
    // page. The card looked up next may have to be scrolled to, which rowsOf does through card.
    await expectScreen(page, partList('/segmentproductdetail', crumbs, 'CLUTCH PLATES', 18));
    // The label has a capital "Of" here and a small one on the category path. The difference is
    // expected, so the two calls must not be made alike; the same goes for the cylinder label of
    // the gasket set.
    expect(await rowsOf(page, 'KT-CP 1679')).toEqual(clutchPlateRows('No. Of Springs'));

    await tapCrumb(page, 'Products');
    await tap(page, 'ENGINE GASKET SETS');
    await expectScreen(page, partList('/segmentproductdetail', crumbs, 'ENGINE GASKET SETS', 19));
    expect(await rowsOf(page, 'KVO-GS1189')).toEqual(gasketSetRows('No. of Cy'));
  });

  it('goes down the category path to the same parts under the usual labels', async () => {
    const page = await openHome(openSignedIn);
    await tap(page, 'Product Category');
    await expectScreen(page, grid('/productcategory', 'Product Category', 'Home > Product Category', CATEGORIES));
    await tap(page, 'CLUTCH PLATES');
    // Eleven makers are left: LUMEN AUTO, present in the full list, must not appear under clutch
    // plates.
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
    // The same part as on the segment path with the same values; only the spring label differs.
    expect(await rowsOf(page, 'KT-CP 1679')).toEqual(clutchPlateRows('No. of Springs'));

    // Goes up to the list of all categories, three levels above the part list, so maker and
    // segment have to be chosen again.
    await tapCrumb(page, 'Product Category');
    for (const caption of ['ENGINE GASKET SETS', 'CENDRA', 'Passenger Cars']) await tap(page, caption);
    await expectScreen(page, partList('/productdetail', crumbs, 'ENGINE GASKET SETS', 19));
    expect(await rowsOf(page, 'KVO-GS1189')).toEqual(gasketSetRows('No.Of Cy'));
  });
});

describe('grid tiles', () => {
  it('grow to hold a long name whole, and the last row scrolls clear of the search button', async () => {
    const page = await openHome(openSignedIn);
    const longNames = [
      'Northern Highlands Heavy Commercial Vehicle Works',
      'Oriental Coachbuilders and Body Fabricators',
    ];
    // Fetches the real reply and adds two makers with the ids 900 and 901, so the tiles still come
    // through the app's normal loading. Passing the response along keeps its status and headers
    // while the body is replaced. The route must be set before the tap that asks for the list.
    await page.route('**/kvo/api/oem.php*', async (route) => {
      const response = await route.fetch();
      const reply = (await response.json()) as { OEM: object[] };
      longNames.forEach((name, index) => reply.OEM.push({ MANF_ID: String(900 + index), MANF_NAME: name }));
      await route.fulfill({ response, json: reply });
    });
    await tap(page, 'Manufacturer');
    // The added names are sent in mixed case but expected in capitals. The tiles are read through
    // textContent, which ignores styling, so the capitals have to be in the text itself.
    const names = [...MAKERS, ...longNames.map((name) => name.toUpperCase())];
    await expectScreen(page, grid('/oem', 'Manufacturer', 'Home > Manufacturer', names));

    const content = shownPage(page).locator('ion-content');
    // A duration of 0 jumps to the end without animation, so the boxes below are measured at rest.
    await content.evaluate((element: HTMLIonContentElement) => element.scrollToBottom(0));
    // A caption fits when its lower edge lies at least 3 pixels above that of its tile. A tile
    // that did not grow with a wrapped name would give false.
    const fits = await shownPage(page)
      .locator('.name-tile')
      .evaluateAll((tiles) =>
        tiles.map(
          (tile) =>
            tile.querySelector('.tile-caption')!.getBoundingClientRect().bottom <=
            tile.getBoundingClientRect().bottom - 3,
        ),
      );
    // Comparing with one true per name also checks the number of tiles: 12 makers and 2 added
    // names make 14.
    expect(fits).toEqual(names.map(() => true));
    // The last tile, at the right end of its row, stands above the search button.
    const [lastTile, button] = await Promise.all([
      shownPage(page).locator('.name-tile').last().boundingBox(),
      shownPage(page).locator('.search-fab').boundingBox(),
    ]);
    // Vertical positions grow downwards, so the tile's lower edge must not exceed the button's
    // upper edge. An element without a box makes the left side null, which fails the comparison
    // instead of passing it.
    expect(lastTile && button && lastTile.y + lastTile.height).toBeLessThanOrEqual(button?.y ?? 0);
  });
});
