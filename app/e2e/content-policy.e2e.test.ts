/*
 * Runs the app in a real browser under its Content-Security-Policy header and checks which loads
 * the policy refuses. One test walks from sign-in to a part list, a picture and the slide show and
 * expects no refusal; the other adds five iframes to a page and expects three to be refused. Both
 * share one path: a blank page is opened, the watch is set on it, and only then is the app loaded,
 * so refusals during the first load are caught too.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEALER, shownPage, signIn, usePhone } from './browser';

const phone = usePhone();

/** Collects every refusal of the page's security policy, as events and as console lines. */
async function watchPolicy(page: Page): Promise<string[]> {
  // Returned while still empty: the same array goes on filling as the page runs, so callers read
  // it at the end or poll it.
  const refusals: string[] = [];
  await page.exposeFunction('kvoPolicyRefused', (text: string) => refusals.push(text));
  // Runs in every document loaded from now on, before the page's own scripts. A document that is
  // already loaded gets no listener, so this has to come before the first goto.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = window as unknown as { kvoPolicyRefused(text: string): void };
      report.kvoPolicyRefused(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  page.on('console', (message) => {
    // One refusal can arrive both here and through the event, so the length of the list is no
    // count of refusals.
    if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
  });
  return refusals;
}

async function tap(page: Page, caption: string): Promise<void> {
  await shownPage(page).locator('.grid-tile, .home-tile').filter({ hasText: caption }).first().click();
}

/** Waits for the viewer's picture to load, and for the page to settle. */
async function pictureShown(page: Page): Promise<void> {
  const picture = page.locator('.pswp img.pswp__img').first();
  await picture.waitFor();
  // An image that failed to load is complete as well; only a natural width above 0 shows that a
  // picture was decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await page.waitForLoadState('networkidle');
}

describe('content security policy', () => {
  it('lets the app sign in, browse to a part list, show a picture and the slide show without a single refusal', async () => {
    const page = await phone.open('about:blank');
    const refusals = await watchPolicy(page);
    const document = await page.goto('/');
    // Without this check an app served with no policy at all would pass, as nothing would be
    // refused.
    expect(document?.headers()['content-security-policy']).toMatch(/default-src 'self'/);

    await signIn(page, DEALER);
    await page.waitForURL('**/home');
    for (const caption of ['Manufacturer', 'FALCATA', 'CLUTCH PLATES', 'three wheelers']) await tap(page, caption);
    await page.waitForURL('**/oemproductdetail**');
    const picture = shownPage(page).locator('.product-card .part-picture').first();
    await picture.click();
    await pictureShown(page);

    // The slide show writes styles of its own into its shadow roots.
    await page.goto('/home');
    await shownPage(page).locator('.footer-new-products').click();
    await page.waitForURL('**/newproduct');
    await shownPage(page).locator('swiper-container .swiper-pagination-bullet').first().waitFor();
    await shownPage(page).locator('swiper-slide.swiper-slide-active .slide-picture').click();
    await pictureShown(page);

    expect(refusals).toEqual([]);
  });

  it('frames the document viewer and the video player over https, and nothing else', async () => {
    const page = await phone.open('about:blank');
    const refusals = await watchPolicy(page);
    // The outside sites are never reached: the test answers for them.
    for (const site of ['https://docs.google.com/**', '*://www.youtube.com/**', 'https://elsewhere.example/**']) {
      // The routes must be in place before the frames are added, since adding a frame starts its
      // load.
      await page.route(site, (route) => route.fulfill({ contentType: 'text/html', body: '<p>viewer</p>' }));
    }
    await page.goto('/login');
    await page.evaluate(() => {
      for (const src of [
        'https://docs.google.com/gview?embedded=true&url=https%3A%2F%2Fparts.example.com%2Fkvo%2Fdocs%2Fa.pdf',
        'https://www.youtube.com/embed/abc123',
        // The same sites outside the viewers' own paths are refused too.
        'https://www.youtube.com/watch?v=abc123',
        'http://www.youtube.com/embed/abc123',
        'https://elsewhere.example/page',
      ]) {
        // The first two addresses fit the policy and must leave no entry; the other three are
        // refused for their path, their scheme and their site. In the sorted result http comes
        // before https, because a colon sorts before an "s".
        const frame = document.createElement('iframe');
        frame.src = src;
        document.body.append(frame);
      }
    });
    // A refusal names only the origin of what it refused.
    await expect
      .poll(() => refusals.filter((r) => r.startsWith('frame-src')).sort())
      .toEqual([
        'frame-src http://www.youtube.com',
        'frame-src https://elsewhere.example',
        'frame-src https://www.youtube.com',
      ]);
  });
});
