import { describe, expect, it } from 'vitest';
import { openPartSearchIndex } from './part-search.js';
import { fitsByPart, searchablePart, synonymSets, TEXT_SEPARATOR } from './rows.js';
import { partSearchBuffers, preparePartSearch, type SearchablePart } from './search-data.js';

/** A few parts as a store's rows give them: ids out of catalogue order, texts joined, fits by vehicle id. */
function parts(): SearchablePart[] {
  const fits = fitsByPart(
    [
      [10, 'Kavya 1.2', 'Zenith'],
      [20, 'Sarika', 'Aster'],
    ],
    [
      [7, 20],
      [7, 10],
      [3, 10],
    ],
  );
  const row = (id: number, numbers: string[], category: string, texts: string[]) =>
    searchablePart(id, numbers, category, texts.join(TEXT_SEPARATOR), fits.get(id) ?? []);
  return [
    row(7, ['KT-CP1336/B', '96-1336 ZK', ''], 'Clutch Parts', ['Plate for the clutch', '200 mm']),
    row(3, ['KT-CP 13360', '', ''], 'Clutch Parts', ['Clutch Plate', '']),
    row(5, ['KVO-1336', '', ''], 'Brake Pads', ['Disc Pad Front', '']),
    row(9, ['R-4', '', ''], 'Brake Drums', ['Pressure Plate', '']),
  ];
}

const SYNONYMS = synonymSets([
  [2, 'shocker'],
  [1, 'plate'],
  [1, 'disc'],
  [2, 'shock absorber'],
]);

describe('the search engine, from the rows a store gives', () => {
  const index = openPartSearchIndex(preparePartSearch(parts(), SYNONYMS));

  it.each<[string, number[]]>([
    // The number however written; those it starts, in the numbers' order; those that hold it, nearest the end first.
    ['kt cp 1336 b', [7]],
    ['KT-CP1336', [3, 7]],
    ['1336', [5, 3, 7]],
    // Words: in one text in the order typed, then anywhere; then one missing, exact before through a synonym.
    ['clutch plate', [3, 7, 9, 5]],
    ['plate clutch', [7, 3, 9, 5]],
    // The vehicles a part fits and their makers are words of it too.
    ['sarika', [7]],
    ['zenith clutch', [7, 3]],
    ['cluth', [7, 3]],
    ['xqzvw', []],
  ])('%j finds %j', (text, ids) => {
    expect(index.find(text)).toEqual({ ids, total: ids.length });
  });

  it('finds the same after its data is handed to another thread with its arrays moved, not copied', () => {
    const data = preparePartSearch(parts(), SYNONYMS);
    const moved = structuredClone(data, { transfer: partSearchBuffers(data) });
    expect(data.ids.byteLength).toBe(0);
    const elsewhere = openPartSearchIndex(moved);
    for (const text of ['1336', 'clutch plate', 'sarika', 'cluth'])
      expect(elsewhere.find(text)).toEqual(index.find(text));
  });
});
