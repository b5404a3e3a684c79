import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyStore } from '../src/commands/copy-store.js';
import { createCatalogueRepository, type CatalogueRepository } from '../src/db/catalogue.js';
import { importCatalogue } from '../src/db/catalogue-import.js';
import { createContactRepository } from '../src/db/contact.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { createNewProductRepository } from '../src/db/new-products.js';
import { openPostgres } from '../src/db/postgres.js';
import { createPostgresCatalogueRepository } from '../src/db/postgres/catalogue.js';
import { createPostgresContactRepository } from '../src/db/postgres/contact.js';
import { createPostgresEnquiryRepository } from '../src/db/postgres/enquiries.js';
import { createPostgresRegistrationLists } from '../src/db/postgres/registration-lists.js';
import { createPostgresNewProductRepository } from '../src/db/postgres/new-products.js';
import { createPostgresTrainingRepository } from '../src/db/postgres/training.js';
import { createEnquiryRepository, type EnquiryRepository } from '../src/db/enquiries.js';
import { createRegistrationLists, type RegistrationLists } from '../src/db/registration-lists.js';
import { createTrainingRepository } from '../src/db/training.js';
import { fixtureCatalogue } from './fixture-catalogue.js';
import { SCOPE } from './harness.js';
import { freshPostgresDatabase, TEST_DATABASE_URL, type TestDatabase } from './postgres.js';

/** Texts that JSON writers are known to escape differently: quotes, backslashes, control characters, non-ASCII. */
const AWKWARD = 'Zénith "Ultra" \\ 1/2\ttab\nline\u0001\u001f\u007f \u2028 🚚 <b>&amp;</b>';

describe.skipIf(TEST_DATABASE_URL === undefined)('the same data on SQLite and PostgreSQL', () => {
  let dir: string;
  let db: Db;
  let database: TestDatabase;
  let pool: pg.Pool;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kvo-agree-'));
    db = openDatabase(dir);
    const catalogue = fixtureCatalogue();
    catalogue.manufacturers[0]!.name = AWKWARD;
    catalogue.parts[0]!.header = AWKWARD;
    catalogue.vehicles[0]!.name = AWKWARD;
    catalogue.newProducts = [{ picture: 'pictures/new/b.png' }, { picture: AWKWARD }];
    importCatalogue(db, catalogue, SCOPE);
    await createContactRepository(db).replaceDirectory(SCOPE, {
      regions: [
        {
          id: 3,
          name: AWKWARD,
          states: [{ id: 31, name: 'Kerala', contacts: [{ person: AWKWARD, mobile: '1', email: 'a@b' }] }],
        },
      ],
    });
    await createTrainingRepository(db).replace(SCOPE, [
      { id: 7, name: AWKWARD, documents: [{ id: 70, description: AWKWARD, pdf: 'a.pdf', video: '' }] },
    ]);
    database = await freshPostgresDatabase();
    pool = await openPostgres(database.url, 2);
    await copyStore(db, pool);
  });
  afterAll(async () => {
    await pool.end();
    await database.drop();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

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
    ['an unknown scope', (c) => c.manufacturers({ be: 9, bu: 9 })],
  ];

  it.each(LISTS)('answers the %s as the same JSON text, byte for byte', async (name, list) => {
    const sqlite = await list(createCatalogueRepository(db));
    expect(await list(createPostgresCatalogueRepository(pool))).toBe(sqlite);
    expect(sqlite === '[]').toBe(name === 'an unknown scope');
  });

  it('answers the new products show, the contact directory and the training material alike', async () => {
    const answers = async (
      newProducts: ReturnType<typeof createNewProductRepository>,
      contacts: ReturnType<typeof createContactRepository>,
      training: ReturnType<typeof createTrainingRepository>,
    ) =>
      JSON.stringify([
        await newProducts.newProducts(SCOPE),
        await contacts.regions(SCOPE),
        await contacts.states(SCOPE, 3),
        await contacts.contacts(SCOPE, 31),
        await training.modules(SCOPE),
        await training.documents(SCOPE, 7),
      ]);
    const sqlite = await answers(
      createNewProductRepository(db),
      createContactRepository(db),
      createTrainingRepository(db),
    );
    expect(sqlite).toContain('Kerala');
    expect(
      await answers(
        createPostgresNewProductRepository(pool),
        createPostgresContactRepository(pool),
        createPostgresTrainingRepository(pool),
      ),
    ).toBe(sqlite);
  });

  it('keeps registration lists and enquiries alike, the limit of one sender included', async () => {
    const writeAndRead = async (lists: RegistrationLists, enquiries: EnquiryRepository) => {
      await lists.put({
        userTypes: [
          { id: 2, name: 'Dealer' },
          { id: 1, name: AWKWARD },
        ],
        countries: [],
        states: [],
      });
      await lists.put({ userTypes: [{ id: 1, name: 'Mechanic' }], countries: [{ id: 5, name: 'India' }], states: [] });
      const fields = { name: AWKWARD, phone: '1', email: 'a@b', location: 'x', message: 'y' };
      const limit = { max: 2, timeWindowMs: 60_000 };
      const at = (ms: number) => new Date(Date.UTC(2026, 0, 1) + ms);
      const outcomes: Awaited<ReturnType<EnquiryRepository['add']>>[] = [];
      for (const ms of [0, 1, 2, 60_001]) outcomes.push(await enquiries.add(SCOPE, 'a', fields, limit, at(ms)));
      return JSON.stringify([
        await lists.userTypes(),
        await lists.countries(),
        outcomes.map((o) => (o === 'limited' ? o : o.receivedAt)),
        (await enquiries.list({ limit: 2 })).map(({ id: _id, ...rest }) => rest),
      ]);
    };
    const sqlite = await writeAndRead(createRegistrationLists(db), createEnquiryRepository(db));
    expect(sqlite).toContain('limited');
    expect(await writeAndRead(createPostgresRegistrationLists(pool), createPostgresEnquiryRepository(pool))).toBe(
      sqlite,
    );
  });
});
