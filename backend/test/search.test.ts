import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  EMPTY_PART_DETAILS,
  importCatalogue,
  type CatalogueImport,
  type ImportPart,
} from '../src/db/catalogue-import.js';
import { DATABASE_FILE, openDatabase } from '../src/db/database.js';
import { migrate, MIGRATIONS } from '../src/db/migrations.js';
import { createSearchRepository, SEARCH_LIMIT } from '../src/db/search.js';
import { normalisedSearchText } from '../src/db/search-text.js';
import { query, SCOPE, startHarness, type Harness } from './harness.js';

const part = (code: string, values: Partial<ImportPart>): ImportPart => ({
  ...EMPTY_PART_DETAILS,
  categoryId: 41,
  vehicleIds: [10],
  code,
  ...values,
});

/** Numbers written in several house styles, and texts full of the characters a search query language uses. */
function searchCatalogue(): CatalogueImport {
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

let h: Harness;
beforeAll(() => {
  h = startHarness({ catalogue: searchCatalogue() });
});
afterAll(async () => {
  await h.close();
});

const codes = async (text: string) =>
  (JSON.parse(await createSearchRepository(h.db).search(SCOPE, text)) as { PROD_CODE: string }[]).map(
    (r) => r.PROD_CODE,
  );

describe('search', () => {
  // [text, the parts found in this order (or, ending in '...', the first ones), parts that must not be found]
  it.each<[string, string[], string[]]>([
    // A number however it is typed finds its part first; an OE number equal to it counts as exact too.
    ['KT-CP1336/B', ['KT-CP1336/B', 'KT-BP 201'], ['KT-CP 13360', 'KVO CP-1336']],
    ['kt cp 1336 b', ['KT-CP1336/B', 'KT-BP 201', '...'], ['KT-CK 100']],
    ['KTCP1336B', ['KT-CP1336/B', 'KT-BP 201'], []],
    ['  kt-cp1336/b  ', ['KT-CP1336/B', '...'], []],
    ['96-1336 zk', ['KT-CP1336/B'], []],
    ['961336ZK', ['KT-CP1336/B'], []],
    // Numbers that start with the text, in the order of the numbers, then those that hold it, closest first.
    ['kt-cp1336', ['KT-CP 13360', 'KT-CP1336/B', 'KT-BP 201'], ['KVO CP-1336']],
    ['cp1336', ['KVO CP-1336', 'KT-CP 13360', 'KT-CP1336/B', 'KT-BP 201'], ['KT-CK 100']],
    // Words are ANDed over model, maker, name and category, whatever the case and accents.
    ['kavya clutch', ['KT-CP1336/B', 'KT-CK 100'], ['KT-BP 200', 'KT-CP 13360']],
    ['KÁVYA  CLUTCH', ['KT-CP1336/B', 'KT-CK 100'], []],
    ['zenith kit', ['KT-CK 100'], ['KT-CP1336/B']],
    ['kavya 1.2 pad', ['KT-BP 200'], ['KT-BP 201']],
    // A short word narrows what the long ones find.
    ['pad 50', ['KT-BP 200'], ['KT-BP 201']],
    // Under three characters: the start of a part or OE number only.
    ['kv', ['KVO CP-1336'], []],
    ['96', ['KT-CP1336/B'], []],
    ['cp', [], []],
    ['   ', [], []],
    // Quotes, wildcards and operators are plain characters.
    ['"ultra"', ['KT-BP 200'], []],
    ['ultra"', ['KT-BP 200'], []],
    ['50%_off', ['KT-BP 200'], []],
    ['(front)', ['KT-BP 200'], []],
    ['%', [], []],
    ['_', [], []],
    ['kavya*', [], ['KT-CK 100']],
    ['^kavya', [], ['KT-CK 100']],
    ['kavya NEAR pad', [], ['KT-BP 200']],
    ['clutch OR brake', [], ['KT-BP 200', 'KT-CK 100']],
    ['NOT kavya', [], ['KT-CK 100']],
    ['code_key : KTCP', [], ['KT-CP1336/B']],
  ])('%j finds %j', async (text, expected, absent) => {
    const found = await codes(text);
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
    expect(await codes(normalisedSearchText(text))).toEqual(await codes(text));
  });

  it('never fails on text made of query syntax', async () => {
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
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647);
    for (let i = 0; i < 500; i++) {
      const text = Array.from({ length: 1 + (next() % 12) }, () => alphabet[next() % alphabet.length]).join('');
      await expect(codes(text), JSON.stringify(text)).resolves.toBeDefined();
    }
  });

  it(`answers at most ${SEARCH_LIMIT} parts, exact numbers first`, async () => {
    const catalogue = searchCatalogue();
    const many = Array.from({ length: 250 }, (_, i) => part(`KT-WB ${1000 + i}`, {}));
    catalogue.parts = [...many, part('KT', {}), ...catalogue.parts];
    const scope = { be: 9, bu: 9 };
    importCatalogue(h.db, catalogue, scope);
    const found = JSON.parse(await createSearchRepository(h.db).search(scope, 'kt')) as { PROD_CODE: string }[];
    expect(found).toHaveLength(SEARCH_LIMIT);
    expect(found[0]?.PROD_CODE).toBe('KT');
  });
});

describe('search keeps in step with the catalogue', () => {
  it('follows changes to parts, fits, vehicles, makers and categories', async () => {
    const scope = { be: 5, bu: 5 };
    const db = h.db;
    importCatalogue(db, searchCatalogue(), scope);
    const find = async (text: string) =>
      (JSON.parse(await createSearchRepository(db).search(scope, text)) as { PROD_CODE: string }[]).map(
        (r) => r.PROD_CODE,
      );
    const inScope = 'scope_id = (SELECT id FROM scopes WHERE be = 5 AND bu = 5)';
    const partId = db.prepare(`SELECT id FROM parts WHERE code = 'KT-CK 100' AND ${inScope}`).pluck().get();

    db.prepare("UPDATE parts SET code = 'KT-CK 777', oe_part_no = 'ZX-9' WHERE id = ?").run(partId);
    expect(await find('ktck777')).toEqual(['KT-CK 777']);
    expect(await find('zx9')).toEqual(['KT-CK 777']);
    expect(await find('ktck100')).toEqual([]);

    db.prepare(`UPDATE vehicles SET name = 'Velora' WHERE name = 'Kavya 1.2' AND ${inScope}`).run();
    expect(await find('velora kit')).toEqual(['KT-CK 777']);
    db.prepare(`UPDATE manufacturers SET name = 'Orion' WHERE name = 'Zenith' AND ${inScope}`).run();
    expect(await find('orion kit')).toEqual(['KT-CK 777']);
    db.prepare(
      "UPDATE categories SET description = 'Clutch Sets' WHERE id = (SELECT category_id FROM parts WHERE id = ?)",
    ).run(partId);
    expect(await find('clutch sets')).toEqual(['KT-CK 777']);

    db.prepare('DELETE FROM part_vehicles WHERE part_id = ?').run(partId);
    expect(await find('velora kit')).toEqual([]);
    db.prepare('DELETE FROM parts WHERE id = ?').run(partId);
    expect(await find('ktck777')).toEqual([]);

    // A new import replaces the scope's index as a whole.
    importCatalogue(db, searchCatalogue(), scope);
    expect(await find('kavya clutch')).toEqual(['KT-CP1336/B', 'KT-CK 100']);
    const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();
    expect(count('part_search')).toBe(count('parts'));
  });
});

describe('search on a database written before it existed', () => {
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
      const find = async (text: string) =>
        (JSON.parse(await createSearchRepository(db).search(SCOPE, text)) as { PROD_CODE: string }[]).map(
          (r) => r.PROD_CODE,
        );
      expect(await Promise.all([find('ktcp1336'), find('p1336'), find('961336'), find('kavya clutch')])).toEqual([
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
    const { SEARCH } = res.json() as { SEARCH: Record<string, string>[] };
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
    expect(first.headers.etag).toBeUndefined();
    const again = await search('  KAVYA   Clutch ');
    expect(again.rawPayload).toEqual(first.rawPayload);

    const renamed = searchCatalogue();
    renamed.parts = renamed.parts.filter((p) => p.code !== 'KT-CK 100');
    try {
      importCatalogue(h.db, renamed, SCOPE);
      const after = await search('kavya clutch');
      const found = JSON.parse(brotliDecompressSync(after.rawPayload).toString()) as {
        SEARCH: { PROD_CODE: string }[];
      };
      expect(found.SEARCH.map((r) => r.PROD_CODE)).toEqual(['KT-CP1336/B']);
    } finally {
      importCatalogue(h.db, searchCatalogue(), SCOPE);
    }
  });

  it.each([
    ['an empty text', { ...SCOPE, search: '' }, 200, { SEARCH: [] }],
    ['an unknown scope', { be: 77, bu: 2, search: 'kavya' }, 200, { SEARCH: [] }],
    ['no text', { ...SCOPE }, 400, { error: 'search is required' }],
    ['no scope', { search: 'kavya' }, 400, { error: 'be must be a number' }],
  ])('answers %s', async (_case, pairs, status, body) => {
    const res = await h.app.inject(`/kvo/api/search.php?${query(pairs)}`);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
  });
});
