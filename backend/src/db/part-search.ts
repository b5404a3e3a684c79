import { editDistance, isLetters, numberKey, synonymKey, textWords, wordForm, wordPieces } from './search-text.js';

/** A search never lists more parts than this; it counts them all. */
export const SEARCH_LIMIT = 200;

/** Shorter texts are matched as the start of a number only. */
const SHORTEST_TEXT = 3;
/** A piece of a number is looked for from this many characters on. */
const SHORTEST_PIECE = 3;
/** A number of this many letters and digits is found with one slip; a shorter one is too near too many. */
const SHORTEST_NEAR_NUMBER = 7;
/** A number with one slip finds the parts one edit away only when there are at most this many. */
const FEW_NEAR_NUMBERS = 5;
/**
 * Words of this many letters may have one typo, and of the second as many, two: the trade's words are often
 * written as they sound ("hydrolic", "brake shue"), which is two edits in a word of eight letters, one in four.
 */
const ONE_TYPO = 4;
const TWO_TYPOS = 7;

/** A word as it sounds, for comparing misspellings: "ph" is written "f" as often ("diafram", "diaphragm"). */
const spoken = (word: string) => word.replaceAll('ph', 'f');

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
}

export interface SearchResult {
  /** The ids of the parts found, best first, at most SEARCH_LIMIT. */
  ids: number[];
  /** How many parts were found in all. */
  total: number;
}

/** The catalogue of one scope made ready to search: built once per catalogue version, then read only. */
export interface PartSearchIndex {
  find(text: string): SearchResult;
}

/** A place in a query that a part fills with any of these words, each a word id. */
type Slot = readonly number[];

/** One way a part matches a word (or phrase) of the query. */
interface Alternative {
  /** Words in a row, each from its slot; a part has them all, and for the ordered tier, in this order. */
  slots: readonly Slot[];
  /** Or: a number of the part holds this key. */
  numberPiece?: string;
  /** As typed (or its word form), rather than through a typo, a word's start or a synonym. */
  exact: boolean;
}

/** A word or a phrase of the query: a part matches it by any of its alternatives. */
type Group = Alternative[];

/**
 * Words people add around what they look for, which a search may leave out when no part has them. Any other word
 * that nothing matches (after word forms, typos and synonyms) is a thing the catalogue does not have: the search
 * then finds nothing rather than whatever the other words match.
 */
const FILLER_WORDS: ReadonlySet<string> = new Set([
  'a',
  'an',
  'and',
  'any',
  'for',
  'from',
  'in',
  'is',
  'it',
  'me',
  'my',
  'near',
  'need',
  'not',
  'of',
  'on',
  'or',
  'pls',
  'please',
  'the',
  'to',
  'want',
  'with',
]);

/** Numbers of a part; the endings of a number past this many characters are left out (no number is that long). */
const NUMBERS_PER_PART = 3;
const LONGEST_NUMBER = 64;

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
  /** Every part's number keys by slot, joined by blanks (a key is letters and digits only). */
  numberKeys: string;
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
    data.endingEntries,
    data.endingStarts,
    data.endingSizes,
  ].map((array) => array.buffer as ArrayBuffer);
}

/**
 * Works out the search of one catalogue, the heavy part of building its index (openPartSearchIndex makes it
 * ready to search). Parts come in the catalogue's order, which is the order of ties.
 * `synonyms` are sets of words and phrases that mean the same to the maker.
 *
 * What a search finds, best first:
 * 1. parts whose part, OE or new number is the text, however it is written ("kt cp 1336 b" is "KT-CP1336/B");
 * 2. parts with a number that starts with it, in the order of the numbers;
 * 3. parts with a number that holds it, those where it is nearest the end first;
 * 4. parts found by words, in any order and any form (plural and singular, British and American spellings),
 *    with one typo in a word of five letters or more and two in one of nine or more, a word's start, or the
 *    maker's synonyms: those that have all the words in one of their texts in the order typed, then all the
 *    words, then those with one word missing, and so on down to a third of them missing (an extra word
 *    lowers a part but does not hide it); within each, those that needed no typo, start or synonym first. A
 *    filler word ("for", "the") that no part has counts for none; any other word that nothing matches finds
 *    nothing at all.
 * A text with a digit that finds a number is taken as a number and not read as words as well. Ties keep the
 * catalogue's order.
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

  // Numbers: each part's keys, by slot `part * NUMBERS_PER_PART + n`.
  const numberKeys = new Array<string>(count * NUMBERS_PER_PART).fill('');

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
  const endings = numberEndings(numberKeys);
  return {
    ids: Float64Array.from(parts, (part) => part.id),
    words,
    phraseWords: phrases.words,
    phraseStart: phrases.start,
    postingData: postings.data,
    postingStart: postings.start,
    phrasePartData: phraseParts.data,
    phrasePartStart: phraseParts.start,
    numberKeys: numberKeys.join(' '),
    keySlots: sortedKeySlots(numberKeys),
    endingEntries: endings.entries,
    endingHeads: endings.heads,
    endingStarts: Int32Array.from(endings.starts),
    endingSizes: Int32Array.from(endings.sizes),
    synonyms: synonyms.map((set) => [...set]),
  };
}

/** The index over its data, ready to search. */
export function openPartSearchIndex(data: PartSearchData): PartSearchIndex {
  const { ids, words, keySlots, synonyms } = data;
  const count = ids.length;
  const wordIds = new Map(words.map((word, id) => [word, id]));
  const phrases = { words: data.phraseWords, start: data.phraseStart };
  const postings = { data: data.postingData, start: data.postingStart };
  const phraseParts = { data: data.phrasePartData, start: data.phrasePartStart };
  const numberKeys = data.numberKeys.split(' ');
  const endings = sortedEndings(numberKeys, data);
  const sortedWords = words.map((_, id) => id).sort((a, b) => compare(words[a] ?? '', words[b] ?? ''));
  const spokenWords = words.map(spoken);
  const lettersByLength = new Map<number, number[]>();
  words.forEach((word, id) => {
    if (!isLetters(word)) return;
    const list = lettersByLength.get(word.length);
    if (list === undefined) lettersByLength.set(word.length, [id]);
    else list.push(id);
  });

  const synonymSets = synonyms.map((set) => set.map(phraseWords).filter((phrase) => phrase.length > 0));
  const synonymOf = new Map<string, number>();
  let longestPhrase = 0;
  synonymSets.forEach((set, index) => {
    for (const phrase of set) {
      synonymOf.set(phrase.join(' '), index);
      longestPhrase = Math.max(longestPhrase, phrase.length);
    }
  });

  // What one search marks, reused by the next: a mark is current when it equals `round`. Per part: found by a
  // number; touched by a word, and then the last group that matched it, how many did, and how many inexactly.
  let round = 0;
  const marked = new Uint32Array(count);
  const touchedIn = new Uint32Array(count);
  const groupMarked = new Uint32Array(count);
  const covered = new Uint8Array(count);
  const inexact = new Uint8Array(count);
  // Per word, the groups of the query whose last word it is, one bit each.
  const groupBits = new Uint32Array(words.length);

  /** The run of sorted key slots whose keys start with `key`, and where those equal to it end. */
  const keysStartingWith = (key: string) => {
    const keyAt = (i: number) => numberKeys[keySlots[i] ?? 0] ?? '';
    const from = lowerBound(keySlots.length, (i) => compare(keyAt(i), key) < 0);
    const equalTo = lowerBound(keySlots.length, (i) => compare(keyAt(i), key) <= 0);
    const to = lowerBound(keySlots.length, (i) => compare(keyAt(i), key) < 0 || keyAt(i).startsWith(key));
    return { from, equalTo, to };
  };

  /** Calls `visit` with each part that has a number holding `piece` past its start, nearest its end first. */
  const partsHolding = (piece: string, visit: (index: number) => void) => {
    const { entries, from, to } = endings.startingWith(piece);
    for (let i = from; i < to; i++) visit(Math.trunc((entries[i] ?? 0) / LONGEST_NUMBER / NUMBERS_PER_PART));
  };

  const postingsOf = (id: number) => postings.data.subarray(postings.start[id] ?? 0, postings.start[id + 1] ?? 0);

  /** The lists of parts that match the alternative, together (a part may be on more than one). */
  const alternativeParts = (alternative: Alternative): Int32Array[] => {
    const { slots, numberPiece } = alternative;
    if (numberPiece !== undefined) {
      const holding: number[] = [];
      const { from, to } = keysStartingWith(numberPiece);
      for (let i = from; i < to; i++) holding.push(Math.trunc((keySlots[i] ?? 0) / NUMBERS_PER_PART));
      partsHolding(numberPiece, (index) => holding.push(index));
      return [Int32Array.from(holding)];
    }
    if (slots.length === 1) return (slots[0] ?? []).map(postingsOf);
    // A row of words, each slot one word: the parts on every word's list.
    const lists = slots.map((slot) => postingsOf(slot[0] ?? 0)).sort((a, b) => a.length - b.length);
    return [lists.reduce(intersection)];
  };

  /**
   * Marks the parts with a text that has the groups' words in their order (the last word of each group, with
   * `groupBits` set for them): texts repeat, so each is looked at once, then the parts that have it are marked.
   */
  const orderedIn = new Uint32Array(count);
  const markInOrder = (groups: number) => {
    for (let phrase = 0; phrase + 1 < phrases.start.length; phrase++) {
      let next = 0;
      const end = phrases.start[phrase + 1] ?? 0;
      for (let w = phrases.start[phrase] ?? 0; w < end && next < groups; w++) {
        if ((((groupBits[phrases.words[w] ?? 0] ?? 0) >>> next) & 1) === 1) next++;
      }
      if (next < groups) continue;
      const last = phraseParts.start[phrase + 1] ?? 0;
      for (let at = phraseParts.start[phrase] ?? 0; at < last; at++) orderedIn[phraseParts.data[at] ?? 0] = round;
    }
  };

  /** The query's words and phrases, each with the ways a part may match it. */
  function queryGroups(text: string): Group[] {
    const typed = textWords(text).flatMap(splitJoined);
    const forms = typed.map((word) => (isLetters(word) ? wordForm(word) : word));
    const groups: Group[] = [];
    for (let i = 0; i < forms.length;) {
      let taken = 0;
      for (let length = Math.min(longestPhrase, forms.length - i); length > 0 && taken === 0; length--) {
        const phrase = forms.slice(i, i + length).join(' ');
        const set = synonymOf.get(phrase);
        if (set === undefined) continue;
        const others = (synonymSets[set] ?? []).filter((other) => other.join(' ') !== phrase);
        // A whole phrase of the maker's synonyms means each of its set as much as itself ("clutch cover" is a
        // pressure plate, more than a kit that has a clutch and a cover): its others count as exact. A single
        // word's synonyms stay behind the word itself.
        groups.push([
          ...phraseAlternatives(forms.slice(i, i + length), true),
          ...others.flatMap((other) => phraseAlternatives(other, length > 1)),
        ]);
        taken = length;
      }
      if (taken === 0) {
        // A word typed twice counts once.
        // A filler word counts only where a part has the word itself: its starts and typos ("for": "front",
        // "ford") are not what was meant.
        const filler = FILLER_WORDS.has(typed[i] ?? '') && !wordIds.has(forms[i] ?? '');
        if (!filler && !forms.slice(0, i).includes(forms[i] ?? '')) {
          groups.push(wordAlternatives(typed[i] ?? '', forms[i] ?? ''));
        }
        taken = 1;
      }
      i += taken;
    }
    return groups;
  }

  /**
   * A word no part has, made of two that parts have ("shockabsorber", "clutchplate"), as those two; the first
   * part as long as it can be, each of SHORTEST_TEXT letters at least. Any other word as it is.
   */
  function splitJoined(word: string): string[] {
    if (!isLetters(word) || wordIds.has(wordForm(word)) || word.length < 2 * SHORTEST_TEXT) return [word];
    for (let at = word.length - SHORTEST_TEXT; at >= SHORTEST_TEXT; at--) {
      const [first, second] = [word.slice(0, at), word.slice(at)];
      if (wordIds.has(wordForm(first)) && wordIds.has(wordForm(second))) return [first, second];
    }
    return [word];
  }

  /** A phrase of word forms as a row of words; none when one of its words is in no part. */
  function phraseAlternatives(phrase: readonly string[], exact: boolean): Alternative[] {
    const slots: Slot[] = [];
    for (const word of phrase) {
      for (const piece of wordPieces(word)) {
        const id = wordIds.get(isLetters(piece) ? wordForm(piece) : piece);
        if (id === undefined) return [];
        slots.push([id]);
      }
    }
    return slots.length === 0 ? [] : [{ slots, exact }];
  }

  function wordAlternatives(typed: string, form: string): Alternative[] {
    if (!isLetters(typed)) {
      // "cp1336", "25x52x15": a piece of a number, or its runs of letters and digits in a row.
      const key = numberKey(typed);
      return [
        ...(key.length >= SHORTEST_PIECE ? [{ slots: [], numberPiece: key, exact: true }] : []),
        ...phraseAlternatives([typed], true),
      ];
    }
    const known = wordIds.get(form);
    if (known !== undefined) return [{ slots: [[known]], exact: true }];
    // A word no part has: the words it starts, and those a typo away.
    const near: number[] = [];
    if (typed.length >= SHORTEST_TEXT) {
      const first = lowerBound(sortedWords.length, (i) => compare(words[sortedWords[i] ?? 0] ?? '', form) < 0);
      for (let i = first; i < sortedWords.length && (words[sortedWords[i] ?? 0] ?? '').startsWith(form); i++) {
        near.push(sortedWords[i] ?? 0);
      }
    }
    const typos = typed.length >= TWO_TYPOS ? 2 : typed.length >= ONE_TYPO ? 1 : 0;
    const sound = spoken(form);
    for (let length = form.length - typos; typos > 0 && length <= form.length + typos; length++) {
      for (const id of lettersByLength.get(length) ?? []) {
        const other = spokenWords[id] ?? '';
        // A word misspelt twice is still begun as it is written ("hydrolic", "diafram"): the first letter holds.
        const allowed = typos === 2 && other[0] !== sound[0] ? 1 : typos;
        if (editDistance(sound, other, allowed) <= allowed && !near.includes(id)) near.push(id);
      }
    }
    return near.length === 0 ? [] : [{ slots: [near], exact: false }];
  }

  /**
   * The parts, in catalogue order, with a number that `key` is with one slip: a character left out or added, or
   * two neighbours swapped (a character typed wrong is as likely another number). A slip leaves the key's first
   * half or what follows its middle character as it was, so only the numbers that start with the one or hold the
   * other are compared.
   */
  function nearNumbers(key: string): number[] {
    if (key.length < SHORTEST_NEAR_NUMBER) return [];
    const half = Math.floor(key.length / 2);
    const parts = new Set<number>();
    const compareSlot = (slot: number) => {
      const other = numberKeys[slot] ?? '';
      if (other !== '' && isSlipOf(key, other)) parts.add(Math.trunc(slot / NUMBERS_PER_PART));
    };
    const { from, to } = keysStartingWith(key.slice(0, half));
    for (let i = from; i < to; i++) compareSlot(keySlots[i] ?? 0);
    const { entries, from: start, to: end } = endings.startingWith(key.slice(half + 1));
    for (let i = start; i < end; i++) compareSlot(Math.trunc((entries[i] ?? 0) / LONGEST_NUMBER));
    return [...parts].sort((a, b) => a - b);
  }

  function find(text: string): SearchResult {
    round++;
    const found: number[] = [];
    let total = 0;
    const take = (index: number) => {
      if (marked[index] === round) return;
      marked[index] = round;
      total++;
      if (found.length < SEARCH_LIMIT) found.push(index);
    };

    const trimmed = text.trim();
    const key = numberKey(trimmed);
    if (key !== '') {
      const { from, equalTo, to } = keysStartingWith(key);
      // The same number as part and OE number is one part; equal keys are in catalogue order.
      for (let i = from; i < equalTo; i++) take(Math.trunc((keySlots[i] ?? 0) / NUMBERS_PER_PART));
      for (let i = equalTo; i < to; i++) take(Math.trunc((keySlots[i] ?? 0) / NUMBERS_PER_PART));
    }
    if ([...trimmed].length >= SHORTEST_TEXT) {
      if (key.length >= SHORTEST_PIECE) partsHolding(key, take);
      // A number no part has, but one or a few have with one character left out, added or swapped: the number
      // typed with a slip. More than a few are numbers that only look alike.
      if (total === 0 && /\p{N}/u.test(key)) {
        const near = nearNumbers(key);
        if (near.length <= FEW_NEAR_NUMBERS) for (const index of near) take(index);
      }
      if (total === 0 || !/\p{N}/u.test(trimmed)) {
        total += findWords(trimmed, (index) => {
          if (found.length < SEARCH_LIMIT) found.push(index);
        });
      }
    }
    return { ids: found.map((index) => ids[index] ?? 0), total };
  }

  /** Lists the parts the words find, best first, those not found by a number; answers how many there are. */
  function findWords(text: string, list: (index: number) => void): number {
    // The parts touched, while few enough that sorting them beats looking at every part.
    const few = count / 32;
    const touched: number[] = [];
    let groups = 0;
    const lastWords: number[] = [];
    for (const group of queryGroups(text)) {
      if (groups === MOST_GROUPS) break;
      const serial = groups + 1;
      let any = false;
      for (const exact of [true, false]) {
        for (const alternative of group) {
          if (alternative.exact !== exact) continue;
          for (const list of alternativeParts(alternative)) {
            if (list.length > 0) any = true;
            for (let i = 0; i < list.length; i++) {
              const index = list[i] ?? 0;
              if (touchedIn[index] !== round) {
                touchedIn[index] = round;
                groupMarked[index] = serial;
                covered[index] = 1;
                inexact[index] = exact ? 0 : 1;
                if (touched.length <= few) touched.push(index);
              } else if (groupMarked[index] !== serial) {
                groupMarked[index] = serial;
                covered[index] = (covered[index] ?? 0) + 1;
                if (!exact) inexact[index] = (inexact[index] ?? 0) + 1;
              }
            }
          }
        }
      }
      // A word that nothing matches is something the catalogue does not hold (filler words are left out before).
      if (!any) {
        for (const id of lastWords) groupBits[id] = 0;
        return 0;
      }
      for (const { slots } of group) {
        for (const id of slots.at(-1) ?? []) {
          groupBits[id] = (groupBits[id] ?? 0) | (1 << groups);
          lastWords.push(id);
        }
      }
      groups++;
    }

    // Best first: all the words (in one text in order, then anywhere), then one missing, and so on; fewer inexact
    // first. One word in three may be missing, and one of two or three.
    if (groups >= 2) markInOrder(groups);
    const needed = groups - Math.max(1, Math.floor(groups / 3));
    const width = groups + 1;
    const tiers: number[][] = [];
    let total = 0;
    const rank = (index: number) => {
      if ((covered[index] ?? 0) < needed || marked[index] === round) return;
      total++;
      if ((tiers[0]?.length ?? 0) >= SEARCH_LIMIT) return;
      const missing = groups - (covered[index] ?? 0);
      const ordered = missing === 0 && (groups < 2 || orderedIn[index] === round);
      const tier = (missing * 2 + (ordered ? 0 : 1)) * width + (inexact[index] ?? 0);
      const members = (tiers[tier] ??= []);
      if (members.length < SEARCH_LIMIT) members.push(index);
    };
    if (touched.length > few) {
      for (let index = 0; index < count; index++) if (touchedIn[index] === round) rank(index);
    } else {
      for (const index of Int32Array.from(touched).sort()) rank(index);
    }
    for (const id of lastWords) groupBits[id] = 0;
    for (const tier of tiers) for (const index of tier ?? []) list(index);
    return total;
  }

  return { find };
}

/**
 * The most words and phrases of a query that count (the rest are left out), which bounds what a long text costs:
 * each is a walk along the parts that have it.
 */
const MOST_GROUPS = 12;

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

/** The parts on both sorted lists. */
function intersection(a: Int32Array, b: Int32Array): Int32Array {
  const both = new Int32Array(Math.min(a.length, b.length));
  let i = 0;
  let j = 0;
  let n = 0;
  while (i < a.length && j < b.length) {
    const x = a[i] as number;
    const y = b[j] as number;
    if (x < y) i++;
    else if (x > y) j++;
    else {
      both[n++] = x;
      i++;
      j++;
    }
  }
  return both.subarray(0, n);
}

/** The slots of every key, sorted by key and then slot (so equal keys keep the catalogue's order). */
function sortedKeySlots(numberKeys: readonly string[]): Int32Array {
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
function numberEndings(numberKeys: readonly string[]) {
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
function sortedEndings(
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

/** A synonym as the word forms it is matched by. */
/** Whether `typed` is `number` with one character left out or added, or two neighbours swapped. */
function isSlipOf(typed: string, number: string): boolean {
  const [shorter, longer] = typed.length < number.length ? [typed, number] : [number, typed];
  if (longer.length - shorter.length === 1) {
    let i = 0;
    while (i < shorter.length && shorter[i] === longer[i]) i++;
    return shorter.slice(i) === longer.slice(i + 1);
  }
  if (typed.length !== number.length || typed === number) return false;
  let i = 0;
  while (typed[i] === number[i]) i++;
  return typed[i] === number[i + 1] && typed[i + 1] === number[i] && typed.slice(i + 2) === number.slice(i + 2);
}

function phraseWords(phrase: string): string[] {
  const key = synonymKey(phrase);
  return key === '' ? [] : key.split(' ');
}

/** Compared by code unit, the same in every locale. */
function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The first of `0 … length` for which `before` is false, `before` being true up to some place and false after. */
function lowerBound(length: number, before: (index: number) => boolean): number {
  let low = 0;
  let high = length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (before(middle)) low = middle + 1;
    else high = middle;
  }
  return low;
}
