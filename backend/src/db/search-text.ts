import type { Db } from './database.js';

/**
 * A text with case and accents taken out: "Kávya" and "KAVYA" fold alike. Letters that decompose into more than
 * one (the ligature "ﬁ") become their parts, as the search index itself does.
 */
export function foldText(text: string): string {
  // Printable ASCII, nearly every text of a catalogue, has no accents to take out.
  if (!/[^ -~]/.test(text)) return text.toUpperCase();
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toUpperCase();
}

/**
 * A part or OE number with everything but its letters and digits taken out, upper case: "KT-CP 1336/b",
 * "kt cp 1336 b" and "KTCP1336B" all give "KTCP1336B". This is what numbers typed at a parts counter are
 * compared by.
 */
export function numberKey(text: string): string {
  return foldText(text).replace(/[^\p{L}\p{N}]/gu, '');
}

/**
 * Makes `number_key(text)` known to SQL. The triggers that keep the parts' number columns in step call it, so
 * every connection that writes parts needs it, which is why the database is opened only through
 * `openDatabase`.
 */
export function registerSearchFunctions(db: Db): void {
  db.function('number_key', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? numberKey(text) : '',
  );
}

/**
 * A search text in the one form of all those that find the same parts: blanks and control characters at the
 * ends taken off and each run of them inside made one blank, and printable ASCII in capitals (the search is
 * blind to its case). Other letters keep their case, since taking it out can change their number ("ß" is "SS").
 */
export function normalisedSearchText(text: string): string {
  const blanked = text.replace(/[\s\p{Cc}]+/gu, ' ').trim();
  return /[^ -~]/.test(blanked) ? blanked : blanked.toUpperCase();
}
