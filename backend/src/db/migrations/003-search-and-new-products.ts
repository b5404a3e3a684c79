/*
 * Sets up the search data for parts, kept current on SQLite by the database itself, and the table
 * of new products. There, two views turn parts and their vehicles, makers and categories into
 * search rows, the triggers copy those rows into part_search and part_number_endings, and a row in
 * search_bulk_load holds that copying back. PostgreSQL gets tables and indexes but no views,
 * triggers or first fill, so the code that writes parts has to write the search rows too. The
 * SQLite text calls number_key, which is no built-in function, so the connection must have it
 * registered before the step runs and whenever parts are written.
 */
import type { Migration } from '../migrations.js';

/**
 * The key CP1336 has 6 characters, so offsets 1 to 4 give the endings CP1336, P1336, 1336 and 336;
 * a key of two characters gives none. OR IGNORE absorbs an ending that both keys of one part
 * share. The inserts pair SELECT * with a column list by place, so a view's column order must
 * match it. The keys are set before the views are read, and setting them does not fire
 * parts_search_update, which watches other columns. That trigger still sets keys during a bulk
 * load. Cascades clear part_number_endings, but a virtual table takes no foreign key, hence
 * parts_search_delete.
 */
export default {
  version: 3,
  name: 'search and new products',
  sql: `
    -- Part and OE numbers with only their letters and digits, upper case (number_key), so that a number finds
    -- its part however it is typed. Kept in step by the triggers below.
    ALTER TABLE parts ADD COLUMN code_key TEXT NOT NULL DEFAULT '';
    ALTER TABLE parts ADD COLUMN oe_key TEXT NOT NULL DEFAULT '';
    UPDATE parts SET code_key = number_key(code), oe_key = number_key(oe_part_no);
    CREATE INDEX parts_by_code_key ON parts (scope_id, code_key);
    CREATE INDEX parts_by_oe_key ON parts (scope_id, oe_key);

    -- What a part is found by: its numbers as written and as keys, its name, its category, and the vehicles
    -- it fits with their makers.
    CREATE VIEW part_search_source AS
      SELECT
        p.id AS id,
        p.code AS code,
        p.oe_part_no AS oe_part_no,
        p.header AS header,
        c.description AS category,
        coalesce((
          SELECT group_concat(v.name, ' / ' ORDER BY v.position)
          FROM part_vehicles pv JOIN vehicles v ON v.id = pv.vehicle_id
          WHERE pv.part_id = p.id
        ), '') AS models,
        coalesce((
          SELECT group_concat(DISTINCT m.name)
          FROM part_vehicles pv JOIN vehicles v ON v.id = pv.vehicle_id JOIN manufacturers m ON m.id = v.manufacturer_id
          WHERE pv.part_id = p.id
        ), '') AS makers,
        p.code_key AS code_key,
        p.oe_key AS oe_key
      FROM parts p JOIN categories c ON c.id = p.category_id;

    -- Trigrams find any piece of three or more characters of a part's texts, whatever the case and accents;
    -- rowids are part ids.
    CREATE VIRTUAL TABLE part_search USING fts5 (
      code, oe_part_no, header, category, models, makers, code_key, oe_key,
      tokenize = 'trigram remove_diacritics 1'
    );

    -- Every ending of three or more characters of each number key: the numbers that hold "CP1336" are those
    -- with an ending that starts with it, one walk along this index. Endings that start past the 64th
    -- character of a key are left out; no part number is that long.
    CREATE TABLE number_key_offsets (n INTEGER PRIMARY KEY);
    INSERT INTO number_key_offsets (n)
      WITH RECURSIVE k (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM k WHERE n < 64) SELECT n FROM k;
    CREATE TABLE part_number_endings (
      ending TEXT NOT NULL,
      part_id INTEGER NOT NULL REFERENCES parts (id) ON DELETE CASCADE,
      PRIMARY KEY (ending, part_id)
    ) WITHOUT ROWID;
    CREATE INDEX part_number_endings_by_part ON part_number_endings (part_id);
    CREATE VIEW part_number_endings_source AS
      SELECT substr(k.key, o.n) AS ending, k.id AS part_id
      FROM (SELECT id, code_key AS key FROM parts UNION ALL SELECT id, oe_key FROM parts) k
      JOIN number_key_offsets o ON o.n <= length(k.key) - 2;

    -- While a row is here, the triggers leave the search tables alone: an import of a whole catalogue fills
    -- them once at its end, which is many times faster than row by row (importCatalogue).
    CREATE TABLE search_bulk_load (only INTEGER PRIMARY KEY CHECK (only = 1));

    -- A bulk load writes the number keys with the rows.
    CREATE TRIGGER parts_search_insert AFTER INSERT ON parts
    WHEN NOT EXISTS (SELECT 1 FROM search_bulk_load) BEGIN
      UPDATE parts SET code_key = number_key(NEW.code), oe_key = number_key(NEW.oe_part_no) WHERE id = NEW.id;
      INSERT INTO part_search (rowid, code, oe_part_no, header, category, models, makers, code_key, oe_key)
        SELECT * FROM part_search_source WHERE id = NEW.id;
      INSERT OR IGNORE INTO part_number_endings (ending, part_id)
        SELECT * FROM part_number_endings_source WHERE part_id = NEW.id;
    END;
    CREATE TRIGGER parts_search_update AFTER UPDATE OF code, oe_part_no, header, category_id ON parts BEGIN
      UPDATE parts SET code_key = number_key(NEW.code), oe_key = number_key(NEW.oe_part_no) WHERE id = NEW.id;
      DELETE FROM part_search WHERE rowid = OLD.id AND NOT EXISTS (SELECT 1 FROM search_bulk_load);
      INSERT INTO part_search (rowid, code, oe_part_no, header, category, models, makers, code_key, oe_key)
        SELECT * FROM part_search_source WHERE id = NEW.id AND NOT EXISTS (SELECT 1 FROM search_bulk_load);
      DELETE FROM part_number_endings WHERE part_id = OLD.id AND NOT EXISTS (SELECT 1 FROM search_bulk_load);
      INSERT OR IGNORE INTO part_number_endings (ending, part_id)
        SELECT * FROM part_number_endings_source
        WHERE part_id = NEW.id AND NOT EXISTS (SELECT 1 FROM search_bulk_load);
    END;
    CREATE TRIGGER parts_search_delete AFTER DELETE ON parts
    WHEN NOT EXISTS (SELECT 1 FROM search_bulk_load) BEGIN
      DELETE FROM part_search WHERE rowid = OLD.id;
    END;

    -- The texts of the vehicles, makers and categories a part is found by.
    CREATE TRIGGER part_vehicles_search_insert AFTER INSERT ON part_vehicles
    WHEN NOT EXISTS (SELECT 1 FROM search_bulk_load) BEGIN
      DELETE FROM part_search WHERE rowid = NEW.part_id;
      INSERT INTO part_search (rowid, code, oe_part_no, header, category, models, makers, code_key, oe_key)
        SELECT * FROM part_search_source WHERE id = NEW.part_id;
    END;
    CREATE TRIGGER part_vehicles_search_delete AFTER DELETE ON part_vehicles
    WHEN NOT EXISTS (SELECT 1 FROM search_bulk_load) BEGIN
      DELETE FROM part_search WHERE rowid = OLD.part_id;
      INSERT INTO part_search (rowid, code, oe_part_no, header, category, models, makers, code_key, oe_key)
        SELECT * FROM part_search_source WHERE id = OLD.part_id;
    END;
    CREATE TRIGGER vehicles_search_update AFTER UPDATE OF name, manufacturer_id ON vehicles
    WHEN NOT EXISTS (SELECT 1 FROM search_bulk_load) BEGIN
      DELETE FROM part_search WHERE rowid IN (SELECT part_id FROM part_vehicles WHERE vehicle_id = NEW.id);
      INSERT INTO part_search (rowid, code, oe_part_no, header, category, models, makers, code_key, oe_key)
        SELECT * FROM part_search_source WHERE id IN (SELECT part_id FROM part_vehicles WHERE vehicle_id = NEW.id);
    END;
    CREATE TRIGGER manufacturers_search_update AFTER UPDATE OF name ON manufacturers
    WHEN NOT EXISTS (SELECT 1 FROM search_bulk_load) BEGIN
      DELETE FROM part_search WHERE rowid IN (
        SELECT pv.part_id FROM part_vehicles pv JOIN vehicles v ON v.id = pv.vehicle_id WHERE v.manufacturer_id = NEW.id
      );
      INSERT INTO part_search (rowid, code, oe_part_no, header, category, models, makers, code_key, oe_key)
        SELECT * FROM part_search_source WHERE id IN (
          SELECT pv.part_id FROM part_vehicles pv JOIN vehicles v ON v.id = pv.vehicle_id WHERE v.manufacturer_id = NEW.id
        );
    END;
    CREATE TRIGGER categories_search_update AFTER UPDATE OF description ON categories
    WHEN NOT EXISTS (SELECT 1 FROM search_bulk_load) BEGIN
      DELETE FROM part_search WHERE rowid IN (SELECT id FROM parts WHERE category_id = NEW.id);
      INSERT INTO part_search (rowid, code, oe_part_no, header, category, models, makers, code_key, oe_key)
        SELECT * FROM part_search_source WHERE id IN (SELECT id FROM parts WHERE category_id = NEW.id);
    END;

    -- Parts written before these tables existed.
    INSERT INTO part_search (rowid, code, oe_part_no, header, category, models, makers, code_key, oe_key)
      SELECT * FROM part_search_source;
    INSERT OR IGNORE INTO part_number_endings (ending, part_id) SELECT * FROM part_number_endings_source;

    -- The pictures of the new products show, in the order it plays them.
    CREATE TABLE new_products (
      id INTEGER PRIMARY KEY,
      scope_id INTEGER NOT NULL REFERENCES scopes (id) ON DELETE CASCADE,
      picture TEXT NOT NULL,
      position INTEGER NOT NULL
    );
    CREATE INDEX new_products_by_position ON new_products (scope_id, position);
  `,
  postgres: `
    -- Number keys compare byte by byte (COLLATE "C"), as SQLite compares them, so that the numbers that start
    -- with a text are one range of an index and come in the same order.
    ALTER TABLE parts
      ADD COLUMN code_key text COLLATE "C" NOT NULL DEFAULT '',
      ADD COLUMN oe_key text COLLATE "C" NOT NULL DEFAULT '';
    CREATE INDEX parts_by_code_key ON parts (scope_id, code_key);
    CREATE INDEX parts_by_oe_key ON parts (scope_id, oe_key);

    -- What a part is found by, folded (case and accents out) and joined by blanks: its numbers, name, category,
    -- the vehicles it fits and their makers. Written by the import, which is the only writer of parts; the
    -- trigram index finds any piece of three or more characters.
    CREATE EXTENSION IF NOT EXISTS pg_trgm;
    CREATE TABLE part_search (
      part_id integer PRIMARY KEY REFERENCES parts (id) ON DELETE CASCADE DEFERRABLE,
      text text NOT NULL
    );
    CREATE INDEX part_search_by_trigram ON part_search USING gin (text gin_trgm_ops);

    CREATE TABLE part_number_endings (
      ending text COLLATE "C" NOT NULL,
      part_id integer NOT NULL REFERENCES parts (id) ON DELETE CASCADE DEFERRABLE,
      PRIMARY KEY (ending, part_id)
    );
    CREATE INDEX part_number_endings_by_part ON part_number_endings (part_id);
    CREATE INDEX parts_number_keys_by_trigram ON parts USING gin (code_key gin_trgm_ops, oe_key gin_trgm_ops);

    CREATE TABLE new_products (
      id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      scope_id integer NOT NULL REFERENCES scopes (id) ON DELETE CASCADE DEFERRABLE,
      picture text NOT NULL,
      position integer NOT NULL
    );
    CREATE INDEX new_products_by_position ON new_products (scope_id, position);
  `,
} satisfies Migration;
