import type pg from 'pg';
import type { JsonList, PartRecord } from '../catalogue.js';
import { partWireColumns } from '../part-fields.js';
import { length, SEARCH_LIMIT, searchWords, TRIGRAM, type SearchRepository } from '../search.js';
import { foldText, numberKey } from '../search-text.js';
import { jsonList, jsonRecord } from './json.js';

// The same search as on SQLite, step for step and in the same order (see SearchRepository); PostgreSQL's trigram
// index stands in for SQLite's full-text table, and the folded texts come from the import (refillSearchIndex).

const RECORD = jsonRecord<PartRecord>({
  PC_DESC: 'c.description',
  PROD_CATEGORY: 'CAST(c.ref AS TEXT)',
  MODEL_DESC: `coalesce((
    SELECT string_agg(v.name, ' / ' ORDER BY v.position)
    FROM part_vehicles pv JOIN vehicles v ON v.id = pv.vehicle_id WHERE pv.part_id = p.id
  ), '')`,
  ...partWireColumns('p'),
});

/** A LIKE pattern that finds `text` anywhere, every character taken literally. */
const holdingPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export function createPostgresSearchRepository(pool: pg.Pool): SearchRepository {
  const ids = async (text: string, values: unknown[]): Promise<number[]> =>
    (await pool.query<[number]>({ text, values, rowMode: 'array' })).rows.map((row) => row[0]);

  return {
    async search(scope, text) {
      const trimmed = text.trim();
      if (trimmed === '') return '[]';
      const scopes = await ids('SELECT id FROM scopes WHERE be = $1 AND bu = $2', [scope.be, scope.bu]);
      const scopeId = scopes[0];
      if (scopeId === undefined) return '[]';

      const found: number[] = [];
      const seen = new Set<number>();
      const add = (list: readonly number[]) => {
        for (const id of list) {
          if (found.length >= SEARCH_LIMIT) return;
          if (!seen.has(id)) {
            seen.add(id);
            found.push(id);
          }
        }
      };
      const done = () => found.length >= SEARCH_LIMIT;
      // Enough rows for the places left even when every part found so far comes again.
      const wanted = () => SEARCH_LIMIT - found.length + seen.size;
      const key = numberKey(trimmed);

      if (key !== '') {
        add(
          await ids(
            `SELECT id FROM parts WHERE scope_id = $1 AND code_key = $2
             UNION SELECT id FROM parts WHERE scope_id = $1 AND oe_key = $2
             ORDER BY id LIMIT ${SEARCH_LIMIT}`,
            [scopeId, key],
          ),
        );
        if (!done()) {
          // Keys compare byte by byte (their columns are COLLATE "C"), and every key is letters and digits, so the
          // greatest code point ends the range of keys that start with `key`. Both lists merge by key, then id.
          const { rows } = await pool.query<{ id: number; key: string }>(
            `(SELECT id, code_key AS key FROM parts WHERE scope_id = $1 AND code_key > $2 AND code_key < $2 || chr(1114111)
              ORDER BY code_key, id LIMIT ${SEARCH_LIMIT})
             UNION ALL
             (SELECT id, oe_key FROM parts WHERE scope_id = $1 AND oe_key > $2 AND oe_key < $2 || chr(1114111)
              ORDER BY oe_key, id LIMIT ${SEARCH_LIMIT})`,
            [scopeId, key],
          );
          rows.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.id - b.id));
          add(rows.map((row) => row.id));
        }
      }
      if (length(trimmed) >= TRIGRAM) {
        if (!done() && length(key) >= TRIGRAM) {
          add(
            await ids(
              `SELECT e.part_id FROM part_number_endings e JOIN parts p ON p.id = e.part_id
               WHERE e.ending >= $2 AND e.ending < $2 || chr(1114111) AND p.scope_id = $1
               ORDER BY e.ending, e.part_id LIMIT $3`,
              [scopeId, key, wanted()],
            ),
          );
        }
        if (!done()) add(await matchingWords(scopeId, trimmed, wanted()));
      }
      if (found.length === 0) return '[]';
      const { rows } = await pool.query<[string]>({
        text: `SELECT ${RECORD} FROM unnest($1::integer[]) WITH ORDINALITY AS j (id, n)
               JOIN parts p ON p.id = j.id JOIN categories c ON c.id = p.category_id
               ORDER BY j.n`,
        values: [found],
        rowMode: 'array',
      });
      return jsonList(rows.map((row) => row[0])) as JsonList<PartRecord>;
    },
  };

  /**
   * Every long word must be in the part's texts or numbers, or, written as a number, in one of its numbers; the
   * short words, too short for the index, must be in its texts.
   */
  async function matchingWords(scopeId: number, text: string, limit: number): Promise<number[]> {
    const words = searchWords(text);
    const long = words.filter((word) => length(word) >= TRIGRAM);
    if (long.length === 0) return [];
    const values: unknown[] = [scopeId, limit];
    const parameter = (value: string) => `$${values.push(value)}`;
    const conditions = long.map((word) => {
      const folded = parameter(holdingPattern(foldText(word)));
      const inPart = `(s.text LIKE ${folded} OR p.code_key LIKE ${folded} OR p.oe_key LIKE ${folded})`;
      const key = numberKey(word);
      if (!(length(key) >= TRIGRAM && key !== foldText(word))) return inPart;
      const asNumber = parameter(holdingPattern(key));
      return `(${inPart} OR p.code_key LIKE ${asNumber} OR p.oe_key LIKE ${asNumber})`;
    });
    for (const word of words.filter((w) => length(w) < TRIGRAM)) {
      conditions.push(`s.text LIKE ${parameter(holdingPattern(foldText(word)))}`);
    }
    return ids(
      `SELECT s.part_id FROM part_search s JOIN parts p ON p.id = s.part_id
       WHERE p.scope_id = $1 AND ${conditions.join(' AND ')}
       ORDER BY s.part_id LIMIT $2`,
      values,
    );
  }
}
