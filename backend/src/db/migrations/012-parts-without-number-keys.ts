/*
 * Removes the number key columns that step 3 added to parts, with their indexes.
 */
import type { Migration } from '../migrations.js';

/**
 * The order matters on SQLite, which refuses to drop a column that an index still uses. A trigger
 * or view that names the column would block it too, so this can only run after step 9 has removed
 * those.
 */
export default {
  version: 12,
  name: 'parts without number keys',
  sql: `
    -- The search finds numbers in memory, from the part and OE numbers themselves: the keys and their
    -- indexes were read by nothing, and the indexes, written in no order, were most of an import's time.
    DROP INDEX parts_by_code_key;
    DROP INDEX parts_by_oe_key;
    ALTER TABLE parts DROP COLUMN code_key;
    ALTER TABLE parts DROP COLUMN oe_key;
  `,
  postgres: `
    DROP INDEX parts_by_code_key;
    DROP INDEX parts_by_oe_key;
    ALTER TABLE parts DROP COLUMN code_key, DROP COLUMN oe_key;
  `,
} satisfies Migration;
