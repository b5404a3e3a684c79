/*
 * Keeps the contact directory of a catalogue scope in SQLite as three levels, regions, states and
 * contact people, and reads it back one level at a time. Callers name a region or state by its
 * ref, which is unique within a scope, while the rows are joined by internal ids that callers
 * never see. A replacement deletes the scope's regions, lets the foreign keys remove what hangs
 * below them, and inserts the new tree from the top down.
 */
import type { RECORDS, SentRecord } from '@kvo/contract/records';
import type { CatalogueScope } from './catalogue-scope.js';
import type { Db } from './database.js';
import { promised, type Synchronous } from './store.js';

// Wire records: every value is text, ids included.
export type RegionRecord = SentRecord<typeof RECORDS.Region>;
export type StateRecord = SentRecord<typeof RECORDS.State>;
export type ContactRecord = SentRecord<typeof RECORDS.Contact>;

/** A scope's whole contact directory, in the order the lists show it. */
export interface ContactDirectory {
  regions: Array<{
    id: number;
    name: string;
    states: Array<{
      /** Unique within the scope: the contact request names a state by it alone. */
      id: number;
      name: string;
      contacts: Array<{ person: string; mobile: string; email: string }>;
    }>;
  }>;
}

export interface DirectorySummary {
  regions: number;
  states: number;
  contacts: number;
}

/** An unknown scope, region or state gives an empty list. */
export interface ContactRepository {
  regions(scope: CatalogueScope): Promise<RegionRecord[]>;
  states(scope: CatalogueScope, region: number): Promise<StateRecord[]>;
  contacts(scope: CatalogueScope, state: number): Promise<ContactRecord[]>;
  /** Replaces the directory of `scope` in one transaction; other scopes stay. */
  replaceDirectory(scope: CatalogueScope, directory: ContactDirectory): Promise<DirectorySummary>;
}

/**
 * NULL when the scope has no row. A comparison with NULL is never true, so the three reads return
 * no rows without a check of their own.
 */
const SCOPE_ID = '(SELECT id FROM scopes WHERE be = :be AND bu = :bu)';

/** The asynchronous interface over syncContactRepository. */
export function createContactRepository(db: Db): ContactRepository {
  return promised<ContactRepository>(syncContactRepository(db), { db, writes: ['replaceDirectory'] });
}

/** The SQLite implementation, answering at once: for writers that run inside a transaction of their own. */
export function syncContactRepository(db: Db): Synchronous<ContactRepository> {
  const regions = db.prepare<[CatalogueScope], RegionRecord>(
    `SELECT CAST(ref AS TEXT) AS RN_ID, name AS RN_NAME FROM regions WHERE scope_id = ${SCOPE_ID} ORDER BY position`,
  );
  // The join turns the region's ref into its row id, since states point at the row.
  const states = db.prepare<[CatalogueScope & { region: number }], StateRecord>(
    `SELECT CAST(s.ref AS TEXT) AS CT_SID, s.name AS CT_STATE
     FROM contact_states s JOIN regions r ON r.id = s.region_id
     WHERE r.scope_id = ${SCOPE_ID} AND r.ref = :region ORDER BY s.position`,
  );
  // No region is needed here: a state's ref is unique per scope, and contact_states carries
  // scope_id itself.
  const contacts = db.prepare<[CatalogueScope & { state: number }], ContactRecord>(
    `SELECT c.person AS CT_PERSON, c.mobile AS CT_MOB_NO, c.email AS CT_EMAIL
     FROM contacts c JOIN contact_states s ON s.id = c.state_id
     WHERE s.scope_id = ${SCOPE_ID} AND s.ref = :state ORDER BY c.position`,
  );

  const findScope = db.prepare<[CatalogueScope], number>(`SELECT ${SCOPE_ID}`).pluck();
  const insertScope = db.prepare<[CatalogueScope]>('INSERT INTO scopes (be, bu) VALUES (:be, :bu)');
  // ON DELETE CASCADE takes the states and contacts along, which depends on the foreign_keys = ON
  // that openDatabase sets.
  const clearRegions = db.prepare<[number]>('DELETE FROM regions WHERE scope_id = ?');
  const insertRegion = db.prepare<[number, number, string, number]>(
    'INSERT INTO regions (scope_id, ref, name, position) VALUES (?, ?, ?, ?)',
  );
  const insertState = db.prepare<[number, number | bigint, number, string, number]>(
    'INSERT INTO contact_states (scope_id, region_id, ref, name, position) VALUES (?, ?, ?, ?, ?)',
  );
  const insertContact = db.prepare<[number | bigint, string, string, string, number]>(
    'INSERT INTO contacts (state_id, person, mobile, email, position) VALUES (?, ?, ?, ?, ?)',
  );

  const replace = db.transaction((scope: CatalogueScope, directory: ContactDirectory): DirectorySummary => {
    // Selecting the subquery yields one row even for an unknown scope, holding NULL, so ?? catches
    // it and the scope is created.
    const scopeId = findScope.get(scope) ?? Number(insertScope.run(scope).lastInsertRowid);
    clearRegions.run(scopeId);
    const summary = { regions: 0, states: 0, contacts: 0 };
    directory.regions.forEach((region, r) => {
      // The array index becomes the position and the given id the ref: a first region with id 7 is
      // stored with ref 7 and position 0, and its states refer to the new row's id, not to 7.
      const regionId = insertRegion.run(scopeId, region.id, region.name, r).lastInsertRowid;
      region.states.forEach((state, s) => {
        // A state id given twice, even under two regions, breaks UNIQUE (scope_id, ref). The error
        // rolls everything back and the old directory stays.
        const stateId = insertState.run(scopeId, regionId, state.id, state.name, s).lastInsertRowid;
        state.contacts.forEach((c, i) => insertContact.run(stateId, c.person, c.mobile, c.email, i));
        summary.contacts += state.contacts.length;
      });
      summary.states += region.states.length;
    });
    summary.regions = directory.regions.length;
    return summary;
  });

  return {
    regions: (scope) => regions.all(scope),
    states: (scope, region) => states.all({ ...scope, region }),
    contacts: (scope, state) => contacts.all({ ...scope, state }),
    replaceDirectory: (scope, directory) => replace(scope, directory),
  };
}
