/*
 * Checks the chunk arithmetic on small lists with round numbers, without drawing anything. The
 * cases follow the order of use: splitting a list, estimating heights, finding the chunks in a
 * band, growing the drawn range, and finding an item again after the list changed.
 */
import { describe, expect, it } from 'vitest';
import {
  chunkHeights,
  chunkSizes,
  chunksOverlapping,
  FIRST_GUESS_ITEM_HEIGHT,
  growTowards,
  NO_CHUNKS,
  placeInNewList,
  sameKeys,
} from './chunk-layout';

describe('chunk layout', () => {
  it('splits a list into chunks with the remainder last', () => {
    // The size is passed explicitly, as the default of one item per chunk would never leave a
    // remainder.
    expect(chunkSizes(0, 5)).toEqual([]);
    expect(chunkSizes(5, 5)).toEqual([5]);
    expect(chunkSizes(12, 5)).toEqual([5, 5, 2]);
  });

  it('estimates a chunk never drawn from the items measured so far', () => {
    expect(chunkHeights([5, 2], [])).toEqual([5 * FIRST_GUESS_ITEM_HEIGHT, 2 * FIRST_GUESS_ITEM_HEIGHT]);
    // 5 + 5 items measured at 2000 px in all: 200 px an item.
    expect(chunkHeights([5, 5, 5, 2], [900, undefined, 1100])).toEqual([900, 1000, 1100, 400]);
  });

  it.each([
    ['the top of the list', 0, 150, { first: 0, last: 1 }],
    ['a band inside one chunk', 110, 190, { first: 1, last: 1 }],
    ['a band that ends where a chunk begins', 0, 100, { first: 0, last: 1 }],
    ['a band that begins where a chunk ends', 100, 150, { first: 1, last: 1 }],
    ['the bottom of the list', 250, 400, { first: 2, last: 2 }],
    ['a band below the end', 900, 1000, { first: 2, last: 2 }],
    ['a band above the start', -500, -100, { first: 0, last: 0 }],
  ])('draws the chunks overlapping %s', (_case, top, bottom, expected) => {
    // The chunks span 0 to 100, 100 to 200 and 200 to 300. The two edges differ: a band ending at
    // 100 still takes in chunk 1, while a band beginning at 100 leaves out chunk 0.
    expect(chunksOverlapping([100, 100, 100], top, bottom)).toEqual(expected);
  });

  it('draws nothing of an empty list', () => {
    expect(chunksOverlapping([], 0, 500)).toEqual(NO_CHUNKS);
  });

  // The band is chunks 10 to 20, of which 14 and 15 are on the screen.
  it.each([
    ['nothing drawn yet', { first: 0, last: 0 }, { first: 13, last: 16 }],
    ['the band half drawn', { first: 12, last: 17 }, { first: 11, last: 18 }],
    ['the band drawn', { first: 10, last: 20 }, { first: 10, last: 20 }],
    ['chunks past the band', { first: 5, last: 25 }, { first: 10, last: 20 }],
    ['chunks in the band away from the screen', { first: 18, last: 19 }, { first: 13, last: 20 }],
  ])('draws the chunks on the screen at once and grows towards the band from %s', (_case, drawn, next) => {
    // With 18 to 19 drawn, the range first stretches to 14 to 19 to take in the screen, then one
    // step each way gives 13 to 20. With 5 to 25 drawn, it is cut to the band, and the step cannot
    // pass its ends.
    const shown = { first: 14, last: 15 };
    const band = { first: 10, last: 20 };
    expect(growTowards(drawn, shown, band, 1)).toEqual(next);
  });

  it('draws nothing when the band is empty', () => {
    expect(growTowards({ first: 2, last: 4 }, NO_CHUNKS, NO_CHUNKS, 1)).toEqual(NO_CHUNKS);
  });

  it.each([
    ['the same list', ['a', 'b', 'c'], 1, 1, true],
    ['a list with one item more in front', ['x', 'a', 'b', 'c'], 1, 2, false],
    ['a list without that item', ['a', 'c'], 1, undefined, false],
    ['a list where it stands twice, once at its old place', ['b', 'b', 'c'], 1, 1, false],
    ['a shorter list holding it earlier', ['b'], 1, 0, false],
  ])('finds the item looked at in %s', (_case, newKeys, index, place, same) => {
    const oldKeys = ['a', 'b', 'c'];
    // Position and sameness are separate answers: in `['b', 'b', 'c']` the item keeps place 1
    // although the lists differ.
    expect(placeInNewList(oldKeys, newKeys, index)).toBe(place);
    expect(sameKeys(oldKeys, newKeys)).toBe(same);
  });
});
