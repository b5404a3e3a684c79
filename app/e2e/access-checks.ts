import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** What the accessibility engine reports, reduced to what a reader of a failed journey needs. */
export interface Finding {
  id: string;
  impact: string | null;
  targets: string[];
}

/** Waits until one screen is shown and no page transition runs. */
export async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.ion-page:not(.ion-page-hidden):not(ion-app)').count()).toBe(1);
}

/**
 * What the accessibility engine finds serious or critical on the page as it is now. Frames of outside pages
 * (the document viewer's) are theirs to answer for; the frame element itself is still checked.
 */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  // Given to the page by the test's own hand: the app's content policy rightly refuses a script tag.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  return page.evaluate(async () => {
    interface AxeResults {
      violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[] }> }>;
    }
    const engine = (window as unknown as { axe: { run(context: Node, options: object): Promise<AxeResults> } }).axe;
    const { violations } = await engine.run(document, { iframes: false });
    return violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact,
        targets: violation.nodes.map((node) => node.target.join(' ')),
      }));
  });
}

/** The findings on the screen shown once it has settled: toasts and overlays come and go and are left out. */
export async function screenFindings(page: Page): Promise<Finding[]> {
  await settled(page);
  await expect.poll(() => page.locator('ion-loading, ion-toast').count()).toBe(0);
  await page.waitForTimeout(400);
  return seriousFindings(page);
}

/**
 * Text as large as a phone's largest setting gives it: the kit's fonts follow the root size, and the app's own
 * sizes that are not relative stay as they are, which is what a phone's text zoom does to them too.
 */
export async function doubleTextSize(page: Page): Promise<void> {
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
}

/**
 * The elements of the screen shown whose text is cut: they hide what overflows them (or end it with an
 * ellipsis) and their content is wider, or taller, than the room they have. Shadow trees count, since the kit
 * draws titles and labels there.
 */
export async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = document.querySelector('.ion-page:not(.ion-page-hidden):not(ion-app)');
    const cut: string[] = [];
    const clips = (value: string) => value === 'hidden' || value === 'clip';
    const textOf = (element: Element): string => {
      const slots = [...element.querySelectorAll('slot')].flatMap((slot) => slot.assignedNodes({ flatten: true }));
      return [element.textContent ?? '', ...slots.map((node) => node.textContent ?? '')]
        .join(' ')
        .replace(/\s+/g, ' ')
        .trim();
    };
    const visit = (root: ParentNode) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
        if (!(element instanceof HTMLElement) || !element.checkVisibility({ visibilityProperty: true })) continue;
        const style = getComputedStyle(element);
        const wide = clips(style.overflowX) && element.scrollWidth > element.clientWidth + 1;
        const tall = clips(style.overflowY) && element.scrollHeight > element.clientHeight + 1;
        if (!wide && !tall) continue;
        const text = textOf(element);
        if (text)
          cut.push(`${element.tagName.toLowerCase()}.${[...element.classList].join('.')}: ${text.slice(0, 40)}`);
      }
    };
    if (shown) visit(shown);
    return cut;
  });
}

/**
 * The elements that cannot be brought fully onto the screen by scrolling, or that something else covers once
 * they are there (the floating search button, a footer).
 */
export async function unreachable(page: Page, selector: string): Promise<string[]> {
  const elements = page.locator('.ion-page:not(.ion-page-hidden):not(ion-app)').last().locator(selector);
  const count = await elements.count();
  expect(count).toBeGreaterThan(0);
  const out: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const element = elements.nth(i);
    // The kit keeps a hidden submit button in forms; what is not drawn needs no room.
    const drawn = await element.evaluate((node) => {
      const box = node.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && node.checkVisibility({ visibilityProperty: true });
    });
    if (!drawn) continue;
    let problem: string | null = null;
    // Reachable when some scroll position shows it whole and uncovered: a tall card may need its top at the top.
    for (const block of ['center', 'start', 'end'] as const) {
      await element.evaluate((node, at) => node.scrollIntoView({ block: at, inline: 'nearest' }), block);
      await page.waitForTimeout(50);
      problem = await element.evaluate((node) => {
        const box = node.getBoundingClientRect();
        const { innerWidth, innerHeight } = window;
        if (box.left < -1 || box.right > innerWidth + 1)
          return `reaches ${Math.round(box.left)}..${Math.round(box.right)} of ${innerWidth}`;
        if (box.top < -1 || box.bottom > innerHeight + 1)
          return `reaches ${Math.round(box.top)}..${Math.round(box.bottom)} of ${innerHeight}`;
        // Its corners and middle must show the element itself, not something laid over it.
        const points: Array<[number, number]> = [
          [box.left + 2, box.top + 2],
          [box.right - 2, box.top + 2],
          [box.left + 2, box.bottom - 2],
          [box.right - 2, box.bottom - 2],
          [(box.left + box.right) / 2, (box.top + box.bottom) / 2],
        ];
        // Through shadow trees: a point on a kit element's inner button is reported as the element itself.
        const within = (inner: Node, outer: Node) => {
          const up = (at: Node): Node | null =>
            (at instanceof Element && at.assignedSlot) || at.parentNode || (at instanceof ShadowRoot ? at.host : null);
          for (let at: Node | null = inner; at; at = up(at)) {
            if (at === outer) return true;
          }
          return false;
        };
        for (const [x, y] of points) {
          const hit = document.elementFromPoint(x, y);
          if (hit && !within(hit, node) && !within(node, hit))
            return `covered by ${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')}`;
        }
        return null;
      });
      if (!problem) break;
    }
    const name = await element.evaluate(
      (node) =>
        `${node.tagName.toLowerCase()}.${[...node.classList].slice(0, 2).join('.')} "${node.textContent?.trim().slice(0, 30) ?? ''}"`,
    );
    if (problem) out.push(`${name} ${problem}`);
  }
  return out;
}

/**
 * With the list scrolled to its very end, the parts of the last cards that the floating search button covers:
 * the list must leave room under its last card for the button.
 */
export async function coveredAtListEnd(page: Page): Promise<string[]> {
  const shown = page.locator('.ion-page:not(.ion-page-hidden):not(ion-app)').last();
  await shown.locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
  await page.waitForTimeout(300);
  await shown.locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
  await page.waitForTimeout(300);
  return shown.evaluate((screen) => {
    const fab = screen.querySelector('.search-fab')?.getBoundingClientRect();
    if (!fab) return [];
    const covered: string[] = [];
    for (const part of screen.querySelectorAll(
      '.product-card .row-value, .product-card .row-label, .product-card img',
    )) {
      const box = part.getBoundingClientRect();
      const overlaps = box.left < fab.right && box.right > fab.left && box.top < fab.bottom && box.bottom > fab.top;
      if (overlaps && box.width > 0) covered.push(part.textContent?.trim() || part.tagName.toLowerCase());
    }
    return covered;
  });
}
