import type { PartRecord } from '@/server/records';
import type { CardRow } from './product-rows';

/** A part list longer than this offers the field that narrows it. */
export const FILTER_FROM_CARDS = 20;

/** Letters and digits only, in small letters: "KT-CP 1336/B" and "ktcp1336b" read alike. */
const compact = (text: string) => text.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '');

interface CardText {
  words: string;
  joined: string;
}

/** What a card shows, in both forms, worked out once per record: typing filters a long list at every key. */
const shown = new WeakMap<PartRecord, CardText>();

function cardText(record: PartRecord, rows: readonly CardRow[]): CardText {
  let text = shown.get(record);
  if (text === undefined) {
    const values = rows.map((row) => row.text).join(' \u0000 ');
    text = { words: values.toLowerCase(), joined: compact(values) };
    shown.set(record, text);
  }
  return text;
}

/**
 * The records whose card shows every typed word, in the list's order. A word matches as typed (any letter case)
 * or, for part numbers and sizes, with its blanks and signs left out on both sides.
 */
export function filterCards(
  records: readonly PartRecord[],
  typed: string,
  rowsOf: (record: PartRecord) => readonly CardRow[],
): readonly PartRecord[] {
  const words = typed.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return records;
  const compacts = words.map(compact);
  return records.filter((record) => {
    const text = cardText(record, rowsOf(record));
    return words.every(
      (word, i) => text.words.includes(word) || (compacts[i] !== '' && text.joined.includes(compacts[i] ?? '')),
    );
  });
}
