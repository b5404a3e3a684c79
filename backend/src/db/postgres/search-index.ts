import type pg from 'pg';
import { foldText } from '../search-text.js';

/** Rows per INSERT of the search texts. */
const CHUNK = 10_000;

// The texts a part is found by, as SQLite's search table holds them: its numbers, name, category, the vehicles it
// fits in their order, and their makers.
const SOURCE = `
  SELECT p.id, concat_ws(' ', p.code, p.oe_part_no, p.header, c.description,
    coalesce((
      SELECT string_agg(v.name, ' / ' ORDER BY v.position)
      FROM part_vehicles pv JOIN vehicles v ON v.id = pv.vehicle_id WHERE pv.part_id = p.id
    ), ''),
    coalesce((
      SELECT string_agg(DISTINCT m.name, ',')
      FROM part_vehicles pv JOIN vehicles v ON v.id = pv.vehicle_id JOIN manufacturers m ON m.id = v.manufacturer_id
      WHERE pv.part_id = p.id
    ), '')) AS text
  FROM parts p JOIN categories c ON c.id = p.category_id
  WHERE p.scope_id = $1`;

/**
 * Writes the search rows of every part of `scopeId` anew, inside the caller's transaction. The texts are folded
 * here, by the same code that folds what users type, so that both sides of every comparison fold alike.
 */
export async function refillSearchIndex(client: pg.ClientBase, scopeId: number): Promise<void> {
  const ofScope = 'SELECT id FROM parts WHERE scope_id = $1';
  await client.query(`DELETE FROM part_search WHERE part_id IN (${ofScope})`, [scopeId]);
  await client.query(`DELETE FROM part_number_endings WHERE part_id IN (${ofScope})`, [scopeId]);
  const { rows } = await client.query<[number, string]>({ text: SOURCE, values: [scopeId], rowMode: 'array' });
  for (let start = 0; start < rows.length; start += CHUNK) {
    const chunk = rows.slice(start, start + CHUNK);
    await client.query('INSERT INTO part_search (part_id, text) SELECT * FROM unnest($1::integer[], $2::text[])', [
      chunk.map((row) => row[0]),
      chunk.map((row) => foldText(row[1])),
    ]);
  }
  // Every ending of three or more characters of each number key, up to the 64th character, as on SQLite.
  await client.query(
    `INSERT INTO part_number_endings (ending, part_id)
     SELECT substr(k.key, n), k.id
     FROM (SELECT id, code_key AS key FROM parts WHERE scope_id = $1
           UNION ALL SELECT id, oe_key FROM parts WHERE scope_id = $1) k
     CROSS JOIN LATERAL generate_series(1, least(64, length(k.key) - 2)) n
     ON CONFLICT DO NOTHING`,
    [scopeId],
  );
}
