import type { Db } from './database.js';

/**
 * Takes the search tables off the triggers while a whole catalogue of `scopeId` is written: its rows leave the
 * search tables now, and `refill()` writes them again, once, from what the scope then holds. Both run inside the
 * import's transaction, so nobody sees the tables in between.
 */
export function pauseSearchIndex(db: Db, scopeId: number): { refill(): void } {
  db.prepare('INSERT INTO search_bulk_load (only) VALUES (1)').run();
  const ofScope = 'SELECT id FROM parts WHERE scope_id = ?';
  db.prepare(`DELETE FROM part_search WHERE rowid IN (${ofScope})`).run(scopeId);
  db.prepare(`DELETE FROM part_number_endings WHERE part_id IN (${ofScope})`).run(scopeId);
  return {
    refill() {
      db.prepare(
        `INSERT INTO part_search (rowid, code, oe_part_no, header, category, models, makers, code_key, oe_key)
         SELECT * FROM part_search_source WHERE id IN (${ofScope})`,
      ).run(scopeId);
      db.prepare(
        `INSERT OR IGNORE INTO part_number_endings (ending, part_id)
         SELECT * FROM part_number_endings_source WHERE part_id IN (${ofScope})`,
      ).run(scopeId);
      // One merged index answers several times faster than the many pieces a bulk write leaves.
      db.prepare("INSERT INTO part_search (part_search) VALUES ('optimize')").run();
      db.prepare('DELETE FROM search_bulk_load').run();
    },
  };
}
