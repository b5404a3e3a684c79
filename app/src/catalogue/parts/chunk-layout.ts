/**
 * The arithmetic of a long list drawn in chunks: only the chunks near the visible part of the list
 * hold their items; the others stand as two empty blocks, above and below them, as high as those
 * chunks were when last drawn, or as an estimate while they have never been drawn. A phone then
 * lays out, paints and keeps in memory a few cards however long the list is, while the scroll bar
 * still spans the whole of it.
 */

/**
 * Items per chunk. A frame that draws a chunk lays out and paints all of its items, so a chunk is
 * one item: in a fast fling down the 542-card list with the CPU slowed fourfold, chunks of 10, 5
 * and 3 cards gave medians of 27, 16 and 2 to 17 frames over 50 ms, one card 1 to 5.
 */
export const CHUNK_SIZE = 1;

/** How many chunks a frame adds on each side of those on the screen, until the band around it is drawn. */
export const CHUNKS_PER_FRAME = 1;

/** An item's height before any item has been measured; roughly a product card with a dozen rows. */
export const FIRST_GUESS_ITEM_HEIGHT = 480;

/** The chunks drawn, first and last inclusive; `last` below `first` draws none. */
export interface ChunkRange {
  first: number;
  last: number;
}

export const NO_CHUNKS: ChunkRange = { first: 0, last: -1 };

/** How many items each chunk of a list of `count` items holds; the last may hold fewer. */
export function chunkSizes(count: number, size = CHUNK_SIZE): number[] {
  const sizes: number[] = [];
  for (let start = 0; start < count; start += size) sizes.push(Math.min(size, count - start));
  return sizes;
}

/**
 * Every chunk's height: the measured one where there is one, otherwise its item count times the
 * average measured item height, so the estimate gets better as the list is scrolled.
 */
export function chunkHeights(sizes: readonly number[], measured: readonly (number | undefined)[]): number[] {
  let measuredHeight = 0;
  let measuredItems = 0;
  sizes.forEach((size, chunk) => {
    const height = measured[chunk];
    if (height === undefined) return;
    measuredHeight += height;
    measuredItems += size;
  });
  const itemHeight = measuredItems > 0 ? measuredHeight / measuredItems : FIRST_GUESS_ITEM_HEIGHT;
  return sizes.map((size, chunk) => measured[chunk] ?? size * itemHeight);
}

/** The chunks that overlap the band from `top` to `bottom`, both measured from the top of the list. */
export function chunksOverlapping(heights: readonly number[], top: number, bottom: number): ChunkRange {
  if (heights.length === 0 || bottom < top) return NO_CHUNKS;
  let first = -1;
  let last = -1;
  let start = 0;
  for (let chunk = 0; chunk < heights.length; chunk += 1) {
    const end = start + (heights[chunk] ?? 0);
    // Chunks are half-open, [start, end): one that ends where the band begins is outside it.
    if (end > top && start <= bottom) {
      if (first < 0) first = chunk;
      last = chunk;
    }
    if (start > bottom) break;
    start = end;
  }
  // A band past either end of the list still draws the chunk at that end, never nothing.
  if (first < 0) return top >= start ? { first: heights.length - 1, last: heights.length - 1 } : { first: 0, last: 0 };
  return { first, last };
}

/**
 * The chunks to draw in the next frame, on the way to drawing `band`: those `shown` on the screen at once, and the
 * rest of the band at most `step` chunks a frame on each side, so that no one frame builds many items; a chunk
 * that has left the band goes at once.
 */
export function growTowards(drawn: ChunkRange, shown: ChunkRange, band: ChunkRange, step: number): ChunkRange {
  if (band.last < band.first) return NO_CHUNKS;
  const keptFirst = Math.max(drawn.first, band.first);
  const keptLast = Math.min(drawn.last, band.last);
  const kept = keptFirst <= keptLast;
  const first = kept ? Math.min(keptFirst, shown.first) : shown.first;
  const last = kept ? Math.max(keptLast, shown.last) : shown.last;
  return { first: Math.max(band.first, first - step), last: Math.min(band.last, last + step) };
}

export function sameRange(a: ChunkRange, b: ChunkRange): boolean {
  return a.first === b.first && a.last === b.last;
}

/** Whether two lists hold the same items in the same order, compared by their keys. */
export function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((key, index) => key === b[index]);
}

/**
 * Where the item at `index` of the old list stands in the new one: at the same place when that
 * place holds the same item, else at the first place that does; undefined when the new list lacks it.
 */
export function placeInNewList(
  oldKeys: readonly string[],
  newKeys: readonly string[],
  index: number,
): number | undefined {
  const key = oldKeys[index];
  if (key === undefined) return undefined;
  if (newKeys[index] === key) return index;
  const found = newKeys.indexOf(key);
  return found < 0 ? undefined : found;
}
