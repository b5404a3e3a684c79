/**
 * The part search engine: which parts a text typed at a parts counter finds, and in which order, over a catalogue
 * held in memory. The server and the app's offline copy run this same code, so that a text finds the same parts in
 * the same order on both. It reads no store (each gives it the parts, `SearchablePart`, and the maker's synonyms)
 * and uses nothing of Node, so that it runs in a web worker as well.
 *
 * Written here rather than taken from a search library, and kept so: measured beside MiniSearch, FlexSearch, Orama
 * and SQLite's FTS5 on the same 200,000 parts and a held-out set of queries, it led on relevance (nDCG@10 0.94
 * against 0.59 to 0.78) and on speed (p99 1.4 ms against 83 ms at best), with less memory (docs/benchmarks.md,
 * "Search").
 *
 * What a search finds, best first:
 * 1. parts whose part, OE or new number is the text, however it is written ("kt cp 1336 b" is "KT-CP1336/B"),
 *    then parts that replace another brand's number that is the text: a counter is asked for the part that
 *    takes the place of the one in the customer's hand, and no part that merely starts with that number is it;
 * 2. parts with a number (their own or one they replace) that starts with it, in the order of the numbers;
 * 3. parts with a number that holds it, those where it is nearest the end first;
 * 4. parts found by words, in any order and any form (plural and singular, British and American spellings),
 *    with one typo in a word of four letters or more and two in one of seven or more ("ph" read as "f"), a
 *    word's start, two words written together, or the maker's synonyms (a whole phrase of them as much as the
 *    phrase itself): those that have all the words in one of their texts in the order typed, then all the
 *    words, then those with one word missing, and so on down to a third of them missing (an extra word
 *    lowers a part but does not hide it); within each, those that needed no typo, start or synonym first. A
 *    filler word ("for", "the") that no part has counts for none; any other word that nothing matches finds
 *    nothing at all.
 * A number that no part has, typed with one character left out or added or two neighbours swapped, finds the
 * one to five parts that have it so, another brand's number as much as a part's own: it is copied off a box
 * or a worn label alike. A text with a digit that finds a number is taken as a number and not read
 * as words as well. Ties keep the catalogue's order.
 */
import { LONGEST_NUMBER, NUMBERS_PER_PART, SHORTEST_PIECE, sortedEndings } from './numbers.js';
import { compare, lowerBound } from './order.js';
import type { CompetitorNumber, PartSearchData } from './search-data.js';
import { isLetters, numberKey, textWords, wordPieces } from './text.js';
import { editDistance, synonymKey, wordForm } from './word-forms.js';

/** A search never lists more parts than this; it counts them all. */
export const SEARCH_LIMIT = 200;

/** Shorter texts are matched as the start of a number only. */
const SHORTEST_TEXT = 3;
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

/**
 * Words people add around what they look for, which a search leaves out when no part has them. Any other word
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

export interface SearchResult {
  /** The ids of the parts found, best first, at most SEARCH_LIMIT. */
  ids: number[];
  /** How many parts were found in all. */
  total: number;
  /**
   * For each part listed, the other brand's number it was found by, where it was found by one rather than by a
   * number of its own or by words; left out when no part was.
   */
  competitors?: (CompetitorNumber | undefined)[];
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

/** The index over its data, ready to search. */
export function openPartSearchIndex(data: PartSearchData): PartSearchIndex {
  const { ids, words, keySlots, synonyms } = data;
  const count = ids.length;
  const wordIds = new Map(words.map((word, id) => [word, id]));
  const phrases = { words: data.phraseWords, start: data.phraseStart };
  const postings = { data: data.postingData, start: data.postingStart };
  const phraseParts = { data: data.phrasePartData, start: data.phrasePartStart };
  const numberKeys = data.numberKeys.split(' ');
  // Slots past the parts' own are the competitor numbers'.
  const ownSlots = count * NUMBERS_PER_PART;
  const { competitorParts } = data;
  const partOf = (slot: number) =>
    slot < ownSlots ? Math.trunc(slot / NUMBERS_PER_PART) : (competitorParts[slot - ownSlots] ?? 0);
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

  /** The run of sorted key slots whose keys start with `key`: those equal to it first. */
  const keysStartingWith = (key: string) => {
    const keyAt = (i: number) => numberKeys[keySlots[i] ?? 0] ?? '';
    const from = lowerBound(keySlots.length, (i) => compare(keyAt(i), key) < 0);
    const to = lowerBound(keySlots.length, (i) => compare(keyAt(i), key) < 0 || keyAt(i).startsWith(key));
    return { from, to };
  };

  /**
   * Calls `visit` with each part that has a number holding `piece` past its start, nearest its end first, and
   * the number's slot.
   */
  const partsHolding = (piece: string, visit: (index: number, slot: number) => void) => {
    const { entries, from, to } = endings.startingWith(piece);
    for (let i = from; i < to; i++) {
      const slot = Math.trunc((entries[i] ?? 0) / LONGEST_NUMBER);
      visit(partOf(slot), slot);
    }
  };

  const postingsOf = (id: number) => postings.data.subarray(postings.start[id] ?? 0, postings.start[id + 1] ?? 0);

  /** The lists of parts that match the alternative, together (a part may be on more than one). */
  const alternativeParts = (alternative: Alternative): Int32Array[] => {
    const { slots, numberPiece } = alternative;
    if (numberPiece !== undefined) {
      const holding: number[] = [];
      const { from, to } = keysStartingWith(numberPiece);
      for (let i = from; i < to; i++) holding.push(partOf(keySlots[i] ?? 0));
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
        // A word typed twice counts once. A filler word counts only where a part has the word itself: its starts
        // and typos ("for": "front", "ford") are not what was meant.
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
  function nearNumbers(key: string): [index: number, slot: number][] {
    if (key.length < SHORTEST_NEAR_NUMBER) return [];
    const half = Math.floor(key.length / 2);
    // Each part by the first of its numbers so near: its own before those it replaces.
    const parts = new Map<number, number>();
    const compareSlot = (slot: number) => {
      const other = numberKeys[slot] ?? '';
      if (other === '' || !isSlipOf(key, other)) return;
      const index = partOf(slot);
      if (slot < (parts.get(index) ?? Infinity)) parts.set(index, slot);
    };
    const { from, to } = keysStartingWith(key.slice(0, half));
    for (let i = from; i < to; i++) compareSlot(keySlots[i] ?? 0);
    const { entries, from: start, to: end } = endings.startingWith(key.slice(half + 1));
    for (let i = start; i < end; i++) compareSlot(Math.trunc((entries[i] ?? 0) / LONGEST_NUMBER));
    return [...parts].sort((a, b) => a[0] - b[0]);
  }

  function find(text: string): SearchResult {
    round++;
    const found: number[] = [];
    // For each part listed, the competitor number it was found by, or -1.
    const foundBy: number[] = [];
    let byCompetitor = false;
    let total = 0;
    const take = (index: number, slot: number) => {
      if (marked[index] === round) return;
      marked[index] = round;
      total++;
      if (found.length < SEARCH_LIMIT) {
        found.push(index);
        foundBy.push(slot < ownSlots ? -1 : slot - ownSlots);
        if (slot >= ownSlots) byCompetitor = true;
      }
    };

    const trimmed = text.trim();
    const key = numberKey(trimmed);
    if (key !== '') {
      const { from, to } = keysStartingWith(key);
      // The same number as part and OE number is one part. Equal keys are in slot order: the parts' own in
      // catalogue order, then the competitor numbers in theirs.
      for (let i = from; i < to; i++) {
        const slot = keySlots[i] ?? 0;
        take(partOf(slot), slot);
      }
    }
    if ([...trimmed].length >= SHORTEST_TEXT) {
      if (key.length >= SHORTEST_PIECE) partsHolding(key, take);
      // A number no part has, but one or a few have with one slip: the number typed with a slip. More than a few
      // are numbers that only look alike.
      if (total === 0 && /\p{N}/u.test(key)) {
        const near = nearNumbers(key);
        if (near.length <= FEW_NEAR_NUMBERS) for (const [index, slot] of near) take(index, slot);
      }
      if (total === 0 || !/\p{N}/u.test(trimmed)) {
        total += findWords(trimmed, (index) => {
          if (found.length < SEARCH_LIMIT) {
            found.push(index);
            foundBy.push(-1);
          }
        });
      }
    }
    const result: SearchResult = { ids: found.map((index) => ids[index] ?? 0), total };
    if (byCompetitor) {
      result.competitors = foundBy.map((n) =>
        n < 0 ? undefined : { brand: data.competitorBrands[n] ?? '', number: data.competitorNumbers[n] ?? '' },
      );
    }
    return result;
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
