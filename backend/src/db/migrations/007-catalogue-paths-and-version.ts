/*
 * Keeps a ready-made answer to which maker, segment and category choices lead to parts, and one
 * number that tells server processes when the catalogue has changed. On SQLite the paths are
 * worked out at once from the vehicles and parts already stored; on PostgreSQL the table starts
 * empty and is filled by imports.
 */
import type { Migration } from '../migrations.js';

/**
 * Two parts of category 5 that fit vehicles of maker 2 in segment 3 come out of the join as two
 * equal rows; DISTINCT makes them one, without which the primary key would refuse the second. The
 * key leaves out scope_id, so a combination can stand only once whatever its scope. The key and
 * the indexes order the same three columns differently because an index serves a lookup only by
 * its leading columns: maker with category, maker with segment, segment alone or category alone.
 * CHECK (id = 1) holds catalogue_version to a single row, which is inserted here so that later
 * code can simply update it.
 */
export default {
  version: 7,
  name: 'catalogue paths and version',
  sql: `
    -- Which maker, segment and category combinations lead to at least one part, written by every import, so
    -- that each browse grid is an index lookup however many parts the catalogue has.
    CREATE TABLE catalogue_paths (
      scope_id INTEGER NOT NULL REFERENCES scopes (id) ON DELETE CASCADE,
      manufacturer_id INTEGER NOT NULL REFERENCES manufacturers (id) ON DELETE CASCADE,
      segment_id INTEGER NOT NULL REFERENCES segments (id) ON DELETE CASCADE,
      category_id INTEGER NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
      PRIMARY KEY (manufacturer_id, category_id, segment_id)
    ) WITHOUT ROWID;
    CREATE INDEX catalogue_paths_by_maker_segment ON catalogue_paths (manufacturer_id, segment_id, category_id);
    CREATE INDEX catalogue_paths_by_segment ON catalogue_paths (segment_id, manufacturer_id, category_id);
    CREATE INDEX catalogue_paths_by_category ON catalogue_paths (category_id, manufacturer_id, segment_id);
    CREATE INDEX catalogue_paths_by_scope ON catalogue_paths (scope_id);
    INSERT INTO catalogue_paths (scope_id, manufacturer_id, segment_id, category_id)
      SELECT DISTINCT v.scope_id, v.manufacturer_id, v.segment_id, p.category_id
      FROM vehicles v JOIN part_vehicles pv ON pv.vehicle_id = v.id JOIN parts p ON p.id = pv.part_id;

    -- Raised by every import: a server process that sees a new number drops the replies it keeps.
    CREATE TABLE catalogue_version (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      version INTEGER NOT NULL
    );
    INSERT INTO catalogue_version (id, version) VALUES (1, 1);
  `,
  postgres: `
    CREATE TABLE catalogue_paths (
      scope_id integer NOT NULL REFERENCES scopes (id) ON DELETE CASCADE DEFERRABLE,
      manufacturer_id integer NOT NULL REFERENCES manufacturers (id) ON DELETE CASCADE DEFERRABLE,
      segment_id integer NOT NULL REFERENCES segments (id) ON DELETE CASCADE DEFERRABLE,
      category_id integer NOT NULL REFERENCES categories (id) ON DELETE CASCADE DEFERRABLE,
      PRIMARY KEY (manufacturer_id, category_id, segment_id)
    );
    CREATE INDEX catalogue_paths_by_maker_segment ON catalogue_paths (manufacturer_id, segment_id, category_id);
    CREATE INDEX catalogue_paths_by_segment ON catalogue_paths (segment_id, manufacturer_id, category_id);
    CREATE INDEX catalogue_paths_by_category ON catalogue_paths (category_id, manufacturer_id, segment_id);
    CREATE INDEX catalogue_paths_by_scope ON catalogue_paths (scope_id);

    CREATE TABLE catalogue_version (
      id integer PRIMARY KEY CHECK (id = 1),
      version integer NOT NULL
    );
    INSERT INTO catalogue_version (id, version) VALUES (1, 1);
  `,
} satisfies Migration;
