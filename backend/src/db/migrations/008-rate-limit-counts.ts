/*
 * Creates the table in which server processes that share a database count attempts together.
 */
import type { Migration } from '../migrations.js';

/**
 * The primary key allows one row per bucket and client, so a count for a later window has to
 * replace the earlier one. PostgreSQL needs bigint for window_start_ms because milliseconds since
 * 1970 exceed the 2147483647 an integer holds; SQLite's INTEGER reaches 64 bits.
 */
export default {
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
  postgres: `
    CREATE TABLE rate_limit_counts (
      bucket text NOT NULL,
      client text NOT NULL,
      window_start_ms bigint NOT NULL,
      hits integer NOT NULL,
      PRIMARY KEY (bucket, client)
    );
  `,
} satisfies Migration;
