/*
 * Drives the app in a browser as a signed-in dealer, through the part search and the new-products
 * slides. The search tests reach the screen with openSearch and then type and tap, mostly through
 * searchFor, which returns before the reply has come; what follows therefore waits or polls until
 * the cards, the notice or the empty text match. Requests are counted by listeners on the page, so
 * a test can also show that nothing was sent. Both groups check the picture viewer through
 * viewerOpened, which hands back a locator for reading the viewer and for waiting until it is
 * gone.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEALER, pressHardwareBack, shownPage, signedInOpener, toastMessages, usePhone } from './browser';

const phone = usePhone();
const openSignedIn = signedInOpener(phone, DEALER);

/** The rows of the result cards as shown, label and value (the value after its colon and two non-breaking spaces). */
async function resultRows(page: Page): Promise<string[][][]> {
  // Gives one entry for each card, holding one pair for each label. A label with no element after
  // it gives an empty value instead of failing here, so the mismatch shows in the comparison.
  return shownPage(page)
    .locator('.search-card')
    .evaluateAll((cards) =>
      cards.map((card) =>
        [...card.querySelectorAll('.row-label')].map((label) => [
          label.textContent ?? '',
          label.nextElementSibling?.textContent ?? '',
        ]),
      ),
    );
}

/**
 * Ends once the search box is there, not merely when the address has changed, so callers can type
 * at once.
 */
async function openSearch(): Promise<Page> {
  const page = await openSignedIn();
  await shownPage(page).locator('.search-fab').click();
  await page.waitForURL('**/search');
  await shownPage(page).locator('.search-box input').waitFor();
  return page;
}

/**
 * Does not wait for the reply. Right after it the cards of the previous search may still be shown,
 * so a caller has to wait for something that tells the new result from the old one.
 */
async function searchFor(page: Page, text: string): Promise<void> {
  await shownPage(page).locator('.search-box input').fill(text);
  await shownPage(page).locator('.search-go').click();
}

/**
 * An attached viewer may still be fading in. Waiting for opacity 1 keeps the reads and the back
 * press that follow from landing in the middle of the animation.
 */
async function viewerOpened(page: Page) {
  const viewer = page.locator('.image-viewer');
  await viewer.waitFor();
  await expect.poll(() => viewer.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
  return viewer;
}

describe('search', () => {
  it('finds a part number typed with blanks for hyphens, its card first, and opens its picture', async () => {
    const page = await openSearch();
    // Collected from here on, after sign-in and the opening of the screen, so the list holds just
    // what typing, Enter and the magnifier cause.
    const searches: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/search.php')) searches.push(request.url());
    });

    // Enter does not search: only the magnifier does.
    await shownPage(page).locator('.search-box input').fill('kt cp 1362');
    await shownPage(page).locator('.search-box input').press('Enter');
    // A poll for an empty list would pass at once. The fixed pause gives an unwanted request time
    // to show up before the check.
    await page.waitForTimeout(300);
    expect(searches).toEqual([]);

    await shownPage(page).locator('.search-go').click();
    await shownPage(page).locator('.search-card').first().waitFor();
    // One request in total, with the blanks sent as typed (%20). The app does not turn them into
    // hyphens, so finding KT-CP 1362 is left to the answering side.
    expect(searches).toEqual([`${phone.baseURL}/kvo/api/search.php?be=1&bu=2&search=kt%20cp%201362`]);
    const [first] = await resultRows(page);
    // The model's text is left open: it needs the colon, the two non-breaking spaces and then a
    // visible character. The other rows are compared in full, and their order counts.
    expect(first).toEqual([
      ['Model / Vehicle', expect.stringMatching(/^:\u00a0\u00a0\S/)],
      ['KVO Part No.', ':\u00a0\u00a0KT-CP 1362'],
      ['OE Part Code', ':\u00a0\u00a084362-KT335'],
      ['MRP', ':\u00a0\u00a02,100.00'],
    ]);

    await shownPage(page).locator('.search-card .part-picture').first().click();
    const viewer = await viewerOpened(page);
    // A part's picture has an empty title, unlike the new-products slides, which are titled.
    expect(await viewer.locator('.pswp__title').textContent()).toBe('');
    expect(await viewer.locator('img.pswp__img').getAttribute('src')).toBe(
      `${phone.baseURL}/kvo/pictures/parts/clutch-plates-2.png`,
    );
    await pressHardwareBack(page);
    // The back key closes the viewer and nothing else: the address checked next is still the
    // search screen.
    await viewer.waitFor({ state: 'detached' });
    expect(page.url()).toMatch(/\/search$/);
  });

  it("finds a part first by another brand's number it replaces, and its card says which", async () => {
    const page = await openSearch();
    await searchFor(page, 'ks20 4410');
    // A locator is looked up again at each use, so this means whichever card is first at that
    // moment. Waiting for its line also waits for the reply.
    const card = shownPage(page).locator('.search-card').first();
    await card.locator('.card-line').waitFor();
    expect(await card.locator('.row-value[data-field="PROD_CODE"]').textContent()).toBe(':\u00a0\u00a0KT-CP1336/B');
    expect(await card.locator('.card-line').textContent()).toBe('Replaces Kestrume KS 20-4410');
    // Found by its own number, the same part's card has no such line.
    await searchFor(page, 'KT-CP1336/B');
    // No such line would also be true of an empty list, so the card count after it shows that the
    // part was still found.
    await expect.poll(() => shownPage(page).locator('.search-card .card-line').count()).toBe(0);
    expect(await shownPage(page).locator('.search-card').count()).toBe(1);
  });

  it('asks for a text before searching, says when nothing is found, and goes back home', async () => {
    const page = await openSearch();
    let searched = 0;
    // The listener adds one for each search request; void drops the value of the expression.
    page.on('request', (request) => void (request.url().includes('/search.php') && (searched += 1)));

    await shownPage(page).locator('.search-go').click();
    expect(await toastMessages(page, 'toast-error')).toEqual(['Please enter something to search..']);
    // Read after the toast has appeared, when the tap has been handled.
    expect(searched).toBe(0);
    await expect.poll(() => shownPage(page).locator('.no-data').count()).toBe(0);

    await searchFor(page, 'kt cp 1362');
    await shownPage(page).locator('.search-card').first().waitFor();
    expect(await shownPage(page).locator('.more-found').count()).toBe(0);
    // Words find more parts than a reply lists: the screen says so above the cards.
    await searchFor(page, 'disc pads');
    // The total may change with the catalogue as long as it has three digits or more; the 200
    // listed is fixed.
    await expect
      .poll(() => shownPage(page).locator('.more-found').textContent())
      .toMatch(/^Showing the first 200 of \d{3,} parts\. Add a word to narrow the search\.$/);
    expect(await shownPage(page).locator('.search-card').first().textContent()).toContain('KVO Part No.');
    await searchFor(page, 'qqzzxx');
    // The notice of the search before must go as well, or it would stand above an empty list.
    await expect.poll(() => shownPage(page).locator('.more-found').count()).toBe(0);
    await expect.poll(() => shownPage(page).locator('.no-data').textContent()).toBe(' No data available... ');
    expect(await shownPage(page).locator('.search-card').count()).toBe(0);

    await shownPage(page).locator('.back-button').click();
    await page.waitForURL('**/home');
    await shownPage(page).locator('.search-fab').click();
    await page.waitForURL('**/search');
    // A new visit starts empty.
    await expect.poll(() => shownPage(page).locator('.search-box input').inputValue()).toBe('');
    await pressHardwareBack(page);
    await page.waitForURL('**/home');
  });

  it('opens every new search at the top, even when the earlier first card is in the new list', async () => {
    const page = await openSearch();
    await searchFor(page, 'front brake pads');
    await shownPage(page).locator('.search-card').first().waitFor();
    // Kept as text, because the next search replaces the list and the same locator would then give
    // another card.
    const firstCard = await shownPage(page).locator('.search-card').first().textContent();

    // Without scrolling: the card the user was looking at is further down the new list.
    await searchFor(page, 'brake');
    await expect.poll(() => shownPage(page).locator('.more-found').textContent()).toMatch(/^Showing the first 200/);
    // The scrolling happens in an element inside ion-content, which getScrollElement hands out;
    // the window's own position would say nothing. The notice counts as shown when its top is not
    // above the scroller's top.
    const top = () =>
      shownPage(page)
        .locator('ion-content')
        .evaluate(async (content: HTMLIonContentElement) => {
          const scroller = await content.getScrollElement();
          const notice = content.querySelector('.more-found')!.getBoundingClientRect();
          return { scrolled: scroller.scrollTop, noticeShown: notice.top >= scroller.getBoundingClientRect().top };
        });
    // Leaves time for a late scroll, which a check made at once would miss.
    await page.waitForTimeout(300);
    expect(await top()).toEqual({ scrolled: 0, noticeShown: true });
    // Counted from 0, so this is the second card. It proves the case was really met: the earlier
    // first card is in the new list, lower down.
    expect(await shownPage(page).locator('.search-card').nth(1).textContent()).toBe(firstCard);
  });
});

describe('new products', () => {
  it('shows the pager, advances by itself, and opens a slide in the viewer titled "New Products"', async () => {
    const page = await openSignedIn();
    // The browser's list of fetched resources shows whether this screen's code was loaded ahead of
    // the tap. Zero means home did without it.
    const swiperBefore = await page.evaluate(
      () => performance.getEntriesByType('resource').filter((entry) => /NewproductView/.test(entry.name)).length,
    );
    expect(swiperBefore).toBe(0);
    await shownPage(page).locator('.footer-new-products').click();
    await page.waitForURL('**/newproduct');
    const show = shownPage(page).locator('swiper-container');
    await show.waitFor();
    const bullets = show.locator('.swiper-pagination-bullet');
    await expect.poll(() => bullets.count()).toBe(5);
    const active = () =>
      show.evaluate((element) => (element as HTMLElement & { swiper: { realIndex: number } }).swiper.realIndex);
    // Read as soon as the five bullets are there, before the first advance. The poll after it then
    // sees the index move without a touch.
    expect(await active()).toBe(0);
    await expect.poll(active, { timeout: 10_000 }).toBeGreaterThan(0);

    await shownPage(page).locator('swiper-slide.swiper-slide-active .slide-picture').click();
    const viewer = await viewerOpened(page);
    expect(await viewer.locator('.pswp__title').textContent()).toBe('New Products');
    // The slides move on by themselves, so the picture opened may be any of them and the pattern
    // leaves its digit open.
    expect(await viewer.locator('img.pswp__img').getAttribute('src')).toMatch(
      /\/kvo\/pictures\/new-products\/new-product-\d\.jpg$/,
    );
    await viewer.getByRole('button', { name: 'Close' }).click();
    await viewer.waitFor({ state: 'detached' });

    await shownPage(page).locator('.home-button').click();
    await page.waitForURL('**/home');
  });
});
