/*
 * Stores and reads three ordered lists of id and name, each in its own table. An entry's index in
 * the given array is written as its position, and reads sort by that.
 */
import type { ListEntry, RegistrationListsData } from './interfaces.js';
import { change, query, type QueryContext, type Runner, type Work } from './query.js';

const TABLES = { userTypes: 'user_types', countries: 'reg_countries', states: 'reg_states' } as const;
type List = keyof typeof TABLES;

const LISTS = Object.keys(TABLES) as List[];

/**
 * Ties on position do occur, since a put leaves rows of other ids alone: with a at 0 stored,
 * putting only c stores c at 0 too, and the id then decides.
 */
const select = (list: List) =>
  query(({ db }: QueryContext<object>) =>
    db.selectFrom(TABLES[list]).select(['id', 'name']).orderBy('position').orderBy('id').$castTo<ListEntry>(),
  );

const upsert = (list: List) =>
  query(({ db, arg }: QueryContext<ListEntry & { position: number }>) =>
    db
      .insertInto(TABLES[list])
      .values({ id: arg('id'), name: arg('name'), position: arg('position') })
      .onConflict((conflict) =>
        conflict
          .column('id')
          .doUpdateSet((eb) => ({ name: eb.ref('excluded.name'), position: eb.ref('excluded.position') })),
      ),
  );

/**
 * Built once, as each `query` call takes a new number and starts with no compiled form; building
 * per read would compile again every time.
 */
const selects = new Map(LISTS.map((list) => [list, select(list)]));
const upserts = new Map(LISTS.map((list) => [list, upsert(list)]));

/** Writes the entries under their ids in the given order, within a transaction of the caller's. */
export function* putRegistrationLists(data: RegistrationListsData): Work<void> {
  for (const list of LISTS) {
    for (const [position, entry] of data[list].entries()) {
      // An id given twice in one list keeps its last name and position.
      yield* change(upserts.get(list)!, { id: entry.id, name: entry.name, position });
    }
  }
}

export function createRegistrationLists(runner: Runner) {
  const rows = (list: List) => () => runner.rows(selects.get(list)!, {});
  return {
    userTypes: rows('userTypes'),
    countries: rows('countries'),
    states: rows('states'),
    /** Writes the entries under their ids in the given order; entries of other ids stay. */
    put: (data: RegistrationListsData) => runner.transaction(() => putRegistrationLists(data)),
  };
}
