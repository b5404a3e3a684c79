/*
 * Serves and replaces the contact directory of a scope, a tree of regions, their states and the
 * contacts of each state. Reads go down the tree one level at a time, naming the parent by its
 * `ref` and finding it within the scope. Replacing clears the scope's regions and then inserts
 * from the top down, because each child row needs the row id its parent was given. Positions are
 * the indexes in the given lists, so reads return the entries in that order.
 */
import type { CatalogueScope } from './catalogue-scope.js';
import type { ContactDirectory, ContactRecord, DirectorySummary, RegionRecord, StateRecord } from './interfaces.js';
import { canName, change, query, row, type QueryContext, type Runner, type Work } from './query.js';
import { scopeIdOf, scopeRowId } from './scopes.js';

/**
 * Adds `be` and `bu` to a query's own arguments, because the scope's row is looked up from the
 * same context.
 */
type InScope<A = object> = QueryContext<CatalogueScope & A>;

/**
 * The id sent out is the `ref` as text, not the row id. `$castTo` only changes the type and adds
 * nothing to the SQL.
 */
const regions = query((q: InScope) =>
  q.db
    .selectFrom('regions')
    .select((eb) => [eb.cast<string>('ref', 'text').as('RN_ID'), 'name as RN_NAME'])
    .where('scope_id', '=', scopeIdOf(q))
    .orderBy('position')
    .$castTo<RegionRecord>(),
);

/**
 * The region is looked up within the scope, so a ref found only in another scope gives no states.
 */
const states = query((q: InScope<{ region: number }>) =>
  q.db
    .selectFrom('contact_states as s')
    .innerJoin('regions as r', 'r.id', 's.region_id')
    .select((eb) => [eb.cast<string>('s.ref', 'text').as('CT_SID'), 's.name as CT_STATE'])
    .where('r.scope_id', '=', scopeIdOf(q))
    .where('r.ref', '=', q.arg('region'))
    .orderBy('s.position')
    .$castTo<StateRecord>(),
);

/**
 * A contact row holds only its state, so the scope is checked on the state it joins.
 */
const contacts = query((q: InScope<{ state: number }>) =>
  q.db
    .selectFrom('contacts as c')
    .innerJoin('contact_states as s', 's.id', 'c.state_id')
    .select(['c.person as CT_PERSON', 'c.mobile as CT_MOB_NO', 'c.email as CT_EMAIL'])
    .where('s.scope_id', '=', scopeIdOf(q))
    .where('s.ref', '=', q.arg('state'))
    .orderBy('c.position')
    .$castTo<ContactRecord>(),
);

const clearRegions = query(({ db, arg }: QueryContext<{ scopeId: number }>) =>
  db.deleteFrom('regions').where('scope_id', '=', arg('scopeId')),
);

/**
 * Returns the new row id, which the states of the region are inserted under.
 */
const insertRegion = query(
  ({ db, arg }: QueryContext<{ scopeId: number; ref: number; name: string; position: number }>) =>
    db
      .insertInto('regions')
      .values({ scope_id: arg('scopeId'), ref: arg('ref'), name: arg('name'), position: arg('position') })
      .returning('id'),
);

/**
 * Stores the scope beside the region, which lets the contacts query check the scope without
 * joining the regions.
 */
const insertState = query(
  ({ db, arg }: QueryContext<{ scopeId: number; regionId: number; ref: number; name: string; position: number }>) =>
    db
      .insertInto('contact_states')
      .values({
        scope_id: arg('scopeId'),
        region_id: arg('regionId'),
        ref: arg('ref'),
        name: arg('name'),
        position: arg('position'),
      })
      .returning('id'),
);

const insertContact = query(
  ({ db, arg }: QueryContext<{ stateId: number; person: string; mobile: string; email: string; position: number }>) =>
    db.insertInto('contacts').values({
      state_id: arg('stateId'),
      person: arg('person'),
      mobile: arg('mobile'),
      email: arg('email'),
      position: arg('position'),
    }),
);

/** Replaces the directory of `scope`, within a transaction of the caller's. */
export function* replaceContactDirectory(scope: CatalogueScope, directory: ContactDirectory): Work<DirectorySummary> {
  const scopeId = yield* scopeRowId(scope);
  // Has to come before the inserts, or it would delete the new regions too. An empty directory
  // therefore leaves the scope without regions.
  yield* change(clearRegions, { scopeId });
  // The regions are counted up front, the rest as the loops go: two regions with 3 and 1 states
  // end with `states` at 4.
  const summary = { regions: directory.regions.length, states: 0, contacts: 0 };
  for (const [r, region] of directory.regions.entries()) {
    // The directory's own id is stored as `ref`; the row id comes back from the insert. Positions
    // start at 0.
    const regionId = (yield* row(insertRegion, { scopeId, ref: region.id, name: region.name, position: r }))!.id;
    for (const [s, state] of region.states.entries()) {
      const stateId = (yield* row(insertState, { scopeId, regionId, ref: state.id, name: state.name, position: s }))!
        .id;
      for (const [i, c] of state.contacts.entries()) {
        yield* change(insertContact, { stateId, person: c.person, mobile: c.mobile, email: c.email, position: i });
      }
      summary.contacts += state.contacts.length;
    }
    summary.states += region.states.length;
  }
  return summary;
}

/** An unknown scope, region or state gives an empty list. */
export function createContactRepository(runner: Runner) {
  return {
    // Numbers canName turns down give the empty list without a query.
    regions: async (scope: CatalogueScope) => (canName(scope.be, scope.bu) ? runner.rows(regions, scope) : []),
    states: async (scope: CatalogueScope, region: number) =>
      canName(scope.be, scope.bu, region) ? runner.rows(states, { ...scope, region }) : [],
    contacts: async (scope: CatalogueScope, state: number) =>
      canName(scope.be, scope.bu, state) ? runner.rows(contacts, { ...scope, state }) : [],
    /** Replaces the directory of `scope` in one transaction; other scopes stay. */
    replaceDirectory: (scope: CatalogueScope, directory: ContactDirectory) =>
      runner.transaction(() => replaceContactDirectory(scope, directory)),
  };
}
