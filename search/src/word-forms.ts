// The forms of a word that mean the same, and how far apart two words are, on which what is typed is matched.
import { isLetters, textWords } from './text.js';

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
