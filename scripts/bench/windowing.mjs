// The long part lists under both windowings, in Debian's Chromium on a phone-sized screen with the CPU slowed
// (4x unless BENCH_CPU_SLOWDOWN says otherwise): the largest list of the demo and of the demo grown ninefold,
// windowed by the hand-written ChunkedList as in the app and by the virtual list library (the app built once
// more for it), one server per pair. Run by `npm run bench` after the bench of record. Figures only.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { browserOptions, startServer } from '../real-server.mjs';
import { CPU_SLOWDOWN, fling, slowPhone, toLargestListTile } from './phone.mjs';

const repo = fileURLToPath(new URL('../..', import.meta.url));
/** Nine copies of the demo's 2,962 parts share one set of makers: the largest list then holds about 5,000. */
const GROWN_PARTS = 9 * 2962;
/** The fling covers at most this many steps of 150 px (the whole demo list), then jumps to the end. */
const FLING_STEPS = 1400;

async function largePartList(browser, base) {
  const { context, page, cdp } = await slowPhone(browser);
  await cdp.send('Performance.enable');
  const segment = await toLargestListTile(page, base);
  const started = Date.now();
  await segment.click();
  await page.locator('.parts-oemproductdetail .product-card').first().waitFor({ timeout: 60_000 });
  const firstCardMs = Date.now() - started;
  // The list keeps only the cards near the screen in the page; every card knows the list's length.
  const listLength = Number(
    await page.locator('.parts-oemproductdetail .product-card').first().getAttribute('aria-setsize'),
  );
  const flung = (await fling(page, '.parts-oemproductdetail', FLING_STEPS)) ?? { count: 0, longest: 0, over50: 0 };
  const after = await page.evaluate(async () => {
    const content = document.querySelector('.parts-oemproductdetail')?.closest('ion-content');
    const scroller = await content?.getScrollElement();
    if (!scroller) return { lastReached: 0, drawn: 0, jumpMs: 0 };
    const cards = () => [...document.querySelectorAll('.parts-oemproductdetail .product-card')];
    const lastReached = Math.max(0, ...cards().map((card) => Number(card.getAttribute('aria-posinset'))));
    const drawn = cards().length;
    // Then a jump to the end: how long until the last card stands in the page.
    const setSize = Number(cards()[0]?.getAttribute('aria-setsize'));
    const jumped = performance.now();
    let jumpMs = -1;
    while (performance.now() - jumped < 10_000) {
      scroller.scrollTop = scroller.scrollHeight;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (cards().some((card) => Number(card.getAttribute('aria-posinset')) === setSize)) {
        jumpMs = Math.round(performance.now() - jumped);
        break;
      }
    }
    return { lastReached, drawn, jumpMs };
  });
  const frames = { ...flung, ...after };
  // What the list holds on to once the fling is over and the garbage is gone.
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name) => metrics.find((entry) => entry.name === name)?.value ?? 0;
  const memory = { heapMiB: metric('JSHeapUsedSize') / 2 ** 20, nodes: metric('Nodes') };
  await context.close();
  return { listLength, firstCardMs, frames, memory };
}

/** The app once more, its long lists windowed by the virtual list library, into app/dist-library. */
function buildLibraryVariant() {
  const outDir = join(repo, 'app/dist-library');
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(repo, 'app'),
    env: { ...process.env, VITE_LONG_LIST: 'library' },
    stdio: 'inherit',
  });
  return outDir;
}

/** A data folder holding the demo grown to GROWN_PARTS parts; the caller removes it. */
function grownDataFolder() {
  const dataDir = mkdtempSync(join(tmpdir(), 'kvo-bench-'));
  execFileSync(process.execPath, [join(repo, 'backend/dist/cli.js'), 'seed-demo', '--parts', String(GROWN_PARTS)], {
    env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: 'ignore',
  });
  return dataDir;
}

/** Each windowing on each list size, one server per pair; one line per measurement. */
async function compareWindowings(browser) {
  const windowings = [
    { name: 'ChunkedList (the app)', appDir: join(repo, 'app/dist') },
    { name: '@tanstack/vue-virtual', appDir: buildLibraryVariant() },
  ];
  const grown = grownDataFolder();
  try {
    for (const size of [{ name: 'demo' }, { name: 'grown', dataDir: grown }]) {
      for (const windowing of windowings) {
        const server = await startServer({ dataDir: size.dataDir, env: { APP_DIR: windowing.appDir } });
        try {
          const list = await largePartList(browser, server.baseURL);
          console.log(
            `${list.listLength} cards, ${windowing.name}, CPU x${CPU_SLOWDOWN} slower: first card ${list.firstCardMs} ms; ` +
              `fling to card ${list.frames.lastReached}: ${list.frames.count} frames, longest ${list.frames.longest} ms, ` +
              `${list.frames.over50} over 50 ms, ${list.frames.drawn} cards in the page; jump to the end ` +
              `${list.frames.jumpMs} ms; then ${list.memory.heapMiB.toFixed(1)} MiB JS heap, ${list.memory.nodes} DOM nodes`,
          );
        } finally {
          await server.stop();
        }
      }
    }
  } finally {
    rmSync(grown, { recursive: true, force: true });
  }
}

const browser = await chromium.launch(browserOptions());
try {
  await compareWindowings(browser);
} finally {
  await browser.close();
}
