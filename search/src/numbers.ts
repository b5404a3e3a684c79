// How a part's numbers are found: by their keys in order (the number itself and those it starts), and by their
// endings (a piece of a number anywhere past its first character).
import { compare, lowerBound } from './order.js';
import type { PartSearchData } from './search-data.js';

/** A piece of a number is looked for from this many characters on. */
export const SHORTEST_PIECE = 3;

/** Numbers of a part; the endings of a number past this many characters are left out (no number is that long). */
export const NUMBERS_PER_PART = 3;
export const LONGEST_NUMBER = 64;

/** The slots of every key, sorted by key and then slot (so equal keys keep the catalogue's order). */
export function sortedKeySlots(numberKeys: readonly string[]): Int32Array {
  // Sorting the texts themselves, each with its slot written after a character below every letter and digit,
  // is several times quicker than sorting slots through a comparison function.
  const width = Math.max(1, numberKeys.length.toString(36).length);
  const texts: string[] = [];
  numberKeys.forEach((key, slot) => {
    if (key !== '') texts.push(`${key}\u0001${slot.toString(36).padStart(width, '0')}`);
  });
  texts.sort();
  return Int32Array.from(texts, (text) => parseInt(text.slice(-width), 36));
}

/**
 * Every ending of every key past its first character, of at least SHORTEST_PIECE characters, grouped by its first
 * SHORTEST_PIECE characters: the keys that hold a piece are those with an ending that starts with it. Entries are
 * `slot * LONGEST_NUMBER + offset`.
 */
export function numberEndings(numberKeys: readonly string[]) {
  const groupOf = new Map<string, number>();
  const sizes: number[] = [];
  let entryCount = 0;
  for (const key of numberKeys) entryCount += Math.max(0, Math.min(key.length - SHORTEST_PIECE, LONGEST_NUMBER - 1));
  // First each ending's group, then the entries placed group by group.
  const groups = new Int32Array(entryCount);
  const unplaced = new Int32Array(entryCount);
  let n = 0;
  numberKeys.forEach((key, slot) => {
    for (let offset = 1; offset <= key.length - SHORTEST_PIECE && offset < LONGEST_NUMBER; offset++) {
      const head = key.slice(offset, offset + SHORTEST_PIECE);
      let group = groupOf.get(head);
      if (group === undefined) {
        group = sizes.length;
        groupOf.set(head, group);
        sizes.push(0);
      }
      sizes[group] = (sizes[group] ?? 0) + 1;
      groups[n] = group;
      unplaced[n++] = slot * LONGEST_NUMBER + offset;
    }
  });
  const starts: number[] = [];
  sizes.reduce((at, size, group) => ((starts[group] = at), at + size), 0);
  const entries = new Int32Array(entryCount);
  const fill = [...starts];
  for (let i = 0; i < entryCount; i++) {
    const group = groups[i] ?? 0;
    const at = fill[group] ?? 0;
    entries[at] = unplaced[i] ?? 0;
    fill[group] = at + 1;
  }
  return { entries, heads: [...groupOf.keys()], starts, sizes };
}

/** The endings made ready to look up: each group is sorted when it is first asked for, which keeps building quick. */
export function sortedEndings(
  numberKeys: readonly string[],
  data: Pick<PartSearchData, 'endingEntries' | 'endingHeads' | 'endingStarts' | 'endingSizes'>,
) {
  const { endingEntries: entries, endingStarts: starts, endingSizes: sizes } = data;
  const groupOf = new Map(data.endingHeads.map((head, group) => [head, group]));
  const sorted = new Uint8Array(sizes.length);
  const ending = (entry: number) =>
    (numberKeys[Math.trunc(entry / LONGEST_NUMBER)] ?? '').slice(entry % LONGEST_NUMBER);

  return {
    /** The run of `entries` whose endings start with `piece`. */
    startingWith(piece: string): { entries: Int32Array; from: number; to: number } {
      const group = groupOf.get(piece.slice(0, SHORTEST_PIECE));
      if (group === undefined || piece.length < SHORTEST_PIECE) return { entries, from: 0, to: 0 };
      const start = starts[group] ?? 0;
      const end = start + (sizes[group] ?? 0);
      if (sorted[group] === 0) {
        const run = Array.from(
          entries.subarray(start, end),
          (entry) => `${ending(entry)}\u0001${entry.toString(36).padStart(8, '0')}`,
        );
        run.sort();
        entries.set(
          Int32Array.from(run, (text) => parseInt(text.slice(-8), 36)),
          start,
        );
        sorted[group] = 1;
      }
      const at = (i: number) => ending(entries[start + i] ?? 0);
      const from = lowerBound(end - start, (i) => compare(at(i), piece) < 0);
      const to = lowerBound(end - start, (i) => compare(at(i), piece) < 0 || at(i).startsWith(piece));
      return { entries, from: start + from, to: start + to };
    },
  };
}
