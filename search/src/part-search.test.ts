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
    // A word nothing matches finds nothing; a filler word no part has is left out.
    ['clutch xqzvw', []],
    ['clutch plate please', [3, 7, 9, 5]],
    // A number with a character left out or two neighbours swapped; one typed wrong is another number.
    ['KTCP136B', [7]],
    ['KTCP1363B', [7]],
    ['KTCP1337B', []],
    // Words written together, where both are words of the catalogue.
    ['clutchplate', [3, 7, 9, 5]],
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

describe('a number typed with a slip', () => {
  const row = (id: number, number: string) => searchablePart(id, [number, '', ''], 'Clutch Parts', '', []);

  it('finds the few parts one slip away, in catalogue order, and none when too many are', () => {
    const few = openPartSearchIndex(preparePartSearch([row(1, 'KT-AB1234'), row(2, 'KT-AB1243'), row(3, 'KT-AB134')]));
    // Exactly KT-AB1243; KT-AB1234 with "2" and "3" swapped, and KT-AB134 with a "2" added, alike.
    expect(few.find('ktab1243').ids).toEqual([2]);
    expect(few.find('ktab1324').ids).toEqual([1, 3]);
    expect(few.find('ktab12344').ids).toEqual([1]);
    const many = openPartSearchIndex(
      preparePartSearch(
        ['KT-AB12340', 'KT-AB12341', 'KT-AB12342', 'KT-AB12343', 'KT-AB12344', 'KT-AB12345'].map((n, i) =>
          row(i + 1, n),
        ),
      ),
    );
    // Six parts have the number with one more character: it names none of them.
    expect(many.find('ktab1234').ids).toEqual([1, 2, 3, 4, 5, 6]);
    expect(many.find('ktab2134').ids).toEqual([]);
  });
});

describe("other brands' numbers a part replaces", () => {
  const row = (id: number, number: string, competitors: [string, string][] = []) =>
    searchablePart(
      id,
      [number, '', ''],
      'Clutch Parts',
      '',
      [],
      competitors.map(([brand, n]) => ({ brand, number: n })),
    );
  const catalogue = () => [
    row(1, 'KT-CP1336', [['ACME', '12-345']]),
    row(2, '12345-X'),
    row(3, 'AB12345'),
    row(4, '12345'),
    row(5, 'KT-CP2000', [
      ['Bolt', '12345'],
      ['Bolt', 'ZX-7788991'],
    ]),
    // The part's own number again, under another brand: found as its own.
    row(6, 'KT-CP3000', [['ACME', 'kt cp 3000']]),
  ];
  const acme = { brand: 'ACME', number: '12-345' };
  const bolt = { brand: 'Bolt', number: '12345' };

  it.each<[string, number[], ({ brand: string; number: string } | undefined)[] | undefined]>([
    // Typed exactly, however written: after the parts whose own number it is, before those it only starts or is in.
    ['12 345', [4, 1, 5, 2, 3], [undefined, acme, bolt, undefined, undefined]],
    // The numbers it starts, own and other brands' alike, in the numbers' order.
    ['1234', [4, 1, 5, 2, 3], [undefined, acme, bolt, undefined, undefined]],
    // With one slip, as an own number is.
    ['zx778991', [5], [{ brand: 'Bolt', number: 'ZX-7788991' }]],
    ['KTCP3000', [6], undefined],
    ['KTCP1336', [1], undefined],
  ])('%j finds %j', (text, ids, competitors) => {
    const found = openPartSearchIndex(preparePartSearch(catalogue())).find(text);
    expect(found).toEqual({ ids, total: ids.length, ...(competitors ? { competitors } : {}) });
  });

  it('finds them the same after the data is moved to another thread', () => {
    const data = preparePartSearch(catalogue());
    const moved = structuredClone(data, { transfer: partSearchBuffers(data) });
    expect(openPartSearchIndex(moved).find('12-345').competitors?.[1]).toEqual(acme);
  });
});
