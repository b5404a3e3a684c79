import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEALER, pressHardwareBack, shownPage, signedInOpener, usePhone } from './browser';
import {
  card,
  expectScreen,
  MAKER_PATH_LIST_CRUMBS,
  openFalcataPlates,
  openHome,
  partList,
  partsFromServer,
  pictureOf,
  screenShown,
  tap,
  type WirePart,
} from './catalogue-screens';

const phone = usePhone();
const openSignedIn = signedInOpener(phone, DEALER);

/** Waits until the viewer has faded in: it takes the taps on its close button from then on. */
async function viewerOpened(page: Page): Promise<void> {
  const viewer = page.locator('.image-viewer');
  await viewer.waitFor();
  await expect.poll(() => viewer.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
}

describe('pictures of the part list', () => {
  it('opens a picture under the list title and closes it by its button and by the phone back button', async () => {
    const page = await openHome(openSignedIn);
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
    const parts = await partsFromServer(phone.baseURL, 'mf_id=6&c_id=41&s_id=6');
    const withoutPicture = parts.find((part) => !part.PROD_IMAGE_PATH);
    let broken: WirePart | undefined;
    for (const part of parts) {
      if (!part.PROD_IMAGE_PATH) continue;
      if ((await fetch(`${phone.baseURL}/kvo/${part.PROD_IMAGE_PATH}`)).status !== 404) continue;
      broken = part;
      break;
    }
    if (!broken || !withoutPicture) throw new Error('The demo list should hold a broken and an absent picture');

    const page = await openHome(openSignedIn);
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

// Wheels the shown screen until the card is drawn, then brings it wholly inside the screen.
async function scrollUntilInView(page: Page, target: Locator, step: number): Promise<void> {
  const content = shownPage(page).locator('ion-content');
  await content.hover();
  // Cards take their real height as they come on screen, so the end moves while the list is scrolled.
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, step);
        if ((await target.count()) === 0) return false;
        await target.scrollIntoViewIfNeeded();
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
    const page = await openHome(openSignedIn);
    for (const caption of ['Manufacturer', 'ARAVALI MOTORS', 'BRAKE PADS', 'Passenger Cars']) await tap(page, caption);
    const card80 = shownPage(page).locator('.product-card[aria-posinset="80"]');
    // The list holds only the cards from a screen above to two below what is shown: a step shorter than that
    // never carries a card past between two looks.
    await scrollUntilInView(page, card80, 1_000);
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
    const parts = await partsFromServer(phone.baseURL, 'mf_id=1&c_id=45&s_id=1');
    expect(parts.length).toBeGreaterThan(500);
    const lastCode = parts.at(-1)?.PROD_CODE ?? '';

    const page = await openHome(openSignedIn);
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
