import type { Db } from './database.js';
import { promised, type Synchronous } from './store.js';

/** One choice of a registration list: the id the app sends back and the name it shows. */
export interface ListEntry {
  id: number;
  name: string;
}

export interface RegistrationListsData {
  userTypes: readonly ListEntry[];
  countries: readonly ListEntry[];
  states: readonly ListEntry[];
}

export interface RegistrationLists {
  userTypes(): Promise<ListEntry[]>;
  countries(): Promise<ListEntry[]>;
  states(): Promise<ListEntry[]>;
  /** Writes the entries under their ids in the given order; entries of other ids stay. */
  put(data: RegistrationListsData): Promise<void>;
}

const TABLES = { userTypes: 'user_types', countries: 'reg_countries', states: 'reg_states' } as const;

/** The asynchronous interface over syncRegistrationLists. */
export function createRegistrationLists(db: Db): RegistrationLists {
  return promised<RegistrationLists>(syncRegistrationLists(db), { db, writes: ['put'] });
}

/** The SQLite implementation, answering at once: for writers that run inside a transaction of their own. */
export function syncRegistrationLists(db: Db): Synchronous<RegistrationLists> {
  const select = (table: string) => db.prepare<[], ListEntry>(`SELECT id, name FROM ${table} ORDER BY position, id`);
  const upsert = (table: string) =>
    db.prepare<[number, string, number]>(
      `INSERT INTO ${table} (id, name, position) VALUES (?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, position = excluded.position`,
    );
  const lists = Object.fromEntries(
    Object.entries(TABLES).map(([key, table]) => [key, { select: select(table), upsert: upsert(table) }]),
  ) as Record<keyof typeof TABLES, { select: ReturnType<typeof select>; upsert: ReturnType<typeof upsert> }>;

  return {
    userTypes: () => lists.userTypes.select.all(),
    countries: () => lists.countries.select.all(),
    states: () => lists.states.select.all(),
    put(data) {
      db.transaction(() => {
        for (const key of Object.keys(TABLES) as (keyof typeof TABLES)[]) {
          data[key].forEach((entry, position) => lists[key].upsert.run(entry.id, entry.name, position));
        }
      })();
    },
  };
}
