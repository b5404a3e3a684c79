/*
 * Adds a mark to users that tells access withdrawn from access never given.
 */
import type { Migration } from '../migrations.js';

/**
 * The default gives existing users 0, so a withdrawal made before this step is not marked. The
 * check keeps the column to 0 or 1, as it is an integer on both stores.
 */
export default {
  version: 14,
  name: 'training access withdrawn',
  sql: `
    -- A user whose training access is taken away is told so, where one who never had it is not.
    ALTER TABLE users ADD COLUMN training_withdrawn INTEGER NOT NULL DEFAULT 0 CHECK (training_withdrawn IN (0, 1));
  `,
  postgres: `
    ALTER TABLE users ADD COLUMN training_withdrawn integer NOT NULL DEFAULT 0 CHECK (training_withdrawn IN (0, 1));
  `,
} satisfies Migration;
