import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCatalogueRepository } from '../src/db/catalogue.js';
import {
  CatalogueImportError,
  catalogueSource,
  importCatalogue,
  type CatalogueImport,
} from '../src/db/catalogue-import.js';
import { grownCatalogue } from '../demo/grown-catalogue.js';
import { DATABASE_FILE, isDatabaseEmpty, openDatabase, type Db } from '../src/db/database.js';
import { MIGRATIONS } from '../src/db/migrations/steps.js';
import { createUserRepository } from '../src/db/users.js';
import { fixtureCatalogue } from './fixture-catalogue.js';
import { DEALER, SCOPE, TRAINEE } from './harness.js';
import { sqliteRunner } from '../src/db/query.js';

let dir: string;
const open: Db[] = [];
/**
 * Remembers each handle so that afterEach can close it; a file still open may not be removable on
 * some platforms.
 */
const openDb = () => {
  const db = openDatabase(dir);
  open.push(db);
  return db;
};
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kvo-db-'));
});
afterEach(() => {
  // Emptying the shared list with splice keeps old handles out of the next test. Some tests close
  // a handle themselves, hence the check of db.open.
  for (const db of open.splice(0)) if (db.open) db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads maker names through the repository, so it sees the catalogue that the scope is being
 * served and not whatever rows lie in the table. The repository answers with JSON text, which is
 * why it is parsed here.
 */
const makers = async (db: Db, scope = SCOPE) =>
  (JSON.parse(await createCatalogueRepository(sqliteRunner(db)).manufacturers(scope)) as { MANF_NAME: string }[]).map(
    (m) => m.MANF_NAME,
  );

describe('opening the database', () => {
  it('creates the schema once and keeps the data when opened again', async () => {
    const first = openDb();
    expect(isDatabaseEmpty(first)).toBe(true);
    // WAL mode is recorded in the file, while foreign_keys holds for one connection and has to be
    // in force after every opening.
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.pragma('foreign_keys', { simple: true })).toBe(1);
    importCatalogue(first, fixtureCatalogue(), SCOPE);
    first.close();

    const second = openDb();
    const versions = second.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all();
    // Comparing with the whole list shows that each migration was recorded, and that opening the
    // file again recorded none twice.
    expect(versions).toEqual(MIGRATIONS.map((m) => m.version));
    expect(isDatabaseEmpty(second)).toBe(false);
    // Zenith comes before Aster because the import order is kept. Orphan Motors has no vehicles
    // and Nomad's only vehicle fits no part, so neither is listed.
    expect(await makers(second)).toEqual(['Zenith', 'Aster']);
  });

  it('refuses a database written by a newer server', () => {
    // Version 999 stands for a step this code does not know. The next line calls openDatabase
    // directly, because an opening that throws leaves no handle to remember.
    openDb().prepare("INSERT INTO schema_migrations (version, name) VALUES (999, 'future')").run();
    expect(() => openDatabase(dir)).toThrow(/newer/);
  });
});

describe('importing a catalogue', () => {
  it("replaces the scope's earlier catalogue and leaves other scopes alone", async () => {
    const db = openDb();
    importCatalogue(db, fixtureCatalogue(), SCOPE);
    importCatalogue(db, fixtureCatalogue(), { be: 1, bu: 3 });
    const renamed = fixtureCatalogue();
    renamed.manufacturers = renamed.manufacturers.map((m) => ({ ...m, name: `${m.name} II` }));
    importCatalogue(db, renamed, SCOPE);

    expect(await makers(db)).toEqual(['Zenith II', 'Aster II']);
    expect(await makers(db, { be: 1, bu: 3 })).toEqual(['Zenith', 'Aster']);
    // Two scopes with five parts each make 10 rows; 15 would mean that the replaced catalogue's
    // parts were left behind.
    expect(db.prepare('SELECT count(*) FROM parts').pluck().get()).toBe(2 * fixtureCatalogue().parts.length);
    // The import's own size of the log is set back after it.
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
  });

  it("removes a catalogue whose parts lie among another scope's, and leaves that scope's parts and fits", async () => {
    const db = openDb();
    const other = { be: 1, bu: 3 };
    importCatalogue(db, fixtureCatalogue(), other);
    // Goes through catalogue_id, so only the catalogue a scope serves now is counted. The left
    // join keeps parts without vehicles, whose null part_id adds nothing to fits, and DISTINCT
    // stops a part with three fits from counting three times. The fixture gives 5 parts and 6
    // fits.
    const rowsOf = (scope: typeof other) =>
      db
        .prepare<[number, number], { parts: number; fits: number }>(
          `SELECT count(DISTINCT p.id) AS parts, count(pv.part_id) AS fits
           FROM scopes s JOIN parts p ON p.scope_id = s.catalogue_id LEFT JOIN part_vehicles pv ON pv.part_id = p.id
           WHERE s.be = ? AND s.bu = ?`,
        )
        .get(scope.be, scope.bu);
    const fixtureRows = rowsOf(other);

    // A part of the other scope, with a fit, written between two batches of this scope's parts: the rows of the
    // catalogue removed below no longer make one range of their own.
    const source = catalogueSource(fixtureCatalogue());
    // The fixture's five parts arrive as one batch, which the generator below cuts after the
    // second part.
    const [parts = []] = [...source.parts()];
    importCatalogue(
      db,
      {
        ...source,
        // Being a generator, it runs the inserts only when the import asks for the second batch,
        // with the first already handed over.
        *parts() {
          yield parts.slice(0, 2);
          // The lowest part id belongs to the other scope, which was imported first, so copying
          // its scope_id and category_id places the new row there. last_insert_rowid() then ties
          // the copied fit to that new part.
          db.exec(`INSERT INTO parts (scope_id, category_id, position, code)
                     SELECT scope_id, category_id, 99, 'AMONG-1' FROM parts ORDER BY id LIMIT 1;
                   INSERT INTO part_vehicles (part_id, vehicle_id)
                     SELECT last_insert_rowid(), vehicle_id FROM part_vehicles ORDER BY part_id LIMIT 1`);
          yield parts.slice(2);
        },
      },
      SCOPE,
    );
    const before = rowsOf(other);
    // 5 + 1 = 6 shows that the extra part really joined the other scope; without it the removal
    // below would prove nothing.
    expect(before?.parts).toBe(fixtureRows!.parts + 1);

    // Replaces the interleaved catalogue, so its rows have to be removed from both sides of the
    // extra part.
    importCatalogue(db, fixtureCatalogue(), SCOPE);
    expect(rowsOf(other)).toEqual(before);
    expect(rowsOf(SCOPE)).toEqual(fixtureRows);
    expect(
      db.prepare('SELECT count(*) FROM part_vehicles WHERE part_id NOT IN (SELECT id FROM parts)').pluck().get(),
    ).toBe(0);
  });

  it('writes beside the served catalogue: readers see the earlier one until the switch, other writers never wait', async () => {
    const db = openDb();
    importCatalogue(db, fixtureCatalogue(), SCOPE);
    const other = openDb();
    // With no waiting allowed, a write that meets a held lock fails at once, so a lock kept across
    // batches cannot pass as a mere delay.
    other.pragma('busy_timeout = 0');
    const enquire = other.prepare(
      `INSERT INTO enquiries (received_at, sender_address, be, bu, name, phone, email, location, message)
       VALUES ('now', '10.0.0.1', 1, 2, 'Ravi', '9100000000', 'r@example.com', 'Mysuru', 'Clutch kits, please')`,
    );
    // Asked between two batches of the import, on another connection: nothing holds the write lock, and the
    // earlier catalogue is served whole.
    const served: Promise<string[]>[] = [];
    let batches = 0;
    importCatalogue(db, grownCatalogue(7000), SCOPE, {
      // importCatalogue runs synchronously and cannot wait for a promise, so the reads are
      // collected here and awaited after it. An enquiry that could not get the write lock would
      // throw inside this callback.
      onProgress() {
        batches++;
        enquire.run();
        served.push(makers(other));
      },
    });
    expect(batches).toBeGreaterThan(2);
    // Joining each list into one string lets the Set reduce all replies to the distinct ones. A
    // single reply from a half-written catalogue would add a second entry.
    expect(new Set((await Promise.all(served)).map((names) => names.join()))).toEqual(new Set(['Zenith,Aster']));
    expect(await makers(db)).not.toEqual(['Zenith', 'Aster']);
    expect(other.prepare('SELECT count(*) FROM enquiries').pluck().get()).toBe(batches);
  }, 30_000);

  it('removes what a stopped import left, and the file does not grow from one import of a catalogue to the next', async () => {
    const db = openDb();
    const catalogue = grownCatalogue(6000);
    // What an import that stopped after its makers leaves: a generation row and the makers under it.
    const scope = db.prepare('INSERT INTO scopes (be, bu) VALUES (?, ?)').run(SCOPE.be, SCOPE.bu).lastInsertRowid;
    // generation_of points at the scope's own row, which marks this row as a catalogue written on
    // that scope's behalf and not as a scope of its own.
    const stopped = db.prepare('INSERT INTO scopes (be, bu, generation_of) VALUES (-1, 0, ?)').run(scope);
    const addMaker = db.prepare(
      'INSERT INTO manufacturers (scope_id, ref, name, picture, position) VALUES (?, ?, ?, ?, ?)',
    );
    catalogue.manufacturers.forEach((m, i) => addMaker.run(stopped.lastInsertRowid, m.id, m.name, m.picture, i));
    importCatalogue(db, fixtureCatalogue(), SCOPE);
    expect(await makers(db)).toEqual(['Zenith', 'Aster']);

    const pages: number[] = [];
    // The first round replaces the small fixture, and the later three replace a catalogue of equal
    // size. If replaced rows kept their pages, the file would grow with each round and soon pass
    // 1.1 times the first measure.
    for (let i = 0; i < 4; i++) {
      importCatalogue(db, catalogue, SCOPE);
      pages.push(db.pragma('page_count', { simple: true }) as number);
    }
    // Two catalogues at once while one replaces the other; the pages of the earlier one are then given back (the
    // tables it left keep a few half-filled pages).
    expect(Math.max(...pages)).toBeLessThan(pages[0]! * 1.1);
    // Pages that are free but still part of the file are counted here, so zero means they were
    // handed back and not just kept for reuse.
    expect(db.pragma('freelist_count', { simple: true })).toBe(0);
    const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();
    expect([count('parts'), count('part_vehicles'), count('manufacturers')]).toEqual([
      catalogue.parts.length,
      new Set(catalogue.parts.flatMap((p, i) => p.vehicleIds.map((v) => `${i} ${v}`))).size,
      catalogue.manufacturers.length,
    ]);
    // One row is the scope itself and one is the catalogue it serves now. The stopped import's row
    // and those of the replaced catalogues must be gone.
    expect(count('scopes')).toBe(2);
    // Lists references that are already broken, which would also reveal rows written or deleted
    // while enforcement was off.
    expect(db.pragma('foreign_key_check')).toEqual([]);
  }, 30_000);

  it('gives back the pages of a database made before it kept what that needs, once it is written anew', () => {
    const made = new Database(join(dir, DATABASE_FILE));
    // SQLite settles auto_vacuum when the first table is created, and moving away from mode 0
    // later takes a rebuild of the file. Creating a table over a plain connection therefore fixes
    // the file in mode 0 before openDatabase sees it.
    made.exec('CREATE TABLE made_before (x)');
    made.close();
    const db = openDb();
    const catalogue = grownCatalogue(3000);
    importCatalogue(db, catalogue, SCOPE);
    expect(db.pragma('auto_vacuum', { simple: true })).toBe(0);
    const first = db.pragma('page_count', { simple: true }) as number;

    importCatalogue(db, catalogue, SCOPE);
    // Mode 2 is incremental: freed pages wait on the free list until they are asked back. That the
    // mode has changed shows that the second import had the file rebuilt.
    expect(db.pragma('auto_vacuum', { simple: true })).toBe(2);
    // This is the first import to begin in the new mode, so the size after it shows whether
    // ordinary replacement now gives pages back.
    importCatalogue(db, catalogue, SCOPE);
    expect(db.pragma('freelist_count', { simple: true })).toBe(0);
    expect(db.pragma('page_count', { simple: true })).toBeLessThan(first * 1.1);
  });

  // Each case breaks one rule in an otherwise valid catalogue; the fixture uses neither 99 nor 77
  // as an id. In the last case vehicle 10 exists and 77 does not, so checking just the first
  // vehicle of a part would miss the fault.
  it.each<[string, (c: CatalogueImport) => void, RegExp]>([
    ['a twice used id', (c) => c.segments.push({ id: 1, description: 'Again', picture: '' }), /segment id 1 .*twice/],
    ['an unknown maker', (c) => c.vehicles.push({ id: 99, manufacturerId: 77, segmentId: 1, name: 'X' }), /77/],
    ['an unknown segment', (c) => c.vehicles.push({ id: 99, manufacturerId: 7, segmentId: 77, name: 'X' }), /77/],
    ['an unknown category', (c) => c.parts.push({ ...c.parts[0]!, categoryId: 77 }), /category 77/],
    ['an unknown vehicle', (c) => c.parts.push({ ...c.parts[0]!, vehicleIds: [10, 77] }), /vehicle 77/],
  ])('refuses %s and keeps the earlier catalogue', async (_case, spoil, message) => {
    const db = openDb();
    importCatalogue(db, fixtureCatalogue(), SCOPE);
    const broken = fixtureCatalogue();
    // A visible change, so that the final check would notice if any of the refused catalogue were
    // served.
    broken.manufacturers[0]!.name = 'Changed';
    spoil(broken);
    expect(() => importCatalogue(db, broken, SCOPE)).toThrow(CatalogueImportError);
    // The import runs a second time to check the message after the class, so it also has to cope
    // with whatever the first refusal left.
    expect(() => importCatalogue(db, broken, SCOPE)).toThrow(message);
    expect(await makers(db)).toEqual(['Zenith', 'Aster']);
  });

  it('sends every field of a part back under its own wire name', async () => {
    const db = openDb();
    const catalogue = fixtureCatalogue();
    const [first] = catalogue.parts;
    // Each value names its field, so a field stored in or read from another's column shows up.
    const part = Object.fromEntries(Object.keys(first!).map((key) => [key, `<${key}>`]));
    // The references come after the spread because they must name existing rows; the placeholder
    // texts would otherwise make the import refuse the part. Vehicle 10 alone gives the MODEL_DESC
    // Z Sedan.
    catalogue.parts = [{ ...first!, ...part, categoryId: 44, vehicleIds: [10] }];
    importCatalogue(db, catalogue, SCOPE);

    const [record] = JSON.parse(
      await createCatalogueRepository(sqliteRunner(db)).parts(SCOPE, { manufacturer: 7, segment: 1, category: 44 }),
    ) as Record<string, string>[];
    // Compares the whole record, so a wire field that is missing, or one too many, fails as well.
    expect(record).toEqual({
      PC_DESC: 'Clutch Kits',
      PROD_CATEGORY: '44',
      MODEL_DESC: 'Z Sedan',
      PROD_CODE: '<code>',
      PROD_HEADER: '<header>',
      PROD_CUP_OD: '<cupOd>',
      PROD_TL: '<tl>',
      PROD_GROOVE_DISTANCE: '<grooveDistance>',
      PROD_TYPE: '<type>',
      PROD_SIZE: '<size>',
      PROD_LENGTH: '<length>',
      PROD_NEW_ID: '<newId>',
      PROD_OE_PARTNO: '<oePartNo>',
      PROD_NO_OF_TEETH: '<noOfTeeth>',
      PROD_DIA: '<dia>',
      PROD_SPLINE: '<spline>',
      PROD_NO_OF_SPRING: '<noOfSpring>',
      PROD_CY: '<cy>',
      PROD_PIECES: '<pieces>',
      PROD_MRP: '<mrp>',
      PROD_IMAGE_PATH: '<picture>',
      // The part's own id: its place in the catalogue, from 1.
      PROD_ID: '1',
    });
  });
});

describe('users', () => {
  it("stores no password and keeps a user's id when written again", async () => {
    const db = openDb();
    const users = createUserRepository(sqliteRunner(db));
    const first = await users.put(TRAINEE);
    await users.put(DEALER);
    const again = await users.put({ ...TRAINEE, name: 'Leela N.', password: 'changed' });
    expect(again.id).toBe(first.id);

    // Turns whole rows into text, so a password kept readable in any column would be found,
    // whatever the column is called.
    const stored = JSON.stringify(db.prepare('SELECT * FROM users').all());
    expect(stored).not.toContain(TRAINEE.password);
    expect(stored).not.toContain('changed');
    // The old password stops working with the rewrite. The next line signs in by mobile number,
    // which names the user as well as the e-mail address does.
    expect(await users.verifyCredentials(TRAINEE.email, TRAINEE.password)).toBeUndefined();
    expect(await users.verifyCredentials(TRAINEE.mobile, 'changed')).toMatchObject({ name: 'Leela N.' });
  });

  it('gives a mobile number to the user written last', async () => {
    const users = createUserRepository(sqliteRunner(openDb()));
    await users.put(DEALER);
    await users.put({ ...TRAINEE, mobile: DEALER.mobile });
    expect((await users.findBySignInName(DEALER.mobile))?.email).toBe(TRAINEE.email);
    // The dealer is not found by e-mail either, so writing a number that is in use displaces its
    // former holder and does not merely move the number.
    expect(await users.findBySignInName(DEALER.email)).toBeUndefined();
  });
});
