// An index's data as bytes, for making it once and sending it to where it is searched: each field of
// PartSearchData in a form that compresses well, cut into pieces at places its own bytes choose, so that a field
// that changed a little between two catalogue versions keeps most of its pieces.
import type { PartSearchData } from './search-data.js';
import { TEXT_SEPARATOR } from './rows.js';

/** Raised with every change of how a field is written: data of another form is not read, but built again. */
export const PART_SEARCH_FORMAT = 1;

/** A field as bytes: how many values it holds, and its bytes in pieces, in order. */
export interface FieldPieces<Bytes = Uint8Array> {
  name: string;
  count: number;
  pieces: Bytes[];
}

interface Codec<T> {
  count(value: T): number;
  write(value: T): Uint8Array;
  read(bytes: Uint8Array, count: number): T;
}

/**
 * Whole numbers (ids, positions, lists of parts in order), each as its difference from the one before, zigzagged
 * and seven bits a byte: the lists are runs that mostly rise a little, so most take one byte, and a value that
 * changes changes two differences only.
 */
function wholeNumbers<T extends Int32Array | Float64Array>(make: new (length: number) => T): Codec<T> {
  return {
    count: (value) => value.length,
    write(value) {
      const out = new GrowingBytes(value.length + 16);
      let previous = 0;
      for (let i = 0; i < value.length; i++) {
        const current = value[i] ?? 0;
        const step = current - previous;
        previous = current;
        let zigzag = step >= 0 ? step * 2 : -step * 2 - 1;
        while (zigzag >= 0x80) {
          out.push((zigzag % 0x80) | 0x80);
          zigzag = Math.floor(zigzag / 0x80);
        }
        out.push(zigzag);
      }
      return out.done();
    },
    read(bytes, count) {
      const value = new make(count);
      let at = 0;
      let previous = 0;
      const end = bytes.length;
      for (let i = 0; i < count; i++) {
        if (at >= end) throw new Error('a field ends early');
        let byte = bytes[at++] ?? 0;
        let zigzag = byte & 0x7f;
        // Most steps take one byte; a longer one is read in whole numbers beyond 32 bits.
        for (let scale = 0x80; byte >= 0x80; scale *= 0x80) {
          if (at >= end) throw new Error('a field ends early');
          byte = bytes[at++] ?? 0;
          zigzag += (byte & 0x7f) * scale;
        }
        previous += zigzag % 2 === 0 ? zigzag / 2 : -(zigzag + 1) / 2;
        value[i] = previous;
      }
      if (at !== bytes.length) throw new Error('a field is longer than its count');
      return value;
    },
  };
}

// Both are there in Node and in workers; the engine is typed without either's library.
declare const TextEncoder: new () => { encode(text: string): Uint8Array };
declare const TextDecoder: new (label: 'utf-8', options: { fatal: boolean }) => { decode(bytes: Uint8Array): string };

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** One text; its count is its length in UTF-16 units, which a text read otherwise would not match. */
const text: Codec<string> = {
  count: (value) => value.length,
  write: (value) => encoder.encode(value),
  read(bytes, count) {
    const value = decoder.decode(bytes);
    if (value.length !== count) throw new Error('a text is not of its length');
    return value;
  },
};

/** Texts that hold no TEXT_SEPARATOR (words, pieces of numbers), joined by it. */
const texts: Codec<string[]> = {
  count: (value) => value.length,
  write(value) {
    if (value.some((item) => item.includes(TEXT_SEPARATOR))) throw new Error('a text holds the separator');
    return encoder.encode(value.join(TEXT_SEPARATOR));
  },
  read(bytes, count) {
    const value = count === 0 ? [] : decoder.decode(bytes).split(TEXT_SEPARATOR);
    if (value.length !== count) throw new Error('a list of texts is not of its count');
    return value;
  },
};

/** Sets of texts (the maker's synonyms, which may hold any character), as JSON. */
const textSets: Codec<string[][]> = {
  count: (value) => value.length,
  write: (value) => encoder.encode(JSON.stringify(value)),
  read(bytes, count) {
    const value: unknown = JSON.parse(decoder.decode(bytes));
    const sound =
      Array.isArray(value) &&
      value.length === count &&
      value.every((set) => Array.isArray(set) && set.every((item) => typeof item === 'string'));
    if (!sound) throw new Error('the sets of texts are not of their form');
    return value as string[][];
  },
};

/** Texts as written in a catalogue file (other brands' names and numbers), which may hold any character, as JSON. */
const anyTexts: Codec<string[]> = {
  count: (value) => value.length,
  write: (value) => encoder.encode(JSON.stringify(value)),
  read(bytes, count) {
    const value: unknown = JSON.parse(decoder.decode(bytes));
    if (!(Array.isArray(value) && value.length === count && value.every((item) => typeof item === 'string'))) {
      throw new Error('a list of texts is not of its form');
    }
    return value as string[];
  },
};

const int32 = wholeNumbers(Int32Array);

/** How each field of the index is written, in the order they are sent. A new field of PartSearchData is a line here. */
const FIELDS: { readonly [K in keyof PartSearchData]: Codec<PartSearchData[K]> } = {
  ids: wholeNumbers(Float64Array),
  words: texts,
  phraseWords: int32,
  phraseStart: int32,
  postingData: int32,
  postingStart: int32,
  phrasePartData: int32,
  phrasePartStart: int32,
  numberKeys: text,
  keySlots: int32,
  endingEntries: int32,
  endingHeads: texts,
  endingStarts: int32,
  endingSizes: int32,
  competitorParts: int32,
  competitorBrands: anyTexts,
  competitorNumbers: anyTexts,
  synonyms: textSets,
};

const FIELD_NAMES = Object.keys(FIELDS) as (keyof PartSearchData)[];

/** The index's data as its fields' bytes, each field in pieces (cutPieces). */
export function partSearchPieces(data: PartSearchData): FieldPieces[] {
  return FIELD_NAMES.map((name) => {
    const codec = FIELDS[name] as Codec<unknown>;
    return { name, count: codec.count(data[name]), pieces: cutPieces(codec.write(data[name])) };
  });
}

/**
 * The index's data from its fields' pieces; throws where one is missing, of another count, or not whole, so that
 * the caller builds the index instead.
 */
export function partSearchFromPieces(fields: readonly FieldPieces[]): PartSearchData {
  const byName = new Map(fields.map((field) => [field.name, field]));
  const data = Object.create(null) as Record<string, unknown>;
  for (const name of FIELD_NAMES) {
    const field = byName.get(name);
    if (field === undefined) throw new Error(`the index has no ${name}`);
    data[name] = (FIELDS[name] as Codec<unknown>).read(joined(field.pieces), field.count);
  }
  return data as unknown as PartSearchData;
}

function joined(pieces: readonly Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces[0] ?? new Uint8Array(0);
  const whole = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    whole.set(piece, at);
    at += piece.length;
  }
  return whole;
}

/** Pieces are cut where the bytes before say so, about this often, and are never shorter or longer than these. */
const CUT_MASK = (1 << 15) - 1;
const SHORTEST_PIECE_BYTES = 8 * 1024;
const LONGEST_PIECE_BYTES = 128 * 1024;

/** A fixed random number per byte value (the same everywhere), for the rolling hash that chooses the cuts. */
const GEAR = /* @__PURE__ */ (() => {
  const gear = new Uint32Array(256);
  let state = 0x9e3779b9;
  for (let i = 0; i < 256; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    gear[i] = state >>> 0;
  }
  return gear;
})();

/**
 * Cuts bytes where a hash of the last 32 bytes or so has its low bits clear: a cut depends only on the bytes
 * near it, so a change (or a run of bytes put in or taken out) moves only the cuts around it, and the pieces
 * before and after it stay as they were.
 */
export function cutPieces(bytes: Uint8Array): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  let start = 0;
  let hash = 0;
  for (let i = 0; i < bytes.length; i++) {
    hash = ((hash << 1) + (GEAR[bytes[i] ?? 0] ?? 0)) >>> 0;
    const length = i + 1 - start;
    if ((length >= SHORTEST_PIECE_BYTES && (hash & CUT_MASK) === 0) || length >= LONGEST_PIECE_BYTES) {
      pieces.push(bytes.subarray(start, i + 1));
      start = i + 1;
      hash = 0;
    }
  }
  if (start < bytes.length || pieces.length === 0) pieces.push(bytes.subarray(start));
  return pieces;
}

/** A list of bytes filled by pushing, grown by doubling. */
class GrowingBytes {
  private data: Uint8Array;
  private length = 0;

  constructor(size: number) {
    this.data = new Uint8Array(size);
  }

  push(byte: number): void {
    if (this.length === this.data.length) {
      const larger = new Uint8Array(this.data.length * 2);
      larger.set(this.data);
      this.data = larger;
    }
    this.data[this.length++] = byte;
  }

  done(): Uint8Array {
    return this.data.slice(0, this.length);
  }
}
