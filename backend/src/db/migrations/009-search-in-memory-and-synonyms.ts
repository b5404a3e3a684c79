/*
 * Takes away the stored search data that step 3 built and adds the table of synonyms. The number
 * key columns on parts and their two plain indexes stay until step 12.
 */
import type { Migration } from '../migrations.js';

/**
 * The triggers sit on parts, vehicles and the other catalogue tables, so dropping part_search
 * would not remove them, and the next write to those tables would fail on a missing table.
 * PostgreSQL had no triggers or views to drop, but its trigram index on the number keys must be
 * named, since it belongs to parts, which stays; the indexes of the dropped tables go with them.
 * In synonyms the key is the place and not the phrase, so one phrase may stand in several sets.
 */
export default {
  version: 9,
  name: 'search in memory and synonyms',
  sql: `
    -- The search now runs over the catalogue held in memory by each server process, built from the tables
    -- themselves, so the word index, the table of number endings and the triggers that kept them go.
    DROP TRIGGER parts_search_insert;
    DROP TRIGGER parts_search_update;
    DROP TRIGGER parts_search_delete;
    DROP TRIGGER part_vehicles_search_insert;
    DROP TRIGGER part_vehicles_search_delete;
    DROP TRIGGER vehicles_search_update;
    DROP TRIGGER manufacturers_search_update;
    DROP TRIGGER categories_search_update;
    DROP VIEW part_search_source;
    DROP VIEW part_number_endings_source;
    DROP TABLE part_search;
    DROP TABLE part_number_endings;
    DROP TABLE number_key_offsets;
    DROP TABLE search_bulk_load;

    -- The maker's words that mean the same to a search: each set a line of synonyms.csv, each phrase a cell.
    CREATE TABLE synonyms (
      scope_id INTEGER NOT NULL REFERENCES scopes (id) ON DELETE CASCADE,
      set_position INTEGER NOT NULL,
      position INTEGER NOT NULL,
      phrase TEXT NOT NULL,
      PRIMARY KEY (scope_id, set_position, position)
    ) WITHOUT ROWID;
  `,
  postgres: `
    -- As on SQLite: the search runs in memory, built from the catalogue's own tables.
    DROP TABLE part_search;
    DROP TABLE part_number_endings;
    DROP INDEX parts_number_keys_by_trigram;

    CREATE TABLE synonyms (
      scope_id integer NOT NULL REFERENCES scopes (id) ON DELETE CASCADE DEFERRABLE,
      set_position integer NOT NULL,
      position integer NOT NULL,
      phrase text NOT NULL,
      PRIMARY KEY (scope_id, set_position, position)
    );
  `,
} satisfies Migration;
