/*
 * Adds the table that links a part to the numbers of other brands it stands in for.
 */
import type { Migration } from '../migrations.js';

/**
 * The key is the part and the position, so the same number may appear under many parts, while two
 * entries at one place of a part are refused. It also makes reading one part's numbers in order a
 * single index range; a search by number has no index here.
 */
export default {
  version: 19,
  name: 'competitor numbers',
  sql: `
    -- Other brands' numbers that a part replaces (interchange.csv), written with the part's catalogue and gone
    -- with it; "position" is their order among the part's own.
    CREATE TABLE interchange (
      part_id INTEGER NOT NULL REFERENCES parts (id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      brand TEXT NOT NULL,
      number TEXT NOT NULL,
      PRIMARY KEY (part_id, position)
    ) WITHOUT ROWID;
  `,
  postgres: `
    CREATE TABLE interchange (
      part_id integer NOT NULL REFERENCES parts (id) ON DELETE CASCADE DEFERRABLE,
      position integer NOT NULL,
      brand text NOT NULL,
      number text NOT NULL,
      PRIMARY KEY (part_id, position)
    );
  `,
} satisfies Migration;
