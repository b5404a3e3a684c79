// How a text is read: case and accents folded, split into words and their runs of letters and digits, and the
// keys that numbers are compared by.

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
 * A search text in the one form of all those that find the same parts: blanks and control characters at the
 * ends taken off and each run of them inside made one blank, and printable ASCII in capitals (the search is
 * blind to its case). Other letters keep their case, since taking it out can change their number ("ß" is "SS").
 */
export function normalisedSearchText(text: string): string {
  const blanked = text.replace(/[\s\p{Cc}]+/gu, ' ').trim();
  return /[^ -~]/.test(blanked) ? blanked : blanked.toUpperCase();
}

/** The letters and digits a text is split into, case and accents folded, lower case. */
export function textWords(text: string): string[] {
  return foldText(text)
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '');
}

/** "6204zz" → ["6204", "zz"]: runs of letters and runs of digits, the pieces a catalogue text is indexed by. */
export function wordPieces(word: string): string[] {
  return word.match(/\p{L}+|\p{N}+/gu) ?? [];
}

export const isLetters = (word: string): boolean => /^\p{L}+$/u.test(word);
