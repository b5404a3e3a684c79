// The heavy part of building an index, worked out once per catalogue version, on a thread of its own where there is
// one: the arrays an index is made of, which move to the thread that searches without being copied.
import { NUMBERS_PER_PART, numberEndings, sortedKeySlots } from './numbers.js';
import { isLetters, numberKey, textWords, wordPieces } from './text.js';
import { wordForm } from './word-forms.js';

/** A part as the search reads it, whichever store it comes from. */
export interface SearchablePart {
  /** The store's id of the part, which the search answers. */
  id: number;
  /** Part number, OE number and new number, as written; their runs of letters ("KT", "CP") are words too. */
  numbers: readonly string[];
  /**
   * The texts a part is found by, each apart, so that words in a row are looked for within one: the category,
   * the type, the name, the sizes as written, each vehicle it fits and each vehicle's maker.
   */
  texts: readonly string[];
  /** Other brands' numbers that the part replaces, in the catalogue's order; found as its own numbers are. */
  competitors?: readonly CompetitorNumber[];
}

/** A number of another brand (a competitor's, or the vehicle maker's), as the catalogue writes them. */
export interface CompetitorNumber {
  brand: string;
  number: string;
}

/**
 * What an index is made of, as typed arrays and plain texts, so that it can be worked out on another thread and
 * handed over whole (`partSearchBuffers` names what moves rather than being copied).
 */
export interface PartSearchData {
  ids: Float64Array;
  words: string[];
  phraseWords: Int32Array;
  phraseStart: Int32Array;
  postingData: Int32Array;
  postingStart: Int32Array;
  phrasePartData: Int32Array;
  phrasePartStart: Int32Array;
  /**
   * Every part's number keys by slot, joined by blanks (a key is letters and digits only): NUMBERS_PER_PART slots
   * per part, then one slot per competitor number.
   */
  numberKeys: string;
  /** For each competitor number, in slot order, the part that replaces it, and the brand and number as written. */
  competitorParts: Int32Array;
  competitorBrands: string[];
  competitorNumbers: string[];
  keySlots: Int32Array;
  endingEntries: Int32Array;
  endingHeads: string[];
  endingStarts: Int32Array;
  endingSizes: Int32Array;
  synonyms: string[][];
}

export function partSearchBuffers(data: PartSearchData): ArrayBuffer[] {
  return [
    data.ids,
    data.phraseWords,
    data.phraseStart,
    data.postingData,
    data.postingStart,
    data.phrasePartData,
    data.phrasePartStart,
    data.keySlots,
    data.competitorParts,
    data.endingEntries,
    data.endingStarts,
    data.endingSizes,
  ].map((array) => array.buffer as ArrayBuffer);
}

/**
 * Works out the search of one catalogue, the heavy part of building its index (openPartSearchIndex makes it
 * ready to search). Parts come in the catalogue's order, which is the order of ties.
 * `synonyms` are sets of words and phrases that mean the same to the maker.
 */
export function preparePartSearch(
  parts: readonly SearchablePart[],
  synonyms: readonly (readonly string[])[] = [],
): PartSearchData {
  const count = parts.length;

  // Words: each form once. A part's texts are rows of words, and a catalogue repeats them (categories, types,
  // vehicles, sizes, even the letters of its numbers, "KT-CP"), so each row is kept once, as a phrase, and a part
  // is the list of its phrases. A number's digits are not words: they are found through its endings below.
  const wordIds = new Map<string, number>();
  const words: string[] = [];
  const wordId = (word: string): number => {
    let id = wordIds.get(word);
    if (id === undefined) {
      id = words.length;
      wordIds.set(word, id);
      words.push(word);
    }
    return id;
  };
  const phraseIds = new Map<string, number>();
  const phraseWordList = new GrowingList();
  const phraseStart = new GrowingList();
  const phraseOf = (row: number[]): number => {
    const key = row.join(' ');
    let id = phraseIds.get(key);
    if (id === undefined) {
      id = phraseStart.length;
      phraseIds.set(key, id);
      phraseStart.push(phraseWordList.length);
      for (const word of row) phraseWordList.push(word);
    }
    return id;
  };
  const textPhrases = new Map<string, number>();
  const textPhrase = (text: string): number => {
    let id = textPhrases.get(text);
    if (id === undefined) {
      id = phraseOf(
        textWords(text).flatMap((word) =>
          wordPieces(word).map((piece) => wordId(isLetters(piece) ? wordForm(piece) : piece)),
        ),
      );
      textPhrases.set(text, id);
    }
    return id;
  };
  const partPhrases = new GrowingList();
  const partStart = new Int32Array(count + 1);

  // Numbers: each part's keys, by slot `part * NUMBERS_PER_PART + n`; the competitor numbers' after them all.
  const numberKeys = new Array<string>(count * NUMBERS_PER_PART).fill('');
  const competitorKeys: string[] = [];
  const competitorParts: number[] = [];
  const competitorBrands: string[] = [];
  const competitorNumbers: string[] = [];

  parts.forEach((part, index) => {
    partStart[index] = partPhrases.length;
    const seen = new Set<string>();
    part.numbers.slice(0, NUMBERS_PER_PART).forEach((number, n) => {
      partPhrases.push(textPhrase(number.replace(/\P{L}+/gu, ' ')));
      const key = numberKey(number);
      if (key !== '' && !seen.has(key)) {
        seen.add(key);
        numberKeys[index * NUMBERS_PER_PART + n] = key;
      }
    });
    // A competitor number that is also one of the part's own (or one before it) finds the part as that one.
    for (const { brand, number } of part.competitors ?? []) {
      const key = numberKey(number);
      competitorKeys.push(seen.has(key) ? '' : key);
      seen.add(key);
      competitorParts.push(index);
      competitorBrands.push(brand);
      competitorNumbers.push(number);
    }
    for (const text of part.texts) partPhrases.push(textPhrase(text));
  });
  partStart[count] = partPhrases.length;
  phraseStart.push(phraseWordList.length);
  const phrases = { words: phraseWordList.done(), start: phraseStart.done() };
  const partPhraseList = partPhrases.done();
  textPhrases.clear();
  phraseIds.clear();

  // For each word the parts that have it, and for each phrase the parts that have it, in catalogue order.
  const postings = invertedLists(
    partStart,
    (part, visit) => {
      const end = partStart[part + 1] ?? 0;
      for (let at = partStart[part] ?? 0; at < end; at++) {
        const phrase = partPhraseList[at] ?? 0;
        const wordsEnd = phrases.start[phrase + 1] ?? 0;
        for (let w = phrases.start[phrase] ?? 0; w < wordsEnd; w++) visit(phrases.words[w] ?? 0);
      }
    },
    words.length,
  );
  const phraseParts = invertedLists(
    partStart,
    (part, visit) => {
      const end = partStart[part + 1] ?? 0;
      for (let at = partStart[part] ?? 0; at < end; at++) visit(partPhraseList[at] ?? 0);
    },
    phrases.start.length - 1,
  );
  const keys = competitorKeys.length === 0 ? numberKeys : numberKeys.concat(competitorKeys);
  const endings = numberEndings(keys);
  return {
    ids: Float64Array.from(parts, (part) => part.id),
    words,
    phraseWords: phrases.words,
    phraseStart: phrases.start,
    postingData: postings.data,
    postingStart: postings.start,
    phrasePartData: phraseParts.data,
    phrasePartStart: phraseParts.start,
    numberKeys: keys.join(' '),
    keySlots: sortedKeySlots(keys),
    competitorParts: Int32Array.from(competitorParts),
    competitorBrands,
    competitorNumbers,
    endingEntries: endings.entries,
    endingHeads: endings.heads,
    endingStarts: Int32Array.from(endings.starts),
    endingSizes: Int32Array.from(endings.sizes),
    synonyms: synonyms.map((set) => [...set]),
  };
}

/** An Int32Array filled by pushing, for lists too long to build as arrays of numbers. */
class GrowingList {
  private data = new Int32Array(1 << 16);
  length = 0;

  push(value: number): void {
    if (this.length === this.data.length) {
      const larger = new Int32Array(this.data.length * 2);
      larger.set(this.data);
      this.data = larger;
    }
    this.data[this.length++] = value;
  }

  done(): Int32Array {
    return this.data.slice(0, this.length);
  }
}

/**
 * For each of `size` things (words, phrases), the parts that have it, in catalogue order: the lists one after
 * another, and where each starts. `has` names each thing a part has, a thing perhaps more than once.
 */
function invertedLists(
  partStart: Int32Array,
  has: (part: number, visit: (thing: number) => void) => void,
  size: number,
): { data: Int32Array; start: Int32Array } {
  const start = new Int32Array(size + 1);
  const last = new Int32Array(size);
  const eachWord = (visit: (id: number, part: number) => void) => {
    last.fill(-1);
    for (let part = 0; part + 1 < partStart.length; part++) {
      has(part, (id) => {
        if (last[id] !== part) {
          last[id] = part;
          visit(id, part);
        }
      });
    }
  };
  eachWord((id) => (start[id + 1] = (start[id + 1] ?? 0) + 1));
  for (let id = 0; id < size; id++) start[id + 1] = (start[id + 1] ?? 0) + (start[id] ?? 0);
  const data = new Int32Array(start[size] ?? 0);
  const fill = start.slice(0, size);
  eachWord((id, part) => {
    const at = fill[id] ?? 0;
    data[at] = part;
    fill[id] = at + 1;
  });
  return { data, start };
}
