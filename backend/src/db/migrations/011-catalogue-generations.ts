/*
 * Lets a scope serve catalogue rows that are stored under another scopes row, by two links from
 * scopes to itself.
 */
import type { Migration } from '../migrations.js';

/**
 * If scope 1 has catalogue_id 7, its parts are the rows with scope_id 7, and row 7 has
 * generation_of 1. Deleting scope 1 takes its generations along by the cascade. catalogue_id has
 * no delete action, so with foreign keys enforced a row still pointed at cannot be removed: the
 * scope must be pointed elsewhere before the old generation is deleted. Both columns are nullable,
 * and existing scopes start with NULL in each, serving their own rows as before.
 */
export default {
  version: 11,
  name: 'catalogue generations',
  sql: `
    -- An import writes the new catalogue beside the one served, under a scopes row of its own (a generation,
    -- whose be is below zero so that no request names it), then points the scope at it in one short
    -- transaction and removes the earlier rows: readers see one whole catalogue or the other, and the write
    -- lock is never held for long. Training, contacts, new products and synonyms stay with the scope itself.
    --   catalogue_id: the row whose catalogue rows the scope serves; NULL for its own.
    --   generation_of: for a generation, the scope it was written for.
    ALTER TABLE scopes ADD COLUMN catalogue_id INTEGER REFERENCES scopes (id);
    ALTER TABLE scopes ADD COLUMN generation_of INTEGER REFERENCES scopes (id) ON DELETE CASCADE;
    CREATE INDEX scopes_by_generation_of ON scopes (generation_of);
  `,
  postgres: `
    ALTER TABLE scopes ADD COLUMN catalogue_id integer REFERENCES scopes (id) DEFERRABLE;
    ALTER TABLE scopes ADD COLUMN generation_of integer REFERENCES scopes (id) ON DELETE CASCADE DEFERRABLE;
    CREATE INDEX scopes_by_generation_of ON scopes (generation_of);
  `,
} satisfies Migration;
