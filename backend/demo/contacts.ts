/*
 * Builds the sales directory as a plain tree of regions, their states and the contacts of each
 * state, with no input and no lookups. The seeding code passes the result to the store under the
 * demo scope, where it replaces the directory an earlier run wrote. Each call makes a new tree, so
 * a caller that changes one does not affect the next.
 */
import type { ContactDirectory } from '../src/db/interfaces.js';

/** The demo sales directory: fictional people, example.com addresses, numbers that reach nobody. */
export function demoContacts(): ContactDirectory {
  // A state's id is its region's id followed by its place in the region, and a mobile ends in 1,
  // the state's id and the contact's place: 9800012102 is the second contact of state 21 in region
  // 2. Keep to this when adding entries, so ids and numbers stay unique. These ids are separate
  // from those of the registration lists, where Delhi is 3 and not 11. One mobile has a country
  // code and spaces, so readers meet both forms.
  return {
    regions: [
      {
        id: 1,
        name: 'North',
        states: [
          {
            id: 11,
            name: 'Delhi',
            contacts: [
              { person: 'Rohan Kapoor', mobile: '9800011101', email: 'rohan.kapoor@example.com' },
              { person: 'Meera Sethi', mobile: '+91 98000 11102', email: 'meera.sethi@example.com' },
            ],
          },
          {
            id: 12,
            name: 'Punjab',
            contacts: [{ person: 'Harpreet Gill', mobile: '9800011201', email: 'harpreet.gill@example.com' }],
          },
          {
            id: 13,
            name: 'Uttar Pradesh',
            contacts: [{ person: 'Alok Tripathi', mobile: '9800011301', email: 'alok.tripathi@example.com' }],
          },
        ],
      },
      {
        id: 2,
        name: 'South',
        states: [
          {
            id: 21,
            name: 'Karnataka',
            contacts: [
              { person: 'Kavya Hegde', mobile: '9800012101', email: 'kavya.hegde@example.com' },
              { person: 'Suresh Gowda', mobile: '9800012102', email: 'suresh.gowda@example.com' },
            ],
          },
          {
            id: 22,
            name: 'Tamil Nadu',
            contacts: [{ person: 'Lakshmi Narayanan', mobile: '9800012201', email: 'lakshmi.n@example.com' }],
          },
          {
            id: 23,
            name: 'Kerala',
            contacts: [{ person: 'Thomas Varghese', mobile: '9800012301', email: 'thomas.varghese@example.com' }],
          },
        ],
      },
      {
        id: 3,
        name: 'West',
        states: [
          {
            id: 31,
            name: 'Maharashtra',
            contacts: [{ person: 'Neha Kulkarni', mobile: '9800013101', email: 'neha.kulkarni@example.com' }],
          },
          {
            id: 32,
            name: 'Gujarat',
            contacts: [{ person: 'Jignesh Patel', mobile: '9800013201', email: 'jignesh.patel@example.com' }],
          },
        ],
      },
      {
        id: 4,
        name: 'East',
        states: [
          {
            id: 41,
            name: 'West Bengal',
            contacts: [{ person: 'Arindam Bose', mobile: '9800014101', email: 'arindam.bose@example.com' }],
          },
          // A new territory: no representative yet.
          { id: 42, name: 'Odisha', contacts: [] },
        ],
      },
      // Served from the regional office until its states are staffed.
      { id: 5, name: 'North East', states: [] },
    ],
  };
}
