/*
 * Serves a contact directory of regions, their states and the contacts of each state, and replaces
 * it as a whole. The readers go down one level per call: the caller passes the id from one answer,
 * given as text, to the next query. `replaceDirectory` stores the array index of each entry as its
 * position, and the readers sort by it, so lists come back in the order they were given.
 */
import type pg from 'pg';
import type { ContactRecord, ContactRepository, RegionRecord, StateRecord } from '../contact.js';
import { canName, inTransaction, scopeRowId } from '../postgres.js';

/**
 * Takes the first two parameters of the statement it is put into, so those must be `be` and `bu`,
 * and further values start at $3. For an unknown scope it yields null, which equals nothing, and
 * the query finds no rows.
 */
const SCOPE_ID = '(SELECT id FROM scopes WHERE be = $1 AND bu = $2)';

export function createPostgresContactRepository(pool: pg.Pool): ContactRepository {
  return {
    async regions(scope) {
      if (!canName(scope.be, scope.bu)) return [];
      const { rows } = await pool.query<RegionRecord>(
        `SELECT CAST(ref AS TEXT) AS "RN_ID", name AS "RN_NAME" FROM regions WHERE scope_id = ${SCOPE_ID}
         ORDER BY position`,
        [scope.be, scope.bu],
      );
      return rows;
    },
    async states(scope, region) {
      if (!canName(scope.be, scope.bu, region)) return [];
      const { rows } = await pool.query<StateRecord>(
        `SELECT CAST(s.ref AS TEXT) AS "CT_SID", s.name AS "CT_STATE"
         FROM contact_states s JOIN regions r ON r.id = s.region_id
         WHERE r.scope_id = ${SCOPE_ID} AND r.ref = $3 ORDER BY s.position`,
        [scope.be, scope.bu, region],
      );
      return rows;
    },
    async contacts(scope, state) {
      if (!canName(scope.be, scope.bu, state)) return [];
      const { rows } = await pool.query<ContactRecord>(
        `SELECT c.person AS "CT_PERSON", c.mobile AS "CT_MOB_NO", c.email AS "CT_EMAIL"
         FROM contacts c JOIN contact_states s ON s.id = c.state_id
         WHERE s.scope_id = ${SCOPE_ID} AND s.ref = $3 ORDER BY c.position`,
        [scope.be, scope.bu, state],
      );
      return rows;
    },
    replaceDirectory: (scope, directory) =>
      inTransaction(pool, async (client) => {
        const scopeId = await scopeRowId(client, scope);
        await client.query('DELETE FROM regions WHERE scope_id = $1', [scopeId]);
        const summary = { regions: directory.regions.length, states: 0, contacts: 0 };
        for (const [r, region] of directory.regions.entries()) {
          // The generated id is needed before the region's states can be inserted, which is why
          // rows go in from the top level down.
          const { rows: regionRows } = await client.query<{ id: number }>(
            'INSERT INTO regions (scope_id, ref, name, position) VALUES ($1, $2, $3, $4) RETURNING id',
            [scopeId, region.id, region.name, r],
          );
          for (const [s, state] of region.states.entries()) {
            const { rows: stateRows } = await client.query<{ id: number }>(
              `INSERT INTO contact_states (scope_id, region_id, ref, name, position) VALUES ($1, $2, $3, $4, $5)
               RETURNING id`,
              [scopeId, regionRows[0]!.id, state.id, state.name, s],
            );
            for (const [i, c] of state.contacts.entries()) {
              await client.query(
                'INSERT INTO contacts (state_id, person, mobile, email, position) VALUES ($1, $2, $3, $4, $5)',
                [stateRows[0]!.id, c.person, c.mobile, c.email, i],
              );
            }
            summary.contacts += state.contacts.length;
          }
          summary.states += region.states.length;
        }
        return summary;
      }),
  };
}
