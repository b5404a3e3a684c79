/*
 * Replaces the table of reset codes and adds one of references, so that a user has at most one
 * code but may have several open requests for it. A code sent before this step no longer works,
 * because its row is dropped and not copied.
 */
import type { Migration } from '../migrations.js';

/**
 * A user who asks twice while the code is live has one row in reset_codes and two in
 * reset_references, each with its own wrong_tries. The counts are therefore separate: checks adds
 * up per user, wrong_tries per request. Because code is NOT NULL, a spent code is an empty text
 * and not NULL, and a reader must treat empty as no code. The index on user_id serves finding or
 * deleting all references of one user, which the primary key on hash cannot.
 */
export default {
  version: 13,
  name: 'reset references',
  sql: `
    -- A request for a code that finds the live one sends that same code again rather than replacing it, so
    -- the code is kept as sent for its fifteen minutes (and emptied once spent). Every request gets a
    -- reference of its own; a reset names it, and its wrong tries count against it, never against the code.
    -- The row outlives its code: it counts the comparisons of the number's window.
    DROP TABLE reset_codes;
    CREATE TABLE reset_codes (
      user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
      code TEXT NOT NULL,
      expires_at_ms INTEGER NOT NULL,
      sent_at_ms INTEGER NOT NULL,
      checks INTEGER NOT NULL DEFAULT 0,
      checks_since_ms INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE reset_references (
      hash BLOB PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      expires_at_ms INTEGER NOT NULL,
      wrong_tries INTEGER NOT NULL DEFAULT 0
    ) WITHOUT ROWID;
    CREATE INDEX reset_references_by_user ON reset_references (user_id);
  `,
  postgres: `
    DROP TABLE reset_codes;
    CREATE TABLE reset_codes (
      user_id integer PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE DEFERRABLE,
      code text NOT NULL,
      expires_at_ms bigint NOT NULL,
      sent_at_ms bigint NOT NULL,
      checks integer NOT NULL DEFAULT 0,
      checks_since_ms bigint NOT NULL DEFAULT 0
    );
    CREATE TABLE reset_references (
      hash bytea PRIMARY KEY,
      user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE DEFERRABLE,
      expires_at_ms bigint NOT NULL,
      wrong_tries integer NOT NULL DEFAULT 0
    );
    CREATE INDEX reset_references_by_user ON reset_references (user_id);
  `,
} satisfies Migration;
