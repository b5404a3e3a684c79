/*
 * Checks that index data survives being written to pieces and read back, and that damaged pieces
 * are refused. Generated parts go through preparePartSearch and partSearchPieces once, and the
 * tests share the result. The last test cuts plain bytes instead, to see how far one insertion
 * disturbs the cuts.
 */
import { describe, expect, it } from 'vitest';
import { openPartSearchIndex } from './part-search.js';
import { searchablePart } from './rows.js';
import { preparePartSearch, type SearchablePart } from './search-data.js';
import { cutPieces, partSearchFromPieces, partSearchPieces } from './search-pieces.js';

/** Parts enough to make fields of several pieces, with ids far apart, texts in two scripts and numbers. */
function catalogue(count: number): SearchablePart[] {
  const kinds = ['Clutch Plate', 'Disc Pad Front', 'Kupplungsscheibe für Zenith', 'Pressure Plate 200 mm'];
  // Ids start at 2 ** 40, beyond 32 bits, so the first takes six bytes and later steps of 7919
  // (zigzag 15838) take two.
  return Array.from({ length: count }, (_, i) =>
    searchablePart(
      i * 7919 + 2 ** 40,
      [`KT-CP${100000 + i}/B`, `96-${i % 997} ZK`, ''],
      i % 3 === 0 ? 'Clutch Parts' : 'Brake Pads',
      kinds[i % kinds.length] ?? '',
      [[`Kavya ${i % 50}`, 'Zenith']],
    ),
  );
}

const QUERIES = ['kt cp 100512 b', '96-12', 'clutch plate', 'kupplungsscheibe', 'kavya 7 disc', 'cluth', 'xqzvw'];

describe('the index sent as pieces', () => {
  // The comma and quotes inside one phrase test that synonyms come back unsplit.
  const data = preparePartSearch(catalogue(30_000), [['disc', 'rotor'], ['plate, "pressure"']]);
  const fields = partSearchPieces(data);

  it('opens to an index that finds what the one it was made of finds', () => {
    expect(fields.some((field) => field.pieces.length > 3)).toBe(true);
    const read = partSearchFromPieces(fields);
    expect(read).toEqual(data);
    const built = openPartSearchIndex(data);
    const opened = openPartSearchIndex(read);
    for (const text of QUERIES) expect(opened.find(text), text).toEqual(built.find(text));
  });

  // Each case copies what it alters, leaving the shared fields whole for the next; 0xe2 alone
  // begins an unfinished UTF-8 sequence, which the fatal decoder rejects.
  it.each<[string, (f: ReturnType<typeof partSearchPieces>) => unknown]>([
    ['a field left out', (f) => f.filter((field) => field.name !== 'keySlots')],
    ['a piece left out', (f) => f.map((field) => ({ ...field, pieces: field.pieces.slice(1) }))],
    ['another count', (f) => f.map((field) => ({ ...field, count: field.count + 1 }))],
    [
      'a cut text',
      (f) => f.map((field) => (field.name === 'numberKeys' ? { ...field, pieces: [new Uint8Array([0xe2])] } : field)),
    ],
  ])('is refused with %s, so that the index is built instead', (_, spoil) => {
    expect(() => partSearchFromPieces(spoil(fields) as typeof fields)).toThrow();
  });

  it('keeps the pieces away from a change, and the same bytes give the same pieces', () => {
    const bytes = Uint8Array.from({ length: 600_000 }, (_, i) => (i * 2654435761) >>> 24);
    const before = cutPieces(bytes).map((piece) => piece.join());
    expect(cutPieces(bytes.slice()).map((piece) => piece.join())).toEqual(before);
    const changed = new Uint8Array(bytes.length + 3);
    changed.set(bytes.subarray(0, 300_000));
    changed.set([1, 2, 3], 300_000);
    changed.set(bytes.subarray(300_000), 300_003);
    // Pieces are compared as joined text, since a Set tells arrays apart by identity.
    const after = new Set(cutPieces(changed).map((piece) => piece.join()));
    const kept = before.filter((piece) => after.has(piece)).length;
    // The length limit alone would give five pieces here, so more than eight means the hash chose
    // cuts.
    expect(before.length).toBeGreaterThan(8);
    expect(kept).toBeGreaterThanOrEqual(before.length - 2);
  });
});
