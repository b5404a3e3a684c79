// What the app benches share: a slowed phone, the walk down to the largest demo part list, and the fling that
// times its frames.

export const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const TRAINEE = { login: 'trainee@example.com', password: process.env.DEMO_PASSWORD ?? 'demo1234' };

/** A phone-sized page with its CPU slowed `CPU_SLOWDOWN` times (4 is roughly a low-end phone). */
export async function slowPhone(browser) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/**
 * Signs in and browses as a user does down the manufacturer path to the largest demo list (maker 1, brake pads,
 * passenger cars); the tile that opens the list is returned untapped.
 */
export async function toLargestListTile(page, base) {
  await page.goto(`${base}/login`);
  await page.locator('ion-input.username-field input').fill(TRAINEE.login);
  await page.locator('ion-input.password-field input').fill(TRAINEE.password);
  await page.locator('ion-button.sign-in').click();
  await page.waitForURL('**/home');
  const shown = () => page.locator('.ion-page:not(.ion-page-hidden)').last();
  await page.locator('.home-tile', { hasText: 'Manufacturer' }).click();
  await shown().locator('.grid-oem .grid-tile').first().click();
  await shown().locator('.grid-oemmodel .grid-tile', { hasText: 'BRAKE PADS' }).click();
  const segment = shown().locator('.grid-oemsegment .grid-tile', { hasText: 'Passenger Cars' });
  await segment.waitFor();
  return segment;
}

/**
 * A fast fling down the list under `selector`, frame by frame: about 9000 px a second at 60 frames a second, to
 * the end of the list or for at most `steps` steps of 150 px. Null when the list has no scroller.
 */
export async function fling(page, selector, steps = null) {
  return page.evaluate(
    async ({ selector, steps }) => {
      const content = document.querySelector(selector)?.closest('ion-content');
      const scroller = await content?.getScrollElement();
      if (!scroller) return null;
      const gaps = [];
      let longTasks = 0;
      const watch = new PerformanceObserver((list) => (longTasks += list.getEntries().length));
      watch.observe({ type: 'longtask' });
      let last = performance.now();
      let running = true;
      const tick = (now) => {
        gaps.push(now - last);
        last = now;
        if (running) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      for (let step = 0; (steps === null || step < steps) && step * 150 < scroller.scrollHeight; step++) {
        scroller.scrollTop = step * 150;
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      running = false;
      watch.disconnect();
      return {
        count: gaps.length,
        longest: Math.round(Math.max(...gaps)),
        over50: gaps.filter((gap) => gap > 50).length,
        longTasks,
      };
    },
    { selector, steps },
  );
}
