/*
 * Fills a SQLite and a PostgreSQL store with the same data, each through its own catalogue
 * importer, and requires both to give the same answers to the same reads. The stores are compared
 * with each other, SQLite's answer serving as the expected value, so a few extra checks make sure
 * that two empty answers do not pass as agreement. Both stores are filled once before the tests
 * and then shared. The last test also writes, but only registration lists and enquiries, which no
 * other test here reads.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { grownCatalogue } from '../demo/grown-catalogue.js';
import { SEARCH_QUERIES } from '../demo/search-queries.js';
import { createCatalogueRepository } from '../src/db/catalogue.js';
import { importCatalogue, type CatalogueImport } from '../src/db/catalogue-import.js';
import { createContactRepository } from '../src/db/contact.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { createEnquiryRepository } from '../src/db/enquiries.js';
import { createNewProductRepository } from '../src/db/new-products.js';
import { openPostgres } from '../src/db/postgres.js';
import { postgresRunner, sqliteRunner } from '../src/db/query.js';
import { postgresStore, sqliteStore } from '../src/db/store.js';
import { importCatalogueIntoPostgres } from '../src/db/postgres/catalogue-import.js';
import { createRegistrationLists } from '../src/db/registration-lists.js';
import { createSearchRepository } from '../src/db/search.js';
import { createTrainingRepository } from '../src/db/training.js';
import { fixtureCatalogue } from './fixture-catalogue.js';
import { SCOPE } from './harness.js';
import { freshPostgresDatabase, TEST_DATABASE_URL, type TestDatabase } from './postgres.js';
import type {
  CatalogueRepository,
  ContactRepository,
  EnquiryRepository,
  NewProductRepository,
  RegistrationLists,
  SearchRepository,
  TrainingRepository,
} from '../src/db/interfaces.js';

/**
 * Texts that JSON writers are known to escape differently: quotes, backslashes, control characters, non-ASCII; and
 * what an array's text form reads as its own (braces, commas, NULL).
 */
const AWKWARD = 'Zénith "Ultra" \\ 1/2\ttab\nline\u0001\u001f\u007f \u2028 🚚 <b>&amp;</b> {NULL, x}';
/**
 * The large generated catalogue goes into this second scope, so both stores hold two catalogues at
 * once and a read that ignored its scope would mix them.
 */
const OTHER_SCOPE = { be: 1, bu: 7 };

/**
 * One full set of repositories over a single store. The helpers take this whole set, so the same
 * writes and reads run on either store without knowing which one it is.
 */
interface Repositories {
  catalogue: CatalogueRepository;
  search: SearchRepository;
  newProducts: NewProductRepository;
  contacts: ContactRepository;
  training: TrainingRepository;
  lists: RegistrationLists;
  enquiries: EnquiryRepository;
}

/**
 * Changes the fixture in place, putting the awkward text into names, headers, a picture path and
 * interchange entries. It runs once for each store, and both runs must yield the same catalogue,
 * or the comparison would blame the stores for a difference in the input.
 */
function awkwardCatalogue(): CatalogueImport {
  const catalogue = fixtureCatalogue();
  catalogue.manufacturers[0]!.name = AWKWARD;
  catalogue.parts[0]!.header = AWKWARD;
  // The word NULL as real text: in a PostgreSQL array's text form an unquoted NULL means a missing
  // element, so this header must come back as four letters.
  catalogue.parts[1]!.header = 'NULL';
  // A fit given twice is kept once.
  catalogue.parts[0]!.vehicleIds.push(catalogue.parts[0]!.vehicleIds[0]!);
  catalogue.vehicles[0]!.name = AWKWARD;
  catalogue.newProducts = [{ picture: 'pictures/new/b.png' }, { picture: AWKWARD }];
  // Brand and number take the awkward text in turn, and the first number carries quotes and a
  // hyphen, which the search for "zx 99 1" below has to cope with alike on both stores.
  catalogue.interchange = [
    { brand: AWKWARD, number: 'ZX-99 "1"', partId: 2 },
    { brand: 'Bolt', number: AWKWARD, partId: 1 },
  ];
  return catalogue;
}

/** The same writes through either store's own writers. */
async function fill(r: Repositories, importInto: (c: CatalogueImport, scope: typeof SCOPE) => Promise<unknown>) {
  await importInto(awkwardCatalogue(), SCOPE);
  await importInto(grownCatalogue(3000), OTHER_SCOPE);
  // The ids matter to later reads: region 3 is asked for its states and state 31 for its contacts.
  await r.contacts.replaceDirectory(SCOPE, {
    regions: [
      {
        id: 3,
        name: AWKWARD,
        states: [{ id: 31, name: 'Kerala', contacts: [{ person: AWKWARD, mobile: '1', email: 'a@b' }] }],
      },
    ],
  });
  // Module 7 is the one whose documents are read back below. Its empty video must stay an empty
  // text on both stores.
  await r.training.replace(SCOPE, [
    { id: 7, name: AWKWARD, documents: [{ id: 70, description: AWKWARD, pdf: 'a.pdf', video: '' }] },
  ]);
}

// Without a PostgreSQL server there is no second store to compare with, so the whole suite is
// skipped.
describe.skipIf(TEST_DATABASE_URL === undefined)('the same data on SQLite and PostgreSQL', () => {
  let dir: string;
  let db: Db;
  let database: TestDatabase;
  let pool: pg.Pool;
  let sqlite: Repositories;
  let postgres: Repositories;

  // Runs once for the suite, with 60 seconds instead of the configured 30, because it fills two
  // databases with a large catalogue each.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kvo-agree-'));
    db = openDatabase(dir);
    database = await freshPostgresDatabase();
    pool = await openPostgres(database.url, 4);
    // Both sets come from the same factories and differ in the runner or store handed in, so a
    // differing answer points to how a query behaves on one database.
    sqlite = {
      catalogue: createCatalogueRepository(sqliteRunner(db)),
      search: createSearchRepository(sqliteStore(db)),
      newProducts: createNewProductRepository(sqliteRunner(db)),
      contacts: createContactRepository(sqliteRunner(db)),
      training: createTrainingRepository(sqliteRunner(db)),
      lists: createRegistrationLists(sqliteRunner(db)),
      enquiries: createEnquiryRepository(sqliteRunner(db)),
    };
    postgres = {
      catalogue: createCatalogueRepository(postgresRunner(pool)),
      search: createSearchRepository(postgresStore(pool, database.url)),
      newProducts: createNewProductRepository(postgresRunner(pool)),
      contacts: createContactRepository(postgresRunner(pool)),
      training: createTrainingRepository(postgresRunner(pool)),
      lists: createRegistrationLists(postgresRunner(pool)),
      enquiries: createEnquiryRepository(postgresRunner(pool)),
    };
    // The async wrapper gives fill the promise its parameter type asks for, and turns an exception
    // thrown by the import into a rejection that fill awaits.
    await fill(sqlite, async (c, scope) => importCatalogue(db, c, scope));
    await fill(postgres, (c, scope) => importCatalogueIntoPostgres(pool, c, scope));
  }, 60_000);
  afterAll(async () => {
    // The order matters: PostgreSQL refuses to drop a database that still has connections, so the
    // pool ends first. Likewise the SQLite handle is closed before its directory is removed.
    await pool.end();
    await database.drop();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Each entry takes the repository as an argument, so one and the same call runs on both stores.
  const LISTS: [string, (c: CatalogueRepository) => Promise<string>][] = [
    ['manufacturers', (c) => c.manufacturers(SCOPE)],
    ['manufacturers in a segment', (c) => c.manufacturersInSegment(SCOPE, 1)],
    ['manufacturers in a category', (c) => c.manufacturersInCategory(SCOPE, 44)],
    ['categories', (c) => c.categories(SCOPE)],
    ['categories of a manufacturer', (c) => c.categoriesOfManufacturer(SCOPE, 7)],
    ['categories of a manufacturer in a segment', (c) => c.categoriesOfManufacturerInSegment(SCOPE, 7, 1)],
    ['segments', (c) => c.segments(SCOPE)],
    ['segments of a manufacturer in a category', (c) => c.segmentsOfManufacturerInCategory(SCOPE, 7, 41)],
    ['parts', (c) => c.parts(SCOPE, { manufacturer: 7, segment: 1, category: 44 })],
    ['categories of a grown catalogue', (c) => c.categories(OTHER_SCOPE)],
    ['an unknown scope', (c) => c.manufacturers({ be: 9, bu: 9 })],
  ];

  it.each(LISTS)('answers the %s as the same JSON text, byte for byte', async (name, list) => {
    const answer = await list(sqlite.catalogue);
    // The raw strings are compared, not parsed values, so row order, key order, spacing and the
    // way characters are escaped all count.
    expect(await list(postgres.catalogue)).toBe(answer);
    // Only the unknown scope may be empty, and it must be. If "segments" came back as [] from both
    // stores, the line above would pass, but here true would meet false and fail.
    expect(answer === '[]').toBe(name === 'an unknown scope');
  });

  // Walks the first three manufacturers down through their categories and segments, and compares
  // the part list at each end point. The path is read from SQLite alone; PostgreSQL is asked only
  // for the part lists.
  it('answers every part list of a grown catalogue alike', async () => {
    const paths = JSON.parse(await sqlite.catalogue.manufacturers(OTHER_SCOPE)) as { MANF_ID: string }[];
    let compared = 0;
    for (const { MANF_ID } of paths.slice(0, 3)) {
      const maker = Number(MANF_ID);
      for (const { PROD_CATEGORY } of JSON.parse(
        await sqlite.catalogue.categoriesOfManufacturer(OTHER_SCOPE, maker),
      ) as { PROD_CATEGORY: string }[]) {
        const category = Number(PROD_CATEGORY);
        for (const { VS_ID } of JSON.parse(
          await sqlite.catalogue.segmentsOfManufacturerInCategory(OTHER_SCOPE, maker, category),
        ) as { VS_ID: string }[]) {
          const choice = { manufacturer: maker, category, segment: Number(VS_ID) };
          expect(await postgres.catalogue.parts(OTHER_SCOPE, choice)).toBe(
            await sqlite.catalogue.parts(OTHER_SCOPE, choice),
          );
          // Counts the comparisons made, as empty lists on the way down would skip the inner loops
          // and let the test pass without comparing anything.
          compared += 1;
        }
      }
    }
    expect(compared).toBeGreaterThan(3);
  });

  it.each(SEARCH_QUERIES.map(([kind, text]) => [kind, text]))(
    'finds the same parts in the same order for %s: %j',
    async (_kind, text) => {
      const answer = await sqlite.search.search(OTHER_SCOPE, text);
      // Arrays are compared position by position, so the same parts in another order fail as well.
      expect(await postgres.search.search(OTHER_SCOPE, text)).toEqual(answer);
    },
  );

  // These texts run against the small awkward catalogue, with case, accents and punctuation
  // varied. Only agreement is required, not that a text finds something.
  it.each(['KT-CK 100', 'ultra', 'ZENITH "ULTRA"', 'z coupe', 'é', 'clutch kit 3', 'zx 99 1', 'zenith ultra 1 2'])(
    'finds the same parts in the same order for the text %j',
    async (text) => {
      expect(await postgres.search.search(SCOPE, text)).toEqual(await sqlite.search.search(SCOPE, text));
    },
  );

  it('answers the new products show, the contact directory and the training material alike', async () => {
    const answers = async (r: Repositories) =>
      JSON.stringify([
        await r.newProducts.newProducts(SCOPE),
        await r.contacts.regions(SCOPE),
        await r.contacts.states(SCOPE, 3),
        await r.contacts.contacts(SCOPE, 31),
        await r.training.modules(SCOPE),
        await r.training.documents(SCOPE, 7),
      ]);
    const answer = await answers(sqlite);
    // Shows that the directory was really read, since two empty answers would also be equal.
    expect(answer).toContain('Kerala');
    expect(await answers(postgres)).toBe(answer);
  });

  it('keeps registration lists and enquiries alike, the limit of one sender included', async () => {
    const writeAndRead = async ({ lists, enquiries }: Repositories) => {
      await lists.put({
        userTypes: [
          { id: 2, name: 'Dealer' },
          { id: 1, name: AWKWARD },
        ],
        countries: [],
        states: [],
      });
      // The second put drops type 2, renames type 1 and adds a country. Whatever the first put
      // leaves behind must be the same on both stores.
      await lists.put({ userTypes: [{ id: 1, name: 'Mechanic' }], countries: [{ id: 5, name: 'India' }], states: [] });
      const fields = { name: AWKWARD, phone: '1', email: 'a@b', location: 'x', message: 'y' };
      const limit = { max: 2, timeWindowMs: 60_000 };
      // Times are counted from a fixed start and passed in, so both stores get identical receipt
      // times and the test need not wait for the window to pass.
      const at = (ms: number) => new Date(Date.UTC(2026, 0, 1) + ms);
      const outcomes: Awaited<ReturnType<EnquiryRepository['add']>>[] = [];
      // Awaited one by one, as the limit depends on what is already stored. With at most 2 in
      // 60,000 ms, the enquiries at 0 and 1 fit, the one at 2 is the third and is limited, and at
      // 60,001 the first has left the window, so there is room again.
      for (const ms of [0, 1, 2, 60_001]) outcomes.push(await enquiries.add(SCOPE, 'a', fields, limit, at(ms)));
      // The id of each enquiry is removed before comparing, so the stores may assign different
      // ids.
      return JSON.stringify([
        await lists.userTypes(),
        await lists.countries(),
        outcomes.map((o) => (o === 'limited' ? o : o.receivedAt)),
        (await enquiries.list({ limit: 2 })).map(({ id: _id, ...rest }) => rest),
      ]);
    };
    const answer = await writeAndRead(sqlite);
    expect(answer).toContain('limited');
    expect(await writeAndRead(postgres)).toBe(answer);
  });
});
