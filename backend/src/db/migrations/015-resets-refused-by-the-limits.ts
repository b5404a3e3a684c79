/*
 * Widens the outcomes that password_resets accepts by 'limited', keeping the rows already there.
 */
import type { Migration } from '../migrations.js';

/**
 * SQLite cannot change a CHECK on an existing table, so the table is built anew, filled, and
 * renamed into place; ids are copied, so rows keep their identity. The index comes last because
 * the old one holds the same name until its table is dropped. PostgreSQL swaps the constraint in
 * place, by the name it gives by default to a check on that column. An outcome added later needs
 * both forms changed again in a new step.
 */
export default {
  version: 15,
  name: 'resets refused by the limits',
  sql: `
    -- A reset refused by the limits is written down like the other refusals.
    CREATE TABLE password_resets_new (
      id INTEGER PRIMARY KEY,
      mobile TEXT NOT NULL,
      user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
      outcome TEXT NOT NULL CHECK (outcome IN ('reset', 'unknown', 'off', 'operator', 'wrong code', 'limited')),
      address TEXT NOT NULL,
      at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
    );
    INSERT INTO password_resets_new SELECT id, mobile, user_id, outcome, address, at FROM password_resets;
    DROP TABLE password_resets;
    ALTER TABLE password_resets_new RENAME TO password_resets;
    CREATE INDEX password_resets_by_mobile ON password_resets (mobile, at);
  `,
  postgres: `
    ALTER TABLE password_resets DROP CONSTRAINT password_resets_outcome_check;
    ALTER TABLE password_resets ADD CONSTRAINT password_resets_outcome_check
      CHECK (outcome IN ('reset', 'unknown', 'off', 'operator', 'wrong code', 'limited'));
  `,
} satisfies Migration;
