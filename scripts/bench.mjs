// Speed checks of the built app against the real server, in Debian's Chromium on a phone-sized
// screen: the JavaScript a cold load of sign-in fetches (raw and gzip), how soon sign-in can be used,
// and how the largest demo part list opens and scrolls, the last two beside an anchor built here in
// the same run (app/bench-anchor: a bare Ionic and Vue app with the app's tree-shaking rule, its
// list drawing every card at once). Figures only; nothing here passes or fails.
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildAnchor, serveAnchor } from './bench/anchor-app.mjs';
import { CPU_SLOWDOWN, fling, slowPhone, toLargestListTile } from './bench/phone.mjs';
import { browserOptions, startServer } from './real-server.mjs';

// A cold sign-in and the opening of a list each take under half a second, and on a shared machine single runs of
// them move by a third or more: their medians take more rounds. With 15 rounds the median of sign-in still moved
// by a tenth from one run to the next, and with 25 its ratio to the anchor between 0.92x and 1.27x in one
// afternoon with nothing changed; single rounds of either app range over a factor of two.
const SIGN_IN_ROUNDS = 51;
const LIST_ROUNDS = 7;
const LIST = { be: 1, bu: 2, mf_id: 1, c_id: 45, s_id: 1 };

/**
 * The scripts fetched until the sign-in form is shown, and those fetched after it in the background (the
 * toast and overlay elements, warmed once the first screen is up). Told apart by when the page asked for
 * them, against when the form appeared in the page: the driver learns of the form a little later, and a
 * quick server has the first background scripts in by then.
 */
async function coldLoadOfSignIn(browser, base) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const look = () => {
      if (document.querySelector('ion-input.username-field input') === null) return false;
      window.formShownAt = performance.now();
      return true;
    };
    new MutationObserver((_changes, observer) => look() && observer.disconnect()).observe(document, {
      childList: true,
      subtree: true,
    });
  });
  const bodies = new Map();
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    bodies.set(
      response.url(),
      response.body().catch(() => Buffer.alloc(0)),
    );
  });
  await page.goto(`${base}/login`);
  await page.locator('ion-input.username-field input').waitFor();
  await page.waitForLoadState('networkidle');
  const asked = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => ({ url: entry.name, before: entry.startTime < window.formShownAt })),
  );
  const scripts = asked.filter(({ url }) => bodies.has(url));
  const sizes = async (list) => {
    const files = await Promise.all(list.map(({ url }) => bodies.get(url)));
    return {
      files: files.length,
      raw: files.reduce((sum, body) => sum + body.length, 0),
      gzip: files.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0),
    };
  };
  // The image viewer (PhotoSwipe) comes with the first picture opened, never with sign-in.
  const viewerScripts = scripts.filter(({ url }) => /photoswipe/i.test(url));
  const result = {
    ...(await sizes(scripts.filter((script) => script.before))),
    background: await sizes(scripts.filter((script) => !script.before)),
    viewerScripts: viewerScripts.length,
  };
  await context.close();
  return result;
}

/**
 * When sign-in can be used after a cold load: the user name field is in the page and the main thread is free
 * to take what is typed into it (a task queued then has run), in ms since the navigation began.
 */
async function signInInteractive(browser, address) {
  const { context, page } = await slowPhone(browser);
  await page.goto(address, { waitUntil: 'commit' });
  await page.locator('ion-input.username-field input').waitFor();
  const ms = await page.evaluate(() => new Promise((resolve) => setTimeout(() => resolve(performance.now()), 0)));
  await context.close();
  return Math.round(ms);
}

/**
 * From the tap that opens the list to the frame that shows its first card, timed in the page as sign-in is: from
 * the tap's click event to the start of the frame after the one that drew the card. The driver's own view of the
 * same moments (its click's checks for a still target, its polling for the card) is given beside it. Then a fast
 * fling to the list's end, frame by frame.
 */
async function openAndFling(page, tap, listSelector) {
  await page.evaluate((cards) => {
    window.firstCardShown = new Promise((resolve) => {
      let tappedAt;
      document.addEventListener('click', (event) => (tappedAt = event.timeStamp), { capture: true, once: true });
      const look = () => {
        if (tappedAt !== undefined && document.querySelector(cards)) {
          requestAnimationFrame((shownAt) => resolve(shownAt - tappedAt));
        } else {
          requestAnimationFrame(look);
        }
      };
      requestAnimationFrame(look);
    });
  }, `${listSelector} .product-card`);
  const started = Date.now();
  await tap();
  await page.locator(`${listSelector} .product-card`).first().waitFor({ timeout: 60_000 });
  const driverMs = Date.now() - started;
  const firstCardMs = Math.round(await page.evaluate(() => window.firstCardShown));
  const flung = (await fling(page, listSelector)) ?? { count: 0, longest: 0, over50: 0, longTasks: 0 };
  const frames = { ...flung, drawn: await page.locator(`${listSelector} .product-card`).count() };
  return { firstCardMs, driverMs, frames };
}

/** The app's largest demo part list, reached by signing in and browsing as a user does. */
async function appPartList(browser, base) {
  const { context, page } = await slowPhone(browser);
  const segment = await toLargestListTile(page, base);
  const result = await openAndFling(page, () => segment.click(), '.parts-oemproductdetail');
  // The list keeps only the cards near the screen in the page; every card knows the list's length.
  const listLength = Number(
    await page.locator('.parts-oemproductdetail .product-card').first().getAttribute('aria-setsize'),
  );
  await context.close();
  return { ...result, listLength };
}

/** The same list in the anchor, every card drawn at once. */
async function anchorPartList(browser, base) {
  const { context, page } = await slowPhone(browser);
  await page.goto(`${base}/start?${new URLSearchParams(LIST)}`);
  const open = page.locator('ion-button.open-list');
  await open.waitFor();
  const result = await openAndFling(page, () => open.click(), '.anchor-list');
  await context.close();
  return result;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * `measure` of the app and of the anchor in turns, `rounds` each. Which goes first changes each round: a run pays
 * for what the browser still does after the one before it (closing its page, collecting its garbage).
 */
async function inTurns(measure, rounds) {
  const runs = { app: [], anchor: [] };
  for (let round = 0; round < rounds; round++) {
    for (const which of round % 2 === 0 ? ['app', 'anchor'] : ['anchor', 'app']) runs[which].push(await measure(which));
  }
  return runs;
}

const listLine = (name, runs) => {
  const pick = (get) => median(runs.map(get));
  return (
    `  ${name}: first card ${pick((r) => r.firstCardMs)} ms after the tap (${pick((r) => r.driverMs)} ms as the driver sees it); fling: ${pick((r) => r.frames.count)} frames, ` +
    `${pick((r) => r.frames.over50)} over 50 ms, longest ${pick((r) => r.frames.longest)} ms, ` +
    `${pick((r) => r.frames.longTasks)} long tasks; ${pick((r) => r.frames.drawn)} cards in the page at the end`
  );
};

const server = await startServer();
const anchorDir = await buildAnchor();
const anchor = await serveAnchor(anchorDir, server.baseURL);
const browser = await chromium.launch(browserOptions());
try {
  const cold = await coldLoadOfSignIn(browser, server.baseURL);
  console.log(
    `cold load of /login: ${cold.files} scripts, ${(cold.raw / 1024).toFixed(1)} KiB raw, ${(cold.gzip / 1024).toFixed(1)} KiB gzip`,
    `\n  then in the background: ${cold.background.files} scripts, ${(cold.background.gzip / 1024).toFixed(1)} KiB gzip`,
    `\n  image viewer scripts among them: ${cold.viewerScripts}`,
  );
  if (!process.argv.includes('--cold-only')) {
    const signIn = await inTurns(
      (which) => signInInteractive(browser, which === 'app' ? `${server.baseURL}/login` : `${anchor.base}/login`),
      SIGN_IN_ROUNDS,
    );
    const [app, bare] = [median(signIn.app), median(signIn.anchor)];
    console.log(
      `sign-in usable after a cold load (CPU x${CPU_SLOWDOWN} slower, median of ${SIGN_IN_ROUNDS}): ` +
        `app ${app} ms, anchor ${bare} ms (${(app / bare).toFixed(2)}x)`,
    );
  }
  if (!process.argv.includes('--cold-only') && !process.argv.includes('--sign-in-only')) {
    const lists = await inTurns(
      (which) => (which === 'app' ? appPartList(browser, server.baseURL) : anchorPartList(browser, anchor.base)),
      LIST_ROUNDS,
    );
    console.log(
      `the largest demo part list (${lists.app[0].listLength} cards, CPU x${CPU_SLOWDOWN} slower, medians of ${LIST_ROUNDS}):`,
    );
    console.log(listLine('app', lists.app));
    console.log(listLine('anchor, every card drawn', lists.anchor));
  }
} finally {
  await browser.close();
  await anchor.stop();
  await server.stop();
}
