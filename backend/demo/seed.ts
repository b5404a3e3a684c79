import { importCatalogue, type ImportSummary } from '../src/db/catalogue-import.js';
import type { CatalogueScope } from '../src/db/catalogue-scope.js';
import { syncContactRepository } from '../src/db/contact.js';
import { isDatabaseEmpty, type Db } from '../src/db/database.js';
import { syncRegistrationLists } from '../src/db/registration-lists.js';
import { syncTrainingRepository } from '../src/db/training.js';
import { createUserRepository, type NewUser } from '../src/db/users.js';
import type { Seeder } from '../src/server.js';
import { demoCatalogue } from './catalogue.js';
import { demoContacts } from './contacts.js';
import { grownCatalogue } from './grown-catalogue.js';
import { DEMO_REGISTRATION_LISTS } from './registration-lists.js';
import { DEMO_TRAINING } from './training.js';

/** The scope the app asks for (be=1, bu=2). */
export const DEMO_SCOPE: CatalogueScope = { be: 1, bu: 2 };

export type DemoUser = Omit<NewUser, 'password'>;

export const DEMO_USERS: readonly DemoUser[] = [
  {
    name: 'Anita Rao',
    mobile: '9876500001',
    email: 'trainee@example.com',
    userType: 'Mechanic',
    country: 'India',
    state: 'Karnataka',
    city: 'Bengaluru',
    trainingAccess: true,
  },
  {
    name: 'Vikram Shah',
    mobile: '9876500002',
    email: 'dealer@example.com',
    userType: 'Dealer',
    country: 'India',
    state: 'Maharashtra',
    city: 'Pune',
    trainingAccess: false,
  },
];

export interface SeedSummary extends ImportSummary {
  users: number;
  contacts: number;
  trainingModules: number;
  trainingDocuments: number;
}

/**
 * Writes the demo catalogue, contact directory, registration lists, training material and users, replacing what an
 * earlier run wrote; running it again gives the same data. Other scopes, other users and acknowledgements are left
 * alone. With `parts`, the catalogue is the demo grown to that many parts (`grownCatalogue`).
 */
export function seedDemo(db: Db, options: { demoPassword: string; parts?: number }): SeedSummary {
  const catalogue = options.parts === undefined ? demoCatalogue() : grownCatalogue(options.parts);
  const users = createUserRepository(db);
  return db.transaction(() => {
    const summary = importCatalogue(db, catalogue, DEMO_SCOPE);
    syncRegistrationLists(db).put(DEMO_REGISTRATION_LISTS);
    const training = syncTrainingRepository(db).replace(DEMO_SCOPE, DEMO_TRAINING);
    for (const user of DEMO_USERS) users.put({ ...user, password: options.demoPassword });
    const directory = syncContactRepository(db).replaceDirectory(DEMO_SCOPE, demoContacts());
    return {
      ...summary,
      users: DEMO_USERS.length,
      contacts: directory.contacts,
      trainingModules: training.modules,
      trainingDocuments: training.documents,
    };
  })();
}

/**
 * Seeds the demo into a database that holds nothing yet, and returns what it wrote; undefined when there was
 * data already. The check and the writing are one immediate transaction, so of two servers started together
 * on a new file one seeds and the other waits, then finds the data.
 */
export function seedDemoIntoEmpty(db: Db, options: { demoPassword: string }): SeedSummary | undefined {
  return db.transaction(() => (isDatabaseEmpty(db) ? seedDemo(db, options) : undefined)).immediate();
}

/** The demo as the server's seeder: a new database gets the demo, and the start-up lines name its sign-ins. */
export function demoSeeder(demoPassword: string): Seeder {
  return {
    seedIfEmpty(db) {
      const summary = seedDemoIntoEmpty(db, { demoPassword });
      return (
        summary && `New database: wrote the demo catalogue (${summary.parts} parts) and ${summary.users} demo users.`
      );
    },
    describe(db, seeded) {
      const users = createUserRepository(db);
      const demo = DEMO_USERS.filter((u) => users.findBySignInName(u.email));
      if (demo.length === 0) return [];
      // The password is shown only when this start gave it to the demo users; later it may have been changed.
      return [
        seeded
          ? `  Demo sign-ins (password "${demoPassword}"):`
          : '  Demo sign-ins (password as set when the demo was seeded; "npm run server -- seed-demo" sets it again):',
        ...demo.map(
          (u) =>
            `    ${u.email} or ${u.mobile}: ${u.name}, ${u.userType}, ${u.trainingAccess ? 'with' : 'no'} training`,
        ),
      ];
    },
  };
}
