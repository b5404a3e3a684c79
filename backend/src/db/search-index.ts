import type { Db } from './database.js';

/**
 * Takes the search tables off the triggers while a whole catalogue of `scopeId` is written: its rows leave the
 * search tables now, and `refill()` writes them again, once, from what the scope then holds. Both run inside the
 * import's transaction, so nobody sees the tables in between.
 */
export function pauseSearchIndex(db: Db, scopeId: number): { refill(): void } {
  db.prepare('INSERT INTO search_bulk_load (only) VALUES (1)').run();
  const ofScope = 'SELECT id FROM parts WHERE scope_id = ?';
  // The only scope with parts (the usual case): the endings table is made anew, which at 200,000 parts takes a
  // second where taking its millions of rows out one by one took most of the import; its indexes are built after
  // the rows are in, in their order.
  const onlyScope =
    db.prepare<[number], number>('SELECT NOT EXISTS (SELECT 1 FROM parts WHERE scope_id <> ?)').pluck().get(scopeId) ===
    1;
  const endingsSchema = db
    .prepare<[], { type: string; sql: string }>(
      "SELECT type, sql FROM sqlite_master WHERE tbl_name = 'part_number_endings' AND sql IS NOT NULL",
    )
    .all();
  if (onlyScope) {
    db.exec('DROP TABLE part_number_endings');
    for (const { type, sql } of endingsSchema) if (type === 'table') db.exec(sql);
    db.prepare('DELETE FROM part_search').run();
  } else {
    db.prepare(`DELETE FROM part_search WHERE rowid IN (${ofScope})`).run(scopeId);
    db.prepare(`DELETE FROM part_number_endings WHERE part_id IN (${ofScope})`).run(scopeId);
  }
  // Every part is the scope's when it is the only one, and leaving the filter out makes the fill three times faster.
  const scopeParts = onlyScope ? '' : `WHERE part_id IN (${ofScope})`;
  return {
    refill() {
      db.prepare(
        `INSERT INTO part_search (rowid, code, oe_part_no, header, category, models, makers, code_key, oe_key)
         SELECT * FROM part_search_source ${onlyScope ? '' : `WHERE id IN (${ofScope})`}`,
      ).run(...(onlyScope ? [] : [scopeId]));
      db.prepare(
        `INSERT OR IGNORE INTO part_number_endings (ending, part_id)
         SELECT * FROM part_number_endings_source ${scopeParts}`,
      ).run(...(onlyScope ? [] : [scopeId]));
      if (onlyScope) for (const { type, sql } of endingsSchema) if (type === 'index') db.exec(sql);
      // One merged index answers several times faster than the many pieces a bulk write leaves.
      db.prepare("INSERT INTO part_search (part_search) VALUES ('optimize')").run();
      db.prepare('DELETE FROM search_bulk_load').run();
    },
  };
}
