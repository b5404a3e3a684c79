import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { brotliDecompressSync } from 'node:zlib';
import { normalisedSearchText, SEARCH_LIMIT } from '@kvo/search';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCatalogue } from '../demo/catalogue.js';
import { grownCatalogue } from '../demo/grown-catalogue.js';
import {
  EMPTY_PART_DETAILS,
  importCatalogue,
  type CatalogueImport,
  type ImportPart,
} from '../src/db/catalogue-import.js';
import type { CatalogueScope } from '../src/db/catalogue-scope.js';
import { DATABASE_FILE, openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrations.js';
import { MIGRATIONS } from '../src/db/migrations/steps.js';
import { createSearchRepository, recordsById } from '../src/db/search.js';
import { sqliteStore } from '../src/db/store.js';
import { REFUSAL_TEXTS } from '../src/refusals.js';
import { query, SCOPE, startHarness, TEST_STORE, type Harness } from './harness.js';

/**
 * The values given come last and replace the defaults. A part that names neither category nor
 * vehicle belongs to Clutch Plates (41) and fits the Kavya 1.2 (10), so it can be found by those
 * words too.
 */
const part = (code: string, values: Partial<ImportPart>): ImportPart => ({
  ...EMPTY_PART_DETAILS,
  categoryId: 41,
  vehicleIds: [10],
  code,
  ...values,
});

/** Numbers written in several house styles, and texts full of the characters a search query language uses. */
function searchCatalogue(): CatalogueImport {
  // Every call builds new objects, so a case may add or remove parts without changing the
  // catalogue of another. Without blanks and signs 'KT-CP1336/B' reads the same as 'KTCP1336B',
  // the OE number of KT-BP 201, which is why a search for that number finds both parts.
  return {
    manufacturers: [
      { id: 7, name: 'Zenith', picture: '' },
      { id: 3, name: 'Aster', picture: '' },
    ],
    segments: [{ id: 1, description: 'Cars', picture: '' }],
    categories: [
      { id: 41, description: 'Clutch Plates', picture: '' },
      { id: 44, description: 'Clutch Kits', picture: '' },
      { id: 45, description: 'Brake Pads', picture: '' },
    ],
    vehicles: [
      { id: 10, manufacturerId: 7, segmentId: 1, name: 'Kavya 1.2' },
      { id: 11, manufacturerId: 7, segmentId: 1, name: 'Hauler' },
      { id: 20, manufacturerId: 3, segmentId: 1, name: 'Sarika' },
    ],
    parts: [
      part('KT-CP 13360', { oePartNo: 'OE-555', vehicleIds: [11] }),
      part('KVO CP-1336', { vehicleIds: [20] }),
      part('KT-CP1336/B', {
        oePartNo: '96-1336 ZK',
        mrp: '1,450.00',
        picture: 'pictures/parts/cp.png',
        vehicleIds: [20, 10],
      }),
      part('KT-CK 100', { categoryId: 44, header: 'Clutch Kit 3 pc' }),
      part('KT-BP 200', { categoryId: 45, header: 'Disc Pad "Ultra" 50%_off (front)' }),
      part('KT-BP 201', { categoryId: 45, vehicleIds: [11], oePartNo: 'KTCP1336B' }),
    ],
  };
}

/** Clutch and plate in several arrangements, and one synonym: for the order in which words find parts. */
function rankingCatalogue(): CatalogueImport {
  // All the parts move to category 45, Brake Pads. Under the default category, Clutch Plates,
  // every part would have both "clutch" and "plate" through the category name, and the headers
  // could no longer decide the order.
  const base = searchCatalogue();
  return {
    ...base,
    parts: [
      part('R-1', { header: 'Plate for the clutch' }),
      part('R-2', { header: 'Clutch Plate' }),
      part('R-3', { header: 'Pressure Plate' }),
      part('R-4', { header: 'Brake Drum' }),
      part('R-5', { header: 'Clutch Disc' }),
    ].map((p) => ({ ...p, categoryId: 45 })),
    synonyms: [['plate', 'disc']],
  };
}

let h: Harness;
/**
 * Scopes apart from SCOPE: the catalogues share one database, and a search sees only the one of
 * its scope.
 */
const RANKING = { be: 4, bu: 4 };
const DEMO = { be: 3, bu: 3 };
beforeAll(async () => {
  h = await startHarness({ catalogue: searchCatalogue() });
  await h.importCatalogue(rankingCatalogue(), RANKING);
  await h.importCatalogue(demoCatalogue(), DEMO);
}, 60_000);
afterAll(async () => {
  await h.close();
});

/**
 * The repository gives the records as JSON text, ready to send, and the total as a number beside
 * it, which may be larger than the count of records listed.
 */
const find = async (text: string, scope: CatalogueScope = SCOPE) => {
  const { records, total } = await h.repositories.search.search(scope, text);
  return { found: JSON.parse(records) as Record<string, string>[], total };
};
const codes = async (text: string, scope: CatalogueScope = SCOPE) =>
  (await find(text, scope)).found.map((r) => r.PROD_CODE);

describe('search by numbers and plain text', () => {
  // [text, the parts found in this order (or, ending in '...', the first ones), parts that must not be found]
  it.each<[string, string[], string[]]>([
    // A number however it is typed finds its part first; an OE number equal to it counts as exact too, and a
    // text that finds a number is not read as words as well.
    ['KT-CP1336/B', ['KT-CP1336/B', 'KT-BP 201'], []],
    ['kt cp 1336 b', ['KT-CP1336/B', 'KT-BP 201'], []],
    ['  kt-cp1336/b  ', ['KT-CP1336/B', 'KT-BP 201'], []],
    ['96-1336 zk', ['KT-CP1336/B'], []],
    ['961336ZK', ['KT-CP1336/B'], []],
    // Numbers that start with the text, in the order of the numbers, then those that hold it, closest first.
    ['kt-cp1336', ['KT-CP 13360', 'KT-CP1336/B', 'KT-BP 201'], []],
    ['cp1336', ['KVO CP-1336', 'KT-CP 13360', 'KT-CP1336/B', 'KT-BP 201'], []],
    // Under three characters: the start of a part or OE number only.
    ['kv', ['KVO CP-1336'], []],
    ['96', ['KT-CP1336/B'], []],
    ['cp', [], []],
    ['   ', [], []],
    // Words over model, maker, name and category, whatever the case and accents; parts with every word first.
    ['kavya clutch', ['KT-CP1336/B', 'KT-CK 100', '...'], []],
    ['KÁVYA  CLUTCH', ['KT-CP1336/B', 'KT-CK 100', '...'], []],
    ['zenith kit', ['KT-CK 100', '...'], []],
    ['kavya 1.2 pad', ['KT-BP 200', 'KT-CP1336/B', 'KT-CK 100'], ['KT-BP 201']],
    ['pad 50', ['KT-BP 200', 'KT-BP 201'], []],
    // Quotes, wildcards and operators are only what parts words apart.
    ['"ultra"', ['KT-BP 200'], []],
    ['50%_off', ['KT-BP 200'], []],
    ['(front)', ['KT-BP 200'], []],
    ['%', [], []],
    ['_', [], []],
  ])('%j finds %j', async (text, expected, absent) => {
    const found = await codes(text);
    // A list ending in '...' fixes only the start: for 'kavya clutch' the first two codes are
    // compared and the rest may be anything. An empty list has no last entry, so it takes the
    // exact comparison and demands that nothing is found.
    if (expected.at(-1) === '...') expect(found.slice(0, expected.length - 1)).toEqual(expected.slice(0, -1));
    else expect(found).toEqual(expected);
    for (const code of absent) expect(found).not.toContain(code);
  });

  // The server keeps one reply for all the texts of one normalised form, so they must find the same parts.
  it.each([
    'kt cp 1336 b',
    '  kt-cp1336/b\t',
    'KÁVYA  CLUTCH',
    'kavya\u0000clutch',
    'Kavya\n1.2   pad',
    'pad 50',
    'k v',
    'Kv',
    '"ultra"',
    'kavya near pad',
    'code_key : ktcp',
    'straße',
  ])('finds for %j what it finds for its normalised form', async (text) => {
    // Compares the codes in order, so a text and its normalised form must agree in ranking as well
    // as in the parts found.
    expect(await codes(normalisedSearchText(text))).toEqual(await codes(text));
  });

  it('reads the signs of a query language as the words between them', async () => {
    // None of these signs may act as an operator. 'NOT kavya' in particular must find the Kavya
    // parts, not leave them out.
    for (const text of ['kavya*', '^kavya', 'NOT kavya', '"kavya"']) {
      expect(await codes(text), text).toEqual(await codes('kavya'));
    }
    // Quotes, wildcards, brackets, operator words, an accented letter and a NUL: pieces that could
    // break a query if they reached it unescaped.
    const alphabet = [
      '"',
      "'",
      '%',
      '_',
      '*',
      '-',
      '^',
      '(',
      ')',
      ':',
      '{',
      '}',
      '+',
      ' ',
      'a',
      'é',
      'OR',
      'NEAR',
      '\0',
    ];
    // A fixed seed makes the same 500 texts in every run, so a failure can be repeated. The first
    // step gives 7 * 48271 = 337897, whose remainder by 12 is 1, so the first text has 1 + 1 = 2
    // pieces. The products stay far below 2^53 and are therefore exact.
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647);
    for (let i = 0; i < 500; i++) {
      const text = Array.from({ length: 1 + (next() % 12) }, () => alphabet[next() % alphabet.length]).join('');
      // What is found does not matter here, only that the search does not fail; the message shows
      // the text with its invisible characters escaped.
      await expect(codes(text), JSON.stringify(text)).resolves.toBeDefined();
    }
  });

  it(`lists at most ${SEARCH_LIMIT} parts, exact numbers first, and counts them all`, async () => {
    const catalogue = searchCatalogue();
    const many = Array.from({ length: 250 }, (_, i) => part(`KT-WB ${1000 + i}`, {}));
    // 'KT' stands behind 250 other parts that begin the same way, so it can come first only
    // because it equals the text exactly.
    catalogue.parts = [...many, part('KT', {}), ...catalogue.parts];
    const scope = { be: 9, bu: 9 };
    await h.importCatalogue(catalogue, scope);
    const { found, total } = await find('kt', scope);
    expect(found).toHaveLength(SEARCH_LIMIT);
    expect(found[0]?.PROD_CODE).toBe('KT');
    // A text of two characters finds only numbers that start with it. Of the 250 + 1 + 6 = 257
    // parts all but 'KVO CP-1336' do, which makes 256, more than the list shows.
    expect(total).toBe(catalogue.parts.length - 1);
  });
});

describe('search by words', () => {
  it('ranks all the words in one text in order, then all the words, then all but one; exact before synonyms', async () => {
    // R-5 has "disc" for "plate" through the synonym; R-3 lacks "clutch"; R-4 has neither and is not found.
    expect(await codes('clutch plate', RANKING)).toEqual(['R-2', 'R-5', 'R-1', 'R-3']);
    expect(await codes('plate clutch', RANKING)).toEqual(['R-1', 'R-2', 'R-5', 'R-3']);
    // A filler word that no part has lowers none; any other word that nothing matches finds nothing.
    expect(await codes('a clutch plate please', RANKING)).toEqual(await codes('clutch plate', RANKING));
    // A filler word that a part has counts as any word: R-1 alone has "for" and "the".
    expect(await codes('the clutch plate for', RANKING)).toEqual(['R-1']);
    expect(await find('clutch plate xqzvw', RANKING)).toEqual({ found: [], total: 0 });
    expect(await find('xqzvw clutch', RANKING)).toEqual({ found: [], total: 0 });
    expect(await find('xqzvw', RANKING)).toEqual({ found: [], total: 0 });
    // Left alone afterwards, the words find what they did.
    expect(await codes('plate clutch', RANKING)).toEqual(['R-1', 'R-2', 'R-5', 'R-3']);
  });

  // What a mechanic types at the counter, and what the demo catalogue must answer first.
  it.each<[string, Record<string, string | RegExp>]>([
    ['front brake pads', { PC_DESC: 'Brake Pads', PROD_TYPE: /^Disc Pad Front/ }],
    ['brake pads front', { PC_DESC: 'Brake Pads', PROD_TYPE: /^Disc Pad Front/ }],
    ['disc pad', { PC_DESC: 'Brake Pads', PROD_TYPE: /^Disc Pad/ }],
    ['ceramic pads', { PROD_TYPE: 'Disc Pad Front Ceramic' }],
    ['taper roller bearing', { PC_DESC: 'Wheel Bearings', PROD_TYPE: 'Taper Roller' }],
    ['ball bearings', { PROD_TYPE: 'Ball Bearing' }],
    ['bearing ball', { PROD_TYPE: 'Ball Bearing' }],
    ['decarbonizing', { PROD_HEADER: 'Decarbonising Set' }],
    ['stabilizer link bushes', { PROD_HEADER: 'Stabiliser Link Bush Kit' }],
    ['25x52x15', { PROD_SIZE: '25 x 52 x 15' }],
    ['kavya clutch', { PC_DESC: /^Clutch/, MODEL_DESC: /Kavya/ }],
    // A typo: one in a word of four letters or more, two in one of seven or more, "ph" read as "f".
    ['cluth plate', { PC_DESC: 'Clutch Plates' }],
    ['hydrolic', { PROD_TYPE: 'Rear Hydraulic' }],
    ['diafram', { PROD_TYPE: /^Diaphragm/ }],
    ['brake shue', { PC_DESC: 'Brake Shoes' }],
    // Filler words around what is meant.
    ['need brake pads for the kavya', { PC_DESC: 'Brake Pads', MODEL_DESC: /Kavya/ }],
    ['cluth', { PC_DESC: /^Clutch/ }],
    ['bearnig', { PC_DESC: /Bearings$/ }],
    ['suspenshun', { PC_DESC: 'Suspension Bush Kits' }],
    // The trade's words, through the demo's synonyms.
    ['shocker', { PC_DESC: 'Shock Absorbers' }],
    ['damper', { PC_DESC: 'Shock Absorbers' }],
    ['patta', { PROD_HEADER: 'Rear Leaf Spring Bush Kit' }],
    ['clutch disc', { PC_DESC: 'Clutch Plates' }],
    // A whole synonym phrase is what its set names, before parts that have its words apart.
    ['clutch cover', { PC_DESC: 'Pressure Plates' }],
    ['clutch bearing', { PC_DESC: 'Release Bearings' }],
    // Words written together, where both are the catalogue's.
    ['shockabsorber', { PC_DESC: 'Shock Absorbers' }],
    ['monoshock', { PROD_TYPE: 'Rear Mono Shock' }],
    // Numbers as printed or typed, with a maker's name.
    ['KT-CP1336/B', { PROD_CODE: 'KT-CP1336/B' }],
    ['kt cp 1336 b', { PROD_CODE: 'KT-CP1336/B' }],
    ['aravali cp1336', { PROD_CODE: 'KT-CP1336/B' }],
    // A number with one character left out, or two neighbours swapped.
    ['KT-C1336/B', { PROD_CODE: 'KT-CP1336/B' }],
    ['KTCP1363B', { PROD_CODE: 'KT-CP1336/B' }],
    ['kvo gs 137', { PROD_CODE: 'KVO-GS1317' }],
  ])('%j finds first %j', async (text, first) => {
    const { found, total } = await find(text, DEMO);
    expect(found[0]).toMatchObject(
      Object.fromEntries(
        Object.entries(first).map(([key, value]) => [
          key,
          typeof value === 'string' ? value : expect.stringMatching(value),
        ]),
      ),
    );
    expect(total).toBeGreaterThanOrEqual(found.length);
  });

  it.each([
    ['pad', 'pads'],
    ['bearing', 'bearings'],
    ['bush kit', 'bushes kits'],
    ['decarbonizing', 'decarbonising'],
    ['stabilizer', 'stabilisers'],
  ])('finds the same for %j and %j', async (one, other) => {
    const found = await find(one, DEMO);
    // Two empty results would be equal as well, so the first must have found something before the
    // comparison means anything.
    expect(found.total).toBeGreaterThan(0);
    // Compares complete records, their order and the total, so both spellings must also rank
    // alike.
    expect(await find(other, DEMO)).toEqual(found);
  });

  it.each([
    ['nonsense', 'xqzvw'],
    ['two typos in a word of six letters', 'cluuth'],
    ['a typo in a word of three letters', 'kut'],
    // No part is a filter: the other word alone is not what was asked for.
    ['a thing the catalogue does not have', 'oil filter'],
    ['a word nothing matches beside words that do', 'brake pads xqzvw'],
    // A number that no part has finds no part that merely shares letters with it.
    ['a number no part has', 'KT-XW 9999'],
    ['a number with a character typed wrong, which is as likely another number', 'KTCP1336X'],
  ])('finds nothing for %s', async (_case, text) => {
    expect(await find(text, DEMO)).toEqual({ found: [], total: 0 });
  });

  it('counts every part the words find, though it lists the first 200', async () => {
    const demo = demoCatalogue();
    // A lower bound for the total, not its exact value: a part outside this category may be found
    // too, since a part can be listed with one of the words lacking.
    const pads = demo.parts.filter((p) => p.categoryId === 45).length;
    const { found, total } = await find('brake pads', DEMO);
    expect(found).toHaveLength(SEARCH_LIMIT);
    expect(total).toBeGreaterThanOrEqual(pads);
    // Every part listed must be a brake pad, so weaker matches from other categories may not take
    // a place among those shown.
    expect((await find('disc pad', DEMO)).found.every((r) => r.PC_DESC === 'Brake Pads')).toBe(true);
  });
});

describe('search keeps in step with the catalogue', () => {
  it('answers from the new catalogue as soon as an import is done, with its synonyms', async () => {
    // This scope is used by no other case, so the imports below leave the shared catalogues alone.
    const scope = { be: 5, bu: 5 };
    await h.importCatalogue(searchCatalogue(), scope);
    const search = h.repositories.search;
    const found = async (text: string) =>
      (JSON.parse((await search.search(scope, text)).records) as { PROD_CODE: string }[]).map((r) => r.PROD_CODE);
    // Searches once before the second import, so that anything the repository held on to from the
    // old catalogue would show up afterwards.
    expect(await found('hauler kit')).not.toContain('KT-CK 777');
    const next = searchCatalogue();
    // Fits only the Hauler (11) and belongs to Clutch Kits (44), so it has both "hauler" and "kit"
    // without any text of its own.
    next.parts.push(part('KT-CK 777', { categoryId: 44, vehicleIds: [11] }));
    next.synonyms = [['lorry', 'hauler']];
    await h.importCatalogue(next, scope);
    // No part has the word "lorry"; the synonym leads to "hauler". The new part then has both
    // words, whereas KT-CK 100 has only "kit" and the other Hauler parts only "hauler", so it
    // comes first.
    expect((await found('lorry kit'))[0]).toBe('KT-CK 777');
    // A catalogue imported without synonyms keeps those it had.
    await h.importCatalogue({ ...next, synonyms: undefined }, scope);
    // `undefined` replaces the synonyms taken over from `next`, so "lorry" works here only if the
    // earlier import's synonyms are still stored.
    expect((await found('lorry kit'))[0]).toBe('KT-CK 777');
  });
});

// The SQLite file of an earlier version; a PostgreSQL database never had one.
describe.skipIf(TEST_STORE !== 'sqlite')('search on a database written before it existed', () => {
  it('finds the parts that were there already', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kvo-search-'));
    try {
      const old = new Database(join(dir, DATABASE_FILE));
      migrate(
        old,
        MIGRATIONS.filter((m) => m.version <= 2),
      );
      old.exec(`
        INSERT INTO scopes (id, be, bu) VALUES (1, 1, 2);
        INSERT INTO manufacturers (id, scope_id, ref, name, position) VALUES (1, 1, 7, 'Zenith', 0);
        INSERT INTO segments (id, scope_id, ref, description, position) VALUES (1, 1, 1, 'Cars', 0);
        INSERT INTO categories (id, scope_id, ref, description, position) VALUES (1, 1, 41, 'Clutch Plates', 0);
        INSERT INTO vehicles (id, scope_id, ref, manufacturer_id, segment_id, name, position)
          VALUES (1, 1, 10, 1, 1, 'Kavya 1.2', 0);
        INSERT INTO parts (id, scope_id, category_id, position, code, oe_part_no) VALUES (1, 1, 1, 0, 'KT-CP 1336', '96-1336');
        INSERT INTO part_vehicles (part_id, vehicle_id) VALUES (1, 1);
      `);
      old.close();

      const db = openDatabase(dir);
      const search = createSearchRepository(sqliteStore(db));
      const found = async (text: string) =>
        (JSON.parse((await search.search(SCOPE, text)).records) as { PROD_CODE: string }[]).map((r) => r.PROD_CODE);
      expect(await Promise.all(['ktcp1336', 'p1336', '961336', 'kavya clutch'].map(found))).toEqual([
        ['KT-CP 1336'],
        ['KT-CP 1336'],
        ['KT-CP 1336'],
        ['KT-CP 1336'],
      ]);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('search.php', () => {
  it('answers SEARCH with part records, every vehicle a part fits named, never cached', async () => {
    const res = await h.app.inject(`/kvo/api/search.php?${query({ ...SCOPE, search: 'kt cp 1336 b' })}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['cache-control']).toBe('no-store');
    const { SEARCH, TOTAL } = res.json() as { SEARCH: Record<string, string>[]; TOTAL: string };
    // Counts the part itself and KT-BP 201, whose OE number is the same once signs are dropped.
    // Numbers go out as texts in this reply.
    expect(TOTAL).toBe('2');
    // The part lists its vehicles as 20 and 10, yet the names come as 'Kavya 1.2 / Sarika': the
    // order is not that of the part's own list.
    expect(SEARCH[0]).toMatchObject({
      PC_DESC: 'Clutch Plates',
      PROD_CATEGORY: '41',
      MODEL_DESC: 'Kavya 1.2 / Sarika',
      PROD_CODE: 'KT-CP1336/B',
      PROD_OE_PARTNO: '96-1336 ZK',
      PROD_MRP: '1,450.00',
      PROD_IMAGE_PATH: 'pictures/parts/cp.png',
    });
  });

  it('keeps one reply for the spellings of a text until the next import, and lets no phone keep it', async () => {
    const search = (text: string) =>
      h.app.inject({
        url: `/kvo/api/search.php?${query({ ...SCOPE, search: text })}`,
        headers: { 'accept-encoding': 'br' },
      });
    const first = await search('kavya clutch');
    expect(first.headers['content-encoding']).toBe('br');
    // Without an ETag a client has nothing to revalidate with, so it asks for the full reply each
    // time.
    expect(first.headers.etag).toBeUndefined();
    const again = await search('  KAVYA   Clutch ');
    // Compares the compressed bytes. Capitals and extra blanks vanish in the normalised form, so
    // both texts share one reply.
    expect(again.rawPayload).toEqual(first.rawPayload);

    const renamed = searchCatalogue();
    // Takes out a part that the first reply listed, so a reply kept past the import would give
    // itself away by still naming it.
    renamed.parts = renamed.parts.filter((p) => p.code !== 'KT-CK 100');
    try {
      await h.importCatalogue(renamed, SCOPE);
      const after = await search('kavya clutch');
      const found = JSON.parse(brotliDecompressSync(after.rawPayload).toString()) as {
        SEARCH: { PROD_CODE: string }[];
      };
      const codes = found.SEARCH.map((r) => r.PROD_CODE);
      expect(codes[0]).toBe('KT-CP1336/B');
      expect(codes).not.toContain('KT-CK 100');
    } finally {
      // Puts the shared catalogue back even when a check above fails, so that other cases on this
      // scope still find the parts they expect.
      await h.importCatalogue(searchCatalogue(), SCOPE);
    }
  });

  it.each([
    ['an empty text', { ...SCOPE, search: '' }, 200, { SEARCH: [], TOTAL: '0' }],
    ['an unknown scope', { be: 77, bu: 2, search: 'kavya' }, 200, { SEARCH: [], TOTAL: '0' }],
    ['no text', { ...SCOPE }, 400, { STATUS: REFUSAL_TEXTS.badRequest, error: 'search is required' }],
    ['no scope', { search: 'kavya' }, 400, { STATUS: REFUSAL_TEXTS.badRequest, error: 'be must be a number' }],
  ])('answers %s', async (_case, pairs, status, body) => {
    const res = await h.app.inject(`/kvo/api/search.php?${query(pairs)}`);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
  });
});

describe.skipIf(TEST_STORE !== 'sqlite')('search at 200,000 parts', () => {
  it('reads the records found by their keys alone, whatever the statistics say', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kvo-search-plan-'));
    try {
      const db = openDatabase(dir);
      // The import writes the statistics (ANALYZE) that once led the planner to walk every part of a scope.
      importCatalogue(db, grownCatalogue(200_000), SCOPE);
      const plan = db
        .prepare<[string], { detail: string }>(`EXPLAIN QUERY PLAN ${recordsById.compiled('sqlite').sql}`)
        .all('[1, 2, 3]')
        .map((row) => row.detail);
      // Only the list of ids is walked; every table is reached through a key from it.
      expect(plan.filter((step) => step.startsWith('SCAN'))).toEqual([
        expect.stringMatching(/^SCAN json_each VIRTUAL TABLE/),
      ]);
      for (const table of ['p', 'c', 'pv', 'v']) {
        expect(
          plan.find((step) => step.startsWith(`SEARCH ${table} `)),
          table,
        ).toMatch(/PRIMARY KEY|USING INDEX/);
      }
      const { records, total } = await createSearchRepository(sqliteStore(db)).search(SCOPE, 'front brake pads');
      expect(JSON.parse(records)).toHaveLength(SEARCH_LIMIT);
      expect(total).toBeGreaterThan(SEARCH_LIMIT);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
