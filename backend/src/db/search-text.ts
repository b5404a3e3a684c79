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

/**
 * British spellings of the trade, and a few words spelt apart, as they are indexed. A Map, since every word of a
 * catalogue and of a search is looked up in it: a plain object would answer "constructor" with a function.
 */
const SPELLINGS: ReadonlyMap<string, string> = new Map([
  ['tyre', 'tire'],
  ['aluminium', 'aluminum'],
  ['grey', 'gray'],
  ['mould', 'mold'],
  ['sulphur', 'sulfur'],
  ['kerb', 'curb'],
  ['draught', 'draft'],
  ['programme', 'program'],
]);

/**
 * One form for the words that mean the same: plurals become singular ("bearings" → "bearing", "bushes" →
 * "bush", "assemblies" → "assembly") and British spellings American ("decarbonising" → "decarbonizing",
 * "colour" → "color", "centre" → "center"). Both what is indexed and what is typed go through it, so a rule that
 * also merges two unrelated rare words costs nothing but a few extra hits. Only words of letters are changed.
 */
export function wordForm(word: string): string {
  let form = word;
  if (form.length > 4 && form.endsWith('ies')) form = `${form.slice(0, -3)}y`;
  else if (form.length > 4 && /(?:ss|sh|ch|x|z)es$/.test(form)) form = form.slice(0, -2);
  else if (form.length > 3 && form.endsWith('s') && !/(?:ss|us|is)$/.test(form)) form = form.slice(0, -1);
  form = SPELLINGS.get(form) ?? form;
  return form
    .replace(/^(.{2,}[^aeiou])is(e|ed|er|ing|ation)$/, '$1iz$2')
    .replace(/^(.{2,})ys(e|ed|er|ing)$/, '$1yz$2')
    .replace(/^(.{3,})our$/, '$1or')
    .replace(/^(.{2,}[^aeiou])([tb])re$/, '$1$2er')
    .replace(/^(.{2,})ogue$/, '$1og');
}

/** The words of a phrase in the forms a search compares: "Shock Absorbers" and "shock absorber" are one. */
export function synonymKey(phrase: string): string {
  return textWords(phrase)
    .map((word) => (isLetters(word) ? wordForm(word) : word))
    .join(' ');
}

/**
 * The edits between two words, letters wrong, missing, extra or two side by side swapped, or `max + 1` as soon
 * as it is sure to be more than `max`.
 */
export function editDistance(a: string, b: string, max: number): number {
  if (Math.abs(a.length - b.length) > max) return max + 1;
  // Three rows of the table: the one before the previous is what a swap looks back to.
  let before = new Array<number>(b.length + 1).fill(0);
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  let current = new Array<number>(b.length + 1).fill(0);
  for (let i = 1; i <= a.length; i++) {
    current[0] = i;
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let value = Math.min((previous[j] ?? 0) + 1, (current[j - 1] ?? 0) + 1, (previous[j - 1] ?? 0) + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        value = Math.min(value, (before[j - 2] ?? 0) + 1);
      }
      current[j] = value;
      if (value < best) best = value;
    }
    if (best > max) return max + 1;
    [before, previous, current] = [previous, current, before];
  }
  return Math.min(previous[b.length] ?? 0, max + 1);
}
