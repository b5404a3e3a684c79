import { importCatalogue, type CatalogueImport, type ImportSummary } from '../src/db/catalogue-import.js';
import type { CatalogueScope } from '../src/db/catalogue-scope.js';
import { replaceContactDirectory } from '../src/db/contact.js';
import { isDatabaseEmpty, type Db } from '../src/db/database.js';
import { importIntoStore } from '../src/db/import-into-store.js';
import { ImportRunning, withImportLock } from '../src/db/import-lock.js';
import { isPostgresEmpty, withAdvisoryLock } from '../src/db/postgres.js';
import { repositoriesOf } from '../src/db/repositories.js';
import type { Store } from '../src/db/store.js';
import { sqliteRunner } from '../src/db/query.js';
import { putRegistrationLists } from '../src/db/registration-lists.js';
import { replaceTraining } from '../src/db/training.js';
import { putUser } from '../src/db/users.js';
import type { Seeder } from '../src/server.js';
import { demoCatalogue } from './catalogue.js';
import { demoContacts } from './contacts.js';
import { grownCatalogue } from './grown-catalogue.js';
import { DEMO_REGISTRATION_LISTS } from './registration-lists.js';
import { DEMO_TRAINING } from './training.js';
import type { NewUser } from '../src/db/interfaces.js';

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
 * alone. With `parts`, the catalogue is the demo grown to that many parts (`grownCatalogue`). On SQLite it is one
 * transaction; on PostgreSQL each part is one of its own, and a second run mends a first one cut short.
 */
export async function seedDemo(store: Store, options: { demoPassword: string; parts?: number }): Promise<SeedSummary> {
  const catalogue = options.parts === undefined ? demoCatalogue() : grownCatalogue(options.parts);
  // An import of the catalogue running meanwhile would lose its rows to the seed's, and the seed its rows to it.
  if (store.kind === 'sqlite') {
    const { db } = store;
    return withImportLock(store, () => Promise.resolve(seedSqlite(db, catalogue, options.demoPassword)));
  }
  const repositories = repositoriesOf(store);
  const { version: _version, ...summary } = await importIntoStore(store, catalogue, DEMO_SCOPE);
  await repositories.registrationLists.put(DEMO_REGISTRATION_LISTS);
  const training = await repositories.training.replace(DEMO_SCOPE, DEMO_TRAINING);
  for (const user of DEMO_USERS) await repositories.users.put({ ...user, password: options.demoPassword });
  const directory = await repositories.contacts.replaceDirectory(DEMO_SCOPE, demoContacts());
  return summarise(summary, directory.contacts, training);
}

function seedSqlite(db: Db, catalogue: CatalogueImport, demoPassword: string): SeedSummary {
  const run = sqliteRunner(db).now;
  return db.transaction(() => {
    const summary = importCatalogue(db, catalogue, DEMO_SCOPE);
    run(putRegistrationLists(DEMO_REGISTRATION_LISTS));
    const training = run(replaceTraining(DEMO_SCOPE, DEMO_TRAINING));
    for (const user of DEMO_USERS) run(putUser({ ...user, password: demoPassword }));
    const directory = run(replaceContactDirectory(DEMO_SCOPE, demoContacts()));
    return summarise(summary, directory.contacts, training);
  })();
}

function summarise(
  summary: ImportSummary,
  contacts: number,
  training: { modules: number; documents: number },
): SeedSummary {
  return {
    ...summary,
    users: DEMO_USERS.length,
    contacts,
    trainingModules: training.modules,
    trainingDocuments: training.documents,
  };
}

/**
 * Seeds the demo into a database that holds nothing yet, and returns what it wrote; undefined when there was
 * data already. The check and the writing hold the store's write lock (SQLite's immediate transaction, an advisory
 * lock on PostgreSQL), so of two servers started together on a new database one seeds and the other waits, then
 * finds the data.
 */
export async function seedDemoIntoEmpty(
  store: Store,
  options: { demoPassword: string },
): Promise<SeedSummary | undefined> {
  if (store.kind === 'sqlite') {
    const { db } = store;
    return db
      .transaction(() => (isDatabaseEmpty(db) ? seedSqlite(db, demoCatalogue(), options.demoPassword) : undefined))
      .immediate();
  }
  return withAdvisoryLock(store.pool, SEED_LOCK, async () => {
    if (!(await isPostgresEmpty(store.pool))) return undefined;
    try {
      return await seedDemo(store, options);
    } catch (error) {
      // An import into the new database has begun meanwhile, its rows not committed yet: the database has data.
      if (error instanceof ImportRunning) return undefined;
      throw error;
    }
  });
}

/** The advisory lock of seeding a new PostgreSQL database (any fixed number but the migrations'). */
const SEED_LOCK = 7_310_024;

/** The demo as the server's seeder: a new database gets the demo, and the start-up lines name its sign-ins. */
export function demoSeeder(demoPassword: string): Seeder {
  return {
    async seedIfEmpty(store) {
      const summary = await seedDemoIntoEmpty(store, { demoPassword });
      return (
        summary && `New database: wrote the demo catalogue (${summary.parts} parts) and ${summary.users} demo users.`
      );
    },
    async describe(store, seeded) {
      const { users } = repositoriesOf(store);
      const found = await Promise.all(DEMO_USERS.map((u) => users.findBySignInName(u.email)));
      const demo = DEMO_USERS.filter((_u, i) => found[i] !== undefined);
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
