import type { Db } from './database.js';

/**
 * While an import writes a catalogue generation, the search tables are kept by it rather than by the triggers:
 * filling them once from a batch of parts is many times faster than row by row. The row that says so is written
 * in the import's first transaction and taken away in its last.
 */
export function searchTriggersOff(db: Db): void {
  db.prepare('INSERT OR IGNORE INTO search_bulk_load (only) VALUES (1)').run();
}

export function searchTriggersOn(db: Db): void {
  db.prepare('DELETE FROM search_bulk_load').run();
}

/**
 * Writes the search rows of a generation's parts, `batch` parts per transaction. A generation's parts are the
 * newest rows of the parts table, so they are one range of ids, and a range of the search source is read along
 * the parts' own order.
 */
export function indexGeneration(db: Db, generationId: number, batch: number): void {
  const range = db
    .prepare<[number], { first: number | null; last: number | null }>(
      'SELECT min(id) AS first, max(id) AS last FROM parts WHERE scope_id = ?',
    )
    .get(generationId);
  if (range?.first == null || range.last == null) return;
  const texts = db.prepare<[number, number]>(
    `INSERT INTO part_search (rowid, code, oe_part_no, header, category, models, makers, code_key, oe_key)
     SELECT * FROM part_search_source WHERE id BETWEEN ? AND ?`,
  );
  // In the index's order: each batch then walks the endings index once from one end to the other.
  const endings = db.prepare<[number, number]>(
    `INSERT OR IGNORE INTO part_number_endings (ending, part_id)
     SELECT * FROM part_number_endings_source WHERE part_id BETWEEN ? AND ? ORDER BY 1, 2`,
  );
  for (let from = range.first; from <= range.last; from += batch) {
    const to = Math.min(from + batch - 1, range.last);
    db.transaction(() => {
      texts.run(from, to);
      endings.run(from, to);
    }).immediate();
  }
  mergeTextIndex(db);
}

/**
 * Merges the text index's pieces, which batch writes leave many of, a little at a time: one merged index answers
 * several times faster, merging drops what removed parts leave behind in it, and merging it whole at once would
 * hold the write lock for seconds.
 */
export function mergeTextIndex(db: Db): void {
  const totalChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
  const merge = db.prepare<[number]>("INSERT INTO part_search (part_search, rank) VALUES ('merge', ?)");
  // A negative amount starts a merge of every piece into one; later steps carry it on.
  let pages = -500;
  for (;;) {
    const before = totalChanges.get() ?? 0;
    db.transaction(() => merge.run(pages)).immediate();
    pages = 500;
    if ((totalChanges.get() ?? 0) - before < 2) return;
  }
}

/** Takes the parts whose ids are the JSON array `ids` out of the text index; their endings go with the parts. */
export function removeFromSearch(db: Db, ids: string): void {
  db.prepare('DELETE FROM part_search WHERE rowid IN (SELECT value FROM json_each(?))').run(ids);
}
