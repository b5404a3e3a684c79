import type { CatalogueScope } from './catalogue-import.js';
import { jsonObject, type JsonList, type PartRecord } from './catalogue.js';
import type { Db } from './database.js';
import { partWireColumns } from './part-fields.js';
import { foldText, numberKey } from './search-text.js';
import { promised } from './store.js';

/** A search never answers more parts than this. */
export const SEARCH_LIMIT = 200;

/** Trigrams find pieces of at least this many characters; shorter texts are matched as the start of a number. */
export const TRIGRAM = 3;

/**
 * Finds parts by what people type at a parts counter: a part or OE number written any way ("KT-CP1336/B",
 * "kt cp 1336 b", "KTCP1336B", "cp1336"), or words from the model, the product name or the category
 * ("kavya clutch"), all of which must match. Case and accents do not matter, and every character is taken
 * literally.
 *
 * Best first: parts whose part or OE number is the text, then those whose number starts with it, then those whose
 * number holds it, then those that hold every word. Each group keeps the catalogue's order, except the numbers
 * that start with the text, which come in the order of those numbers.
 */
export interface SearchRepository {
  search(scope: CatalogueScope, text: string): Promise<JsonList<PartRecord>>;
}

interface Found {
  ids: number[];
  seen: Set<number>;
}

/** A text as an FTS5 string: inside double quotes every character is literal, a quote is written twice. */
function ftsString(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

const NUMBER_COLUMNS = '{code_key oe_key}';

/** Characters are counted as the trigram tokenizer counts them, by code point. */
export const length = (text: string) => [...text].length;

/** The words of a search text: what lies between blanks and control characters. */
export const searchWords = (text: string) => text.split(/[\s\p{Cc}]+/u).filter((word) => word !== '');

// MODEL_DESC names every vehicle the part fits, as the part lists do for one maker and segment.
const RECORD = jsonObject<PartRecord>({
  PC_DESC: 'c.description',
  PROD_CATEGORY: 'CAST(c.ref AS TEXT)',
  MODEL_DESC: `coalesce((
    SELECT group_concat(v.name, ' / ' ORDER BY v.position)
    FROM part_vehicles pv JOIN vehicles v ON v.id = pv.vehicle_id WHERE pv.part_id = p.id
  ), '')`,
  ...partWireColumns('p'),
});

export function createSearchRepository(db: Db): SearchRepository {
  const scopeId = db.prepare<[number, number], number>('SELECT id FROM scopes WHERE be = ? AND bu = ?').pluck();

  const exact = db
    .prepare<{ scope: number; key: string }, number>(
      `SELECT id FROM parts WHERE scope_id = :scope AND code_key = :key
       UNION SELECT id FROM parts WHERE scope_id = :scope AND oe_key = :key
       ORDER BY id LIMIT ${SEARCH_LIMIT}`,
    )
    .pluck();
  // Walked along the number's own index, so "KT" costs no more than "KTCP1336" however many parts it matches.
  const startingWith = (column: 'code_key' | 'oe_key') =>
    db.prepare<{ scope: number; from: string; to: string }, { id: number; key: string }>(
      `SELECT id, ${column} AS key FROM parts
       WHERE scope_id = :scope AND ${column} > :from AND ${column} < :to
       ORDER BY ${column}, id LIMIT ${SEARCH_LIMIT}`,
    );
  const codeStartingWith = startingWith('code_key');
  const oeStartingWith = startingWith('oe_key');
  // Closest first: the numbers that end with the text, then by what follows it.
  const holding = db
    .prepare<{ scope: number; from: string; to: string }, number>(
      `SELECT e.part_id FROM part_number_endings e JOIN parts p ON p.id = e.part_id
       WHERE e.ending >= :from AND e.ending < :to AND p.scope_id = :scope
       ORDER BY e.ending, e.part_id`,
    )
    .pluck();
  // FTS5 hands rows out in rowid order, which is the catalogue's order, so stopping early is cheap.
  const matching = db
    .prepare<{ scope: number; match: string }, number>(
      `SELECT s.rowid FROM part_search s JOIN parts p ON p.id = s.rowid
       WHERE part_search MATCH :match AND p.scope_id = :scope ORDER BY s.rowid`,
    )
    .pluck();
  const matchingWithText = db.prepare<{ scope: number; match: string }, { id: number; text: string }>(
    `SELECT s.rowid AS id,
       concat_ws(' ', s.code, s.oe_part_no, s.header, s.category, s.models, s.makers) AS text
     FROM part_search s JOIN parts p ON p.id = s.rowid
     WHERE part_search MATCH :match AND p.scope_id = :scope ORDER BY s.rowid`,
  );
  const records = db
    .prepare<[string], string>(
      `SELECT ${RECORD} FROM json_each(?) j
       JOIN parts p ON p.id = j.value JOIN categories c ON c.id = p.category_id
       ORDER BY j.key`,
    )
    .pluck();

  const add = (found: Found, id: number): boolean => {
    if (!found.seen.has(id)) {
      found.seen.add(id);
      found.ids.push(id);
    }
    return found.ids.length >= SEARCH_LIMIT;
  };

  // Every key is letters and digits, so the greatest code point ends the range of keys that start with `key`.
  const startingRange = (scope: number, key: string) => ({ scope, from: key, to: `${key}\u{10FFFF}` });

  const addStartingWith = (found: Found, scope: number, key: string) => {
    const range = startingRange(scope, key);
    const both = [...codeStartingWith.all(range), ...oeStartingWith.all(range)];
    both.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.id - b.id));
    for (const { id } of both) if (add(found, id)) return;
  };

  const addHolding = (found: Found, scope: number, key: string) => {
    for (const id of holding.iterate(startingRange(scope, key))) if (add(found, id)) return;
  };

  const addMatching = (found: Found, scope: number, match: string, keep?: (text: string) => boolean) => {
    if (keep === undefined) {
      for (const id of matching.iterate({ scope, match })) if (add(found, id)) return;
    } else {
      for (const row of matchingWithText.iterate({ scope, match })) {
        if (keep(foldText(row.text)) && add(found, row.id)) return;
      }
    }
  };

  return promised<SearchRepository>({
    search(scope, text) {
      const id = scopeId.get(scope.be, scope.bu);
      const trimmed = text.trim();
      if (id === undefined || trimmed === '') return '[]';

      const found: Found = { ids: [], seen: new Set() };
      const done = () => found.ids.length >= SEARCH_LIMIT;
      const key = numberKey(trimmed);

      if (key !== '') {
        for (const part of exact.all({ scope: id, key })) add(found, part);
        if (!done()) addStartingWith(found, id, key);
      }
      if (length(trimmed) >= TRIGRAM) {
        if (!done() && length(key) >= TRIGRAM) addHolding(found, id, key);
        if (!done()) addWords(found, id, trimmed);
      }
      return found.ids.length === 0 ? '[]' : `[${records.all(JSON.stringify(found.ids)).join(',')}]`;
    },
  });

  /**
   * Every word must be in the part's texts, or, written as a number, in one of its numbers. Words too short for
   * the index narrow down what the longer ones find; a text of short words only has been served by its number.
   */
  function addWords(found: Found, scope: number, text: string): void {
    const words = searchWords(text);
    const long = words.filter((word) => length(word) >= TRIGRAM);
    if (long.length === 0) return;
    const clauses = long.map((word) => {
      const key = numberKey(word);
      const asText = ftsString(word);
      return length(key) >= TRIGRAM && key !== foldText(word)
        ? `(${asText} OR ${NUMBER_COLUMNS} : ${ftsString(key)})`
        : asText;
    });
    const short = words.filter((word) => length(word) < TRIGRAM).map((word) => foldText(word));
    const keep = short.length === 0 ? undefined : (folded: string) => short.every((word) => folded.includes(word));
    addMatching(found, scope, clauses.join(' AND '), keep);
  }
}
