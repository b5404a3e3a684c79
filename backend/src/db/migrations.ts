/*
 * Holds the SQLite schema as a numbered list of SQL steps and brings a database up to the end of
 * that list. migrate reads which versions schema_migrations records, refuses a database that is
 * ahead of the list, then runs each absent step in a transaction of its own, together with the row
 * that records it. Later steps build on earlier ones, so the order matters: step 3 alters the
 * parts table of step 1. Step 3 also calls number_key, which is not built into SQLite, so it must
 * be registered on the connection first; openDatabase calls registerSearchFunctions before
 * migrate.
 */
import type { Db } from './database.js';

/**
 * One step of the schema, run as a whole or not at all. migrate wraps the script in a transaction,
 * so the script must hold no BEGIN, COMMIT or ROLLBACK of its own: a COMMIT halfway would end that
 * transaction early and part the change from the row that records it.
 */
export interface Migration {
  /**
   * Decides alone whether the step runs. It has to be an integer, as it goes into an INTEGER
   * PRIMARY KEY column, and unique in the list: of two entries with the same number the first
   * would run and the second would be skipped by the check inside the transaction. Gaps between
   * the numbers do no harm, since nothing counts on the next one being one higher.
   */
  version: number;
  /**
   * Stored beside the version for whoever reads schema_migrations. migrate never compares it, so a
   * changed name neither runs a step again nor holds one up, and databases that already have the
   * step keep the old name.
   */
  name: string;
  /**
   * Has to cope with tables that already hold rows, not just with a new file: step 3 computes the
   * keys and search entries of existing parts, and step 7 derives catalogue_paths from existing
   * vehicles and parts. SQLite cannot change a CHECK in place, so step 9 copies password_resets
   * into a new table with the wider list of outcomes, drops the old one and renames the copy. It
   * then creates the index again, because dropping a table drops its indexes too.
   */
  sql: string;
}

/** Applied in order, each once; a shipped migration is never edited, later changes get a new number. */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'catalogue',
    sql: `
      -- One catalogue per business entity and unit (the be/bu pair every request carries).
      CREATE TABLE scopes (
        id INTEGER PRIMARY KEY,
        be INTEGER NOT NULL,
        bu INTEGER NOT NULL,
        UNIQUE (be, bu)
      );

      -- "ref" is the id the wire carries (MANF_ID, VS_ID, PC_ID); "position" keeps the import order.
      CREATE TABLE manufacturers (
        id INTEGER PRIMARY KEY,
        scope_id INTEGER NOT NULL REFERENCES scopes (id) ON DELETE CASCADE,
        ref INTEGER NOT NULL,
        name TEXT NOT NULL,
        picture TEXT NOT NULL DEFAULT '',
        position INTEGER NOT NULL,
        UNIQUE (scope_id, ref)
      );
      CREATE INDEX manufacturers_by_position ON manufacturers (scope_id, position);

      CREATE TABLE segments (
        id INTEGER PRIMARY KEY,
        scope_id INTEGER NOT NULL REFERENCES scopes (id) ON DELETE CASCADE,
        ref INTEGER NOT NULL,
        description TEXT NOT NULL,
        picture TEXT NOT NULL DEFAULT '',
        position INTEGER NOT NULL,
        UNIQUE (scope_id, ref)
      );
      CREATE INDEX segments_by_position ON segments (scope_id, position);

      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        scope_id INTEGER NOT NULL REFERENCES scopes (id) ON DELETE CASCADE,
        ref INTEGER NOT NULL,
        description TEXT NOT NULL,
        picture TEXT NOT NULL DEFAULT '',
        position INTEGER NOT NULL,
        UNIQUE (scope_id, ref)
      );
      CREATE INDEX categories_by_position ON categories (scope_id, position);

      -- A vehicle model: one maker, one segment.
      CREATE TABLE vehicles (
        id INTEGER PRIMARY KEY,
        scope_id INTEGER NOT NULL REFERENCES scopes (id) ON DELETE CASCADE,
        ref INTEGER NOT NULL,
        manufacturer_id INTEGER NOT NULL REFERENCES manufacturers (id) ON DELETE CASCADE,
        segment_id INTEGER NOT NULL REFERENCES segments (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        position INTEGER NOT NULL,
        UNIQUE (scope_id, ref)
      );
      CREATE INDEX vehicles_by_manufacturer ON vehicles (manufacturer_id, segment_id);
      CREATE INDEX vehicles_by_segment ON vehicles (segment_id, manufacturer_id);

      -- Display fields are texts as the catalogue gives them; an absent value is ''.
      CREATE TABLE parts (
        id INTEGER PRIMARY KEY,
        scope_id INTEGER NOT NULL REFERENCES scopes (id) ON DELETE CASCADE,
        category_id INTEGER NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        code TEXT NOT NULL,
        header TEXT NOT NULL DEFAULT '',
        cup_od TEXT NOT NULL DEFAULT '',
        tl TEXT NOT NULL DEFAULT '',
        groove_distance TEXT NOT NULL DEFAULT '',
        type TEXT NOT NULL DEFAULT '',
        size TEXT NOT NULL DEFAULT '',
        length TEXT NOT NULL DEFAULT '',
        new_id TEXT NOT NULL DEFAULT '',
        oe_part_no TEXT NOT NULL DEFAULT '',
        no_of_teeth TEXT NOT NULL DEFAULT '',
        dia TEXT NOT NULL DEFAULT '',
        spline TEXT NOT NULL DEFAULT '',
        no_of_spring TEXT NOT NULL DEFAULT '',
        cy TEXT NOT NULL DEFAULT '',
        pieces TEXT NOT NULL DEFAULT '',
        mrp TEXT NOT NULL DEFAULT '',
        picture TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX parts_by_category ON parts (category_id, position);
      CREATE INDEX parts_by_scope ON parts (scope_id, position);

      CREATE TABLE part_vehicles (
        part_id INTEGER NOT NULL REFERENCES parts (id) ON DELETE CASCADE,
        vehicle_id INTEGER NOT NULL REFERENCES vehicles (id) ON DELETE CASCADE,
        PRIMARY KEY (part_id, vehicle_id)
      ) WITHOUT ROWID;
      CREATE INDEX part_vehicles_by_vehicle ON part_vehicles (vehicle_id, part_id);
    `,
  },
  {
    version: 2,
    name: 'users',
    sql: `
      -- User type, country and state are kept as the names shown back on sign-in.
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        mobile TEXT NOT NULL UNIQUE,
        email TEXT NOT NULL COLLATE NOCASE UNIQUE,
        user_type TEXT NOT NULL,
        country TEXT NOT NULL DEFAULT '',
        state TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        password_salt BLOB NOT NULL,
        password_hash BLOB NOT NULL,
        training_access INTEGER NOT NULL DEFAULT 0 CHECK (training_access IN (0, 1)),
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
    `,
  },
  {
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
  },
  {
    version: 4,
    name: 'training',
    sql: `
      -- "ref" is the id the wire carries (PC_ID of a module, TRA_DOC of a document); "position" keeps the
      -- import order, which is the order the lists show.
      CREATE TABLE training_modules (
        id INTEGER PRIMARY KEY,
        scope_id INTEGER NOT NULL REFERENCES scopes (id) ON DELETE CASCADE,
        ref INTEGER NOT NULL,
        name TEXT NOT NULL,
        position INTEGER NOT NULL,
        UNIQUE (scope_id, ref)
      );
      CREATE INDEX training_modules_by_position ON training_modules (scope_id, position);

      -- A document has a PDF (a path under the media folder), a video (an id of the video player), both or
      -- neither; '' stands for none.
      CREATE TABLE training_documents (
        id INTEGER PRIMARY KEY,
        scope_id INTEGER NOT NULL REFERENCES scopes (id) ON DELETE CASCADE,
        module_id INTEGER NOT NULL REFERENCES training_modules (id) ON DELETE CASCADE,
        ref INTEGER NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        pdf TEXT NOT NULL DEFAULT '',
        video TEXT NOT NULL DEFAULT '',
        position INTEGER NOT NULL,
        UNIQUE (scope_id, ref)
      );
      CREATE INDEX training_documents_by_module ON training_documents (module_id, position);

      -- One row per user, document and kind (P: the PDF was read, V: the video was watched), kept from the first
      -- time it was reported. Documents are referred to by scope and ref, not by row, so that re-importing the
      -- training material keeps what users acknowledged.
      CREATE TABLE training_acknowledgements (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        scope_id INTEGER NOT NULL REFERENCES scopes (id) ON DELETE CASCADE,
        document_ref INTEGER NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('P', 'V')),
        acknowledged_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
        PRIMARY KEY (user_id, scope_id, document_ref, type)
      ) WITHOUT ROWID;
      CREATE INDEX training_acknowledgements_by_time ON training_acknowledgements (acknowledged_at);
    `,
  },
  {
    version: 5,
    name: 'contact and enquiries',
    sql: `
      -- The contact directory of a scope: regions, their states, each state's contact people, in the order given.
      CREATE TABLE regions (
        id INTEGER PRIMARY KEY,
        scope_id INTEGER NOT NULL REFERENCES scopes (id) ON DELETE CASCADE,
        ref INTEGER NOT NULL,
        name TEXT NOT NULL,
        position INTEGER NOT NULL,
        UNIQUE (scope_id, ref)
      );
      CREATE INDEX regions_by_position ON regions (scope_id, position);

      -- A state's ref is what the contact request names, so it is unique within the scope, not just the region.
      CREATE TABLE contact_states (
        id INTEGER PRIMARY KEY,
        scope_id INTEGER NOT NULL REFERENCES scopes (id) ON DELETE CASCADE,
        region_id INTEGER NOT NULL REFERENCES regions (id) ON DELETE CASCADE,
        ref INTEGER NOT NULL,
        name TEXT NOT NULL,
        position INTEGER NOT NULL,
        UNIQUE (scope_id, ref)
      );
      CREATE INDEX contact_states_by_region ON contact_states (region_id, position);

      CREATE TABLE contacts (
        id INTEGER PRIMARY KEY,
        state_id INTEGER NOT NULL REFERENCES contact_states (id) ON DELETE CASCADE,
        person TEXT NOT NULL,
        mobile TEXT NOT NULL,
        email TEXT NOT NULL,
        position INTEGER NOT NULL
      );
      CREATE INDEX contacts_by_state ON contacts (state_id, position);

      -- Enquiries as received, with when and from which network address.
      CREATE TABLE enquiries (
        id INTEGER PRIMARY KEY,
        received_at TEXT NOT NULL,
        sender_address TEXT NOT NULL,
        be INTEGER NOT NULL,
        bu INTEGER NOT NULL,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        email TEXT NOT NULL,
        location TEXT NOT NULL,
        message TEXT NOT NULL
      );
      CREATE INDEX enquiries_by_sender ON enquiries (sender_address, received_at);
      CREATE INDEX enquiries_by_time ON enquiries (received_at);
    `,
  },
  {
    version: 6,
    name: 'accounts',
    sql: `
      -- The choices offered at registration; "id" is the value the app sends back, "position" the order shown.
      CREATE TABLE user_types (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        position INTEGER NOT NULL
      );
      CREATE TABLE reg_countries (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        position INTEGER NOT NULL
      );
      -- One list for every country: the app lets any state go with any country.
      CREATE TABLE reg_states (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        position INTEGER NOT NULL
      );

      -- Every password change by mobile number, and every refused one; never the password itself.
      CREATE TABLE password_resets (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        outcome TEXT NOT NULL CHECK (outcome IN ('reset', 'unknown', 'off', 'operator')),
        address TEXT NOT NULL,
        at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
      CREATE INDEX password_resets_by_mobile ON password_resets (mobile, at);
    `,
  },
  {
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
  },
  {
    version: 8,
    name: 'rate limit counts',
    sql: `
      -- Attempts per client and limited endpoint in the current window, shared by every server process.
      CREATE TABLE rate_limit_counts (
        bucket TEXT NOT NULL,
        client TEXT NOT NULL,
        window_start_ms INTEGER NOT NULL,
        hits INTEGER NOT NULL,
        PRIMARY KEY (bucket, client)
      ) WITHOUT ROWID;
    `,
  },
  {
    version: 9,
    name: 'reset codes, sign-in tokens and the outbox',
    sql: `
      -- One live code per user: asking again replaces it. Only its hash is kept.
      CREATE TABLE reset_codes (
        user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        salt BLOB NOT NULL,
        hash BLOB NOT NULL,
        expires_at_ms INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0
      );

      -- What a user does in their own name carries one of these; only the hash of the token is kept.
      CREATE TABLE sign_in_tokens (
        hash BLOB PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        expires_at_ms INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX sign_in_tokens_by_user ON sign_in_tokens (user_id);

      -- Messages to users where no mail server or SMS gateway is set: the demo, a developer's machine.
      CREATE TABLE outbox (
        id INTEGER PRIMARY KEY,
        recipient TEXT NOT NULL,
        channel TEXT NOT NULL CHECK (channel IN ('email', 'sms')),
        text TEXT NOT NULL,
        at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );

      -- The health check writes here, to tell a database it can read from one it can also write.
      CREATE TABLE health_probe (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        at_ms INTEGER NOT NULL
      );
      INSERT INTO health_probe (id, at_ms) VALUES (1, 0);

      -- A reset now needs a code: a wrong one is refused and written down like the others.
      CREATE TABLE password_resets_new (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        outcome TEXT NOT NULL CHECK (outcome IN ('reset', 'unknown', 'off', 'operator', 'wrong code')),
        address TEXT NOT NULL,
        at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
      INSERT INTO password_resets_new SELECT id, mobile, user_id, outcome, address, at FROM password_resets;
      DROP TABLE password_resets;
      ALTER TABLE password_resets_new RENAME TO password_resets;
      CREATE INDEX password_resets_by_mobile ON password_resets (mobile, at);
    `,
  },
];

/**
 * Works synchronously: when it returns, every version in the list is recorded, and when it throws,
 * the steps finished before the failure stay. On a database at version 4 where step 6 fails, step
 * 5 is kept, step 6 is undone, and the next call resumes at 6. Calling it again on an up-to-date
 * database runs no step. A caller may pass another list; the newest known version is then taken
 * from that list, so a database already past its end is refused.
 */
export function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS): void {
  // Cannot be a numbered step itself, because this table is what tells which steps have run. IF
  // NOT EXISTS lets the statement run on every start and leaves an existing table as it is. The
  // primary key on version means that a step can be recorded only once, and applied_at fills
  // itself with the UTC time, to the millisecond.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  )`);
  // With pluck, all() gives the bare version values instead of row objects, and Number makes sure
  // they compare with migration.version: a Set holding the bigint 3n would not find the number 3.
  // The set is a snapshot taken without the write lock, so another process may add a version after
  // it was read, which is why each step looks again inside its transaction. A new database gives
  // an empty set, and all steps run.
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((v) => Number(v)),
  );
  // The highest version, whatever order the list is in; 9 for MIGRATIONS. The starting value 0
  // lets an empty list pass, where reduce without one would throw a TypeError. Against such a
  // list, every recorded version above 0 counts as newer.
  const newest = migrations.reduce((max, m) => Math.max(max, m.version), 0);
  // Looks only past the end of the list. A database that records 1 to 9 and 11, opened with a list
  // that ends at 9, gives [11]. A recorded number below the newest passes here even if the list
  // has no entry for it.
  const unknown = [...applied].filter((v) => v > newest);
  // Comes before the loop so that no step touches a database whose tables a newer server may have
  // changed in ways this list does not describe. The test also keeps Math.max from being called
  // without arguments, when it would answer -Infinity.
  if (unknown.length > 0) {
    // With 10 and 11 recorded and a list that ends at 9, the message names 11 and 9. It is a plain
    // Error without a code, so describeDatabaseError returns undefined for it, and openDatabase
    // closes the connection and throws this same error on with its text unchanged.
    throw new Error(
      `The database has schema version ${Math.max(...unknown)}, newer than this server knows (${newest}); ` +
        'run a newer server or use another DATA_DIR',
    );
  }
  // Must come after the CREATE TABLE above, since SQLite compiles a statement against the tables
  // that exist at that moment. The steps change the schema between its runs, but SQLite recompiles
  // a prepared statement by itself when that happens, so preparing it once is enough. Recording a
  // version a second time would break the primary key and throw, which rolls back the step around
  // it.
  const record = db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)');
  // Asks the table afresh at each call, unlike the set read above. With pluck, get() answers 1 for
  // a recorded version and undefined when there is no row, so the caller has to compare with
  // undefined.
  const isApplied = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').pluck();
  // Copied first because sort reorders an array in place and the list is readonly, shared by every
  // caller that passes none. A list written as 3, 1, 2 runs as 1, 2, 3. The steps run strictly one
  // after another, and an error thrown by one leaves the loop, so no later step ever runs on top
  // of a failed one.
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    // Skips without opening a transaction, so a start on an up-to-date database takes no write
    // lock here and need not wait for another writer. The snapshot can be relied on in this
    // direction: migrate never deletes a record, so a version seen in the set is still recorded
    // now. Only a version that is absent from it needs the second look.
    if (applied.has(migration.version)) continue;
    // Immediate, and checked again inside: a second server starting on the same new file waits for the first
    // one's migration and then skips it, instead of failing with "database is locked" or applying it twice.
    db.transaction(() => {
      // Suppose servers A and B both read an empty set. A takes the write lock and commits version
      // 1, while B waits for the lock, up to the 5000 ms busy timeout set by openDatabase. Once B
      // has it, this read sees A's row and B returns. The return leaves only the transaction
      // function: an empty transaction is committed and the loop goes on to version 2, where the
      // same check is made again.
      if (isApplied.get(migration.version) !== undefined) return;
      db.exec(migration.sql);
      // Belongs in the same transaction as the script, so that a change and its record are
      // committed together. If the record were written afterwards, a crash in between would leave
      // the step applied but not recorded; the next start would run it again and, for step 1, fail
      // at CREATE TABLE scopes because the table is already there. Written last, it is reached
      // only when the whole script has succeeded.
      record.run(migration.version, migration.name);
    }).immediate();
  }
}
