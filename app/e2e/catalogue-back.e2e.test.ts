/*
 * Walks the manufacturer path of the catalogue down and up again, checking that every way back
 * lands on the level directly above or on the one named. The levels table holds each screen with
 * the tile that leads further down, and goDown taps along it, so a test names only level numbers.
 * Two tests also watch the network: one lists the requests as they go out, the other holds a reply
 * back until its screen has gone. Each test starts on the home screen, level 0.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEALER, pressHardwareBack, shownPage, signedInOpener, usePhone } from './browser';
import {
  expectScreen,
  FALCATA_CATEGORIES,
  grid,
  HOME,
  MAKER_PATH_LIST_CRUMBS,
  MAKERS,
  openHome,
  partList,
  SEGMENTS,
  tap,
  tapCrumb,
  tapHeaderBack,
  type Screen,
} from './catalogue-screens';

const phone = usePhone();
const openSignedIn = signedInOpener(phone, DEALER);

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
  // An index outside the table throws here, naming the number, instead of handing undefined to the
  // caller.
  const level = (index: number) => {
    const found = levels[index];
    if (!found) throw new Error(`no level ${index}`);
    return found;
  };

  // Taps one tile per level and checks only the screen it ends on; goDown(page, 0, 4) makes four
  // taps and then expects the part list. The page must already be on level from. With from equal
  // to to it taps nothing and only checks the screen.
  async function goDown(page: Page, from: number, to: number): Promise<void> {
    for (let index = from; index < to; index++) {
      const down = level(index).down;
      if (down) await tap(page, down);
    }
    await expectScreen(page, level(to).screen);
  }

  it('steps up one level from every level by the header back button and by the phone back button', async () => {
    const page = await openHome(openSignedIn);
    const last = levels.length - 1;
    await goDown(page, 0, last);
    // Each level is left twice, so it has to be entered again in between: from level 4 the header
    // button leads to 3, goDown returns to 4, and the phone button leads to 3 once more. That
    // leaves the page where the next round starts, and the last round ends on home.
    for (let index = last; index > 0; index--) {
      await tapHeaderBack(page);
      await expectScreen(page, level(index - 1).screen);
      await goDown(page, index - 1, index);
      await pressHardwareBack(page);
      await expectScreen(page, level(index - 1).screen);
    }
  });

  it('asks for each list once per visit, the tap that opens a screen sending its request', async () => {
    const page = await openHome(openSignedIn);
    const asked: string[] = [];
    // Listening starts once home is shown, so requests made while signing in are not in the list.
    // Only the script name is kept, without its query.
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/kvo/api/oem')) asked.push(pathname.slice('/kvo/api/'.length));
    });
    const last = levels.length - 1;
    await goDown(page, 0, last);
    await pressHardwareBack(page);
    await expectScreen(page, level(last - 1).screen);
    await goDown(page, last - 1, last);
    // The first four entries are the way down. The fifth is the segment grid asking again when it
    // is returned to, and the sixth is the part list opened a second time. A doubled request
    // anywhere would make the list longer and fail the comparison.
    await expect
      .poll(() => asked)
      .toEqual(['oem.php', 'oem-model.php', 'oem-seg.php', 'oem-part.php', 'oem-seg.php', 'oem-part.php']);
  });

  it('leaves the screen readable after going back while the overlays come and go', async () => {
    const page = await openHome(openSignedIn);
    await goDown(page, 0, 1);
    // On a quick server each list shows while its overlay is still coming up; leaving at once
    // brings the next overlay up before the first has gone.
    for (let round = 0; round < 3; round++) {
      await goDown(page, 1, 2);
      await pressHardwareBack(page);
      await expectScreen(page, level(1).screen);
      await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10_000 }).toBe(0);
      // The role lookup skips elements hidden from the accessibility tree, which tap and
      // expectScreen would not notice, as they go by text and classes. The count does not retry,
      // so the overlays must be gone first.
      expect(await shownPage(page).getByRole('button', { name: 'FALCATA', exact: true }).count()).toBe(1);
    }
  });

  it('takes the overlay along when the phone back button leaves a grid before its reply', async () => {
    const page = await openHome(openSignedIn);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // The route has to be in place before the tap that sends the request. The handler then waits
    // on the promise until the test calls release.
    await page.route('**/kvo/api/oem.php*', async (route) => {
      await released;
      await route.continue();
    });
    await tap(page, 'Manufacturer');
    // With the reply held back, the path, title and breadcrumb are already there but no tiles are.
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
    // No await stands between release and this call, so the wait is set up before the held request
    // can go on and its response cannot be missed.
    await page.waitForResponse('**/kvo/api/oem.php*');
    await expectScreen(page, grid('/segment', 'Segment', 'Home > Segment', SEGMENTS));
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10_000 }).toBe(0);
    expect(await page.locator('ion-toast').count()).toBe(0);
  });

  it('climbs by the breadcrumb from every level, each label landing on its own level', async () => {
    const page = await openHome(openSignedIn);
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
    // Carries the level the page is on from one climb to the next. After the first climb it is 3,
    // so the second goes down only from 3 to 4. The order of the table matters: a climb starting
    // above the level reached so far would work, one starting below it in number would tap nothing
    // and fail in goDown.
    let at = 0;
    for (const climb of climbs) {
      await goDown(page, at, climb.from);
      await tapCrumb(page, climb.label);
      await expectScreen(page, level(climb.to).screen);
      at = climb.to;
    }
  });
});
