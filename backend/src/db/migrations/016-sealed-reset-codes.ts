/*
 * Changes reset_codes from holding a readable code to holding a salt, a hash and a sealed form,
 * and ends the resets under way.
 */
import type { Migration } from '../migrations.js';

/**
 * The codes are emptied by an UPDATE before the column is dropped, and expires_at_ms = 0 puts
 * their end in the past. The references are deleted as well, since they name resets whose code is
 * gone. The new columns are nullable because the remaining rows have no code to fill them with;
 * checks and checks_since_ms are left untouched.
 */
export default {
  version: 16,
  name: 'sealed reset codes',
  sql: `
    -- The live code is no longer kept as sent: a copy of the database would reset any account with one. It is
    -- kept as a salted hash, to compare, and sealed under the server's key, to send again; none when code_hash
    -- is NULL. The codes kept as sent are emptied and so end: their owners ask again. Ended, a copy of one that
    -- the database may keep in its free pages until they are reused resets nothing. The counts of the
    -- number's window stay.
    UPDATE reset_codes SET code = '', expires_at_ms = 0;
    ALTER TABLE reset_codes DROP COLUMN code;
    ALTER TABLE reset_codes ADD COLUMN code_salt BLOB;
    ALTER TABLE reset_codes ADD COLUMN code_hash BLOB;
    ALTER TABLE reset_codes ADD COLUMN code_sealed BLOB;
    DELETE FROM reset_references;
  `,
  postgres: `
    UPDATE reset_codes SET code = '', expires_at_ms = 0;
    ALTER TABLE reset_codes DROP COLUMN code, ADD COLUMN code_salt bytea, ADD COLUMN code_hash bytea,
      ADD COLUMN code_sealed bytea;
    DELETE FROM reset_references;
  `,
} satisfies Migration;
