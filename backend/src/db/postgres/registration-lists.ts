/*
 * Reads and fills three lists for registration, each in a table of its own with the same columns.
 * `put` stores an entry's array index as its position, which the readers sort by.
 */
import type pg from 'pg';
import type { ListEntry, RegistrationLists } from '../registration-lists.js';
import { inTransaction } from '../postgres.js';

const TABLES = { userTypes: 'user_types', countries: 'reg_countries', states: 'reg_states' } as const;

export function createPostgresRegistrationLists(pool: pg.Pool): RegistrationLists {
  const select = (table: string) => async () =>
    (await pool.query<ListEntry>(`SELECT id, name FROM ${table} ORDER BY position, id`)).rows;
  return {
    userTypes: select(TABLES.userTypes),
    countries: select(TABLES.countries),
    states: select(TABLES.states),
    put: (data) =>
      inTransaction(pool, async (client) => {
        for (const key of Object.keys(TABLES) as (keyof typeof TABLES)[]) {
          for (const [position, entry] of data[key].entries()) {
            // An entry with a known id is renamed and moved in place; rows whose ids are not in
            // `data` stay as they are.
            await client.query(
              `INSERT INTO ${TABLES[key]} (id, name, position) VALUES ($1, $2, $3)
               ON CONFLICT (id) DO UPDATE SET name = excluded.name, position = excluded.position`,
              [entry.id, entry.name, position],
            );
          }
        }
      }),
  };
}
