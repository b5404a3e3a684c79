/*
 * Gives each part a number that can outlast an import, and the catalogue version the time of its
 * last change. Both are filled in for the rows already stored.
 */
import type { Migration } from '../migrations.js';

/**
 * Positions 0 and 41 become refs 1 and 42; the default 0 only lets the NOT NULL column be added
 * before the UPDATE fills it. No unique constraint covers ref, so the database does not refuse a
 * repeated one. changed_at has no default, so whoever raises the version must set it too. Both
 * stores write it as the same text, in UTC to the second with a closing Z.
 */
export default {
  version: 18,
  name: 'part ids kept across imports',
  sql: `
    -- A part's own id, as its catalogue folder gives it: the saved copies on phones are updated by the rows that
    -- changed, keyed by it. Parts imported before it had none: an export numbered them by their place.
    ALTER TABLE parts ADD COLUMN ref INTEGER NOT NULL DEFAULT 0;
    UPDATE parts SET ref = position + 1;
    -- When the catalogue version was last raised: the date the saved copies show.
    ALTER TABLE catalogue_version ADD COLUMN changed_at TEXT;
    UPDATE catalogue_version SET changed_at = strftime('%Y-%m-%dT%H:%M:%SZ', 'now');
  `,
  postgres: `
    ALTER TABLE parts ADD COLUMN ref bigint NOT NULL DEFAULT 0;
    UPDATE parts SET ref = position + 1;
    ALTER TABLE catalogue_version ADD COLUMN changed_at text;
    UPDATE catalogue_version SET changed_at = to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"');
  `,
} satisfies Migration;
