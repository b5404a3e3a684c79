/*
 * Sends requests to the catalogue list endpoints of one harness, started once for the file, and
 * checks both the lists and the refusals. A table of paths, arguments and expected first fields
 * drives the general tests: its rows are compared with their replies, and the first row of each
 * path supplies the valid arguments that the second group then spoils one at a time. The tables
 * are built while tests are collected, before the harness exists, so they hold plain data and the
 * requests are sent from test bodies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECORDS } from '@kvo/contract/records';
import { CATALOGUE_LEVELS } from '../src/routes/catalogue.js';
import { query, SCOPE, startHarness, type Harness } from './harness.js';

// The fields of each record, in the order the contract lists them: a reply sends exactly these, in this order.
const MANUFACTURER = Object.keys(RECORDS.Manufacturer);
const MODEL = Object.keys(RECORDS.ModelCategory);
const CATEGORY = Object.keys(RECORDS.Category);
const SEGMENT = Object.keys(RECORDS.Segment);
/**
 * The first key is what the expected lists compare, and for parts it is a description, not an id,
 * so two parts of one category give "Clutch Kits" twice.
 */
const PART = Object.keys(RECORDS.Part);

/**
 * Each endpoint with the fixture's expected list: the first field of every record, in order. The fixture's
 * import order is not alphabetical, and it holds makers, segments and categories that lead to no part.
 */
const CASES: { path: string; ids: Record<string, number>; member: string; fields: string[]; expected: string[] }[] = [
  { path: 'oem.php', ids: {}, member: 'OEM', fields: MANUFACTURER, expected: ['7', '3'] },
  { path: 'oem-model.php', ids: { mf_id: 7 }, member: 'OEMMOD', fields: MODEL, expected: ['44', '41'] },
  { path: 'oem-model.php', ids: { mf_id: 3 }, member: 'OEMMOD', fields: MODEL, expected: ['44'] },
  { path: 'oem-seg.php', ids: { mf_id: 7, c_id: 41 }, member: 'OEMSEG', fields: SEGMENT, expected: ['2', '1'] },
  { path: 'oem-seg.php', ids: { mf_id: 7, c_id: 44 }, member: 'OEMSEG', fields: SEGMENT, expected: ['1'] },
  {
    path: 'oem-part.php',
    ids: { mf_id: 7, c_id: 44, s_id: 1 },
    member: 'OEMPART',
    fields: PART,
    expected: ['Clutch Kits', 'Clutch Kits'],
  },
  { path: 'sg.php', ids: {}, member: 'SEG', fields: SEGMENT, expected: ['2', '1'] },
  { path: 'sg-manf.php', ids: { s_id: 1 }, member: 'SEGMANF', fields: MANUFACTURER, expected: ['7', '3'] },
  { path: 'sg-manf.php', ids: { s_id: 2 }, member: 'SEGMANF', fields: MANUFACTURER, expected: ['7'] },
  { path: 'sg-model.php', ids: { s_id: 1, mf_id: 7 }, member: 'SEGMODEL', fields: MODEL, expected: ['44', '41'] },
  { path: 'sg-model.php', ids: { s_id: 2, mf_id: 7 }, member: 'SEGMODEL', fields: MODEL, expected: ['41'] },
  {
    path: 'sg-part.php',
    ids: { s_id: 1, mf_id: 3, c_id: 44 },
    member: 'SEGPART',
    fields: PART,
    expected: ['Clutch Kits'],
  },
  { path: 'pc.php', ids: {}, member: 'PC', fields: CATEGORY, expected: ['44', '41'] },
  { path: 'pc-maf.php', ids: { c_id: 44 }, member: 'PCMANF', fields: MANUFACTURER, expected: ['7', '3'] },
  { path: 'pc-maf.php', ids: { c_id: 41 }, member: 'PCMANF', fields: MANUFACTURER, expected: ['7'] },
  { path: 'pc-seg.php', ids: { c_id: 41, mf_id: 7 }, member: 'PCSEG', fields: SEGMENT, expected: ['2', '1'] },
  {
    path: 'pc-part.php',
    ids: { c_id: 41, mf_id: 7, s_id: 2 },
    member: 'PCPART',
    fields: PART,
    expected: ['Clutch Plates'],
  },
];

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

async function get(path: string, pairs: Record<string, string | number>) {
  return h.app.inject(`/kvo/api/${path}?${query(pairs)}`);
}

describe('catalogue lists', () => {
  it('covers every catalogue endpoint', () => {
    // Sets drop the repeated paths, and equality works both ways: a level without a row fails, and
    // so does a row whose path is no level. The slice turns "api/oem.php" into "oem.php".
    expect(new Set(CASES.map((c) => c.path))).toEqual(
      new Set(CATALOGUE_LEVELS.map((level) => level.endpoint.path.slice('api/'.length))),
    );
  });

  it.each(CASES)('$path $ids answers $member with exactly its fields, as text, in import order', async (c) => {
    const res = await get(c.path, { ...SCOPE, ...c.ids });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json() as Record<string, Record<string, unknown>[]>;
    expect(Object.keys(body)).toEqual([c.member]);
    // The fallback cannot hide a missing list: the loop would check nothing, but every row expects
    // at least one record, so the last comparison fails.
    const records = body[c.member] ?? [];
    for (const record of records) {
      // Comparing key arrays also checks their order, which an object comparison would ignore.
      expect(Object.keys(record)).toEqual(c.fields);
      // A null fails here as well, since its typeof is "object".
      for (const value of Object.values(record)) expect(typeof value).toBe('string');
    }
    expect(records.map((r) => r[c.fields[0] ?? ''])).toEqual(c.expected);
  });

  it("gives the part lists each part's values and the fitted vehicles of the chosen maker and segment", async () => {
    const res = await get('oem-part.php', { ...SCOPE, mf_id: 7, c_id: 44, s_id: 1 });
    // Records are taken by position, so this relies on the fixture's import order.
    const [kit, bare] = (res.json() as { OEMPART: Record<string, string>[] }).OEMPART;
    // The kit also fits "A Hatch" of another maker, which is not this maker's model.
    expect(kit).toMatchObject({
      PC_DESC: 'Clutch Kits',
      PROD_CATEGORY: '44',
      MODEL_DESC: 'Z Coupe / Z Sedan',
      PROD_CODE: 'KT-CK 100',
      PROD_HEADER: 'Clutch Kit 3 pc',
      PROD_DIA: '200 mm',
      PROD_PIECES: '3',
      PROD_MRP: '4,250.00',
      PROD_IMAGE_PATH: 'pictures/parts/clutch-kits-1.png',
      PROD_TL: '',
    });
    // Empty fields are "" and a blank is kept as sent.
    expect(bare).toMatchObject({ PROD_CODE: 'KT-CK 300', MODEL_DESC: 'Z Sedan', PROD_TL: ' ', PROD_IMAGE_PATH: '' });
    // The match above looks at the named fields alone; this covers the rest of the record.
    expect(Object.values(bare ?? {})).not.toContain(null);
  });

  it('lists the same parts on all three paths', async () => {
    const lists = await Promise.all([
      get('oem-part.php', { ...SCOPE, mf_id: 7, c_id: 41, s_id: 1 }),
      get('sg-part.php', { ...SCOPE, s_id: 1, mf_id: 7, c_id: 41 }),
      get('pc-part.php', { ...SCOPE, c_id: 41, mf_id: 7, s_id: 1 }),
    ]);
    // The list has a different member name on each path (OEMPART, SEGPART, PCPART), so the first
    // value is taken whatever its name.
    const [oem, sg, pc] = lists.map((r) => Object.values(r.json() as Record<string, unknown[]>)[0]);
    // Without a fixed length, three empty lists would count as equal.
    expect(oem).toHaveLength(1);
    expect(sg).toEqual(oem);
    expect(pc).toEqual(oem);
  });
});

describe('catalogue arguments', () => {
  // Keeps a row only if it is the first with its path: the second oem-model.php row, at index 2,
  // finds index 1 and is dropped.
  const withIds = CASES.filter((c, i) => CASES.findIndex((d) => d.path === c.path) === i);

  // One test per path and argument: oem-seg.php gives four, for be, bu, mf_id and c_id.
  it.each(withIds.flatMap((c) => ['be', 'bu', ...Object.keys(c.ids)].map((key) => ({ ...c, key }))))(
    '$path refuses a missing, empty, repeated or non-numeric $key with 400',
    async ({ path, ids, key }) => {
      const pairs: Record<string, string | number> = { ...SCOPE, ...ids };
      const { [key]: _dropped, ...without } = pairs;
      // Eight addresses, each wrong in one argument only, so the error must name that key. Lenient
      // parsing would let some through: parseInt reads "7x" as 7, and Number reads " 7" as 7 and
      // "" as 0. The repeated key is appended by hand because an object cannot hold it twice.
      const urls = [
        `/kvo/api/${path}?${query(without)}`,
        ...['', 'abc', '7x', '-1', '1.5', ' 7'].map((bad) => `/kvo/api/${path}?${query({ ...pairs, [key]: bad })}`),
        `/kvo/api/${path}?${query(pairs)}&${key}=1`,
      ];
      for (const url of urls) {
        const res = await h.app.inject(url);
        // The address is passed as the message because all eight share one test.
        expect(res.statusCode, url).toBe(400);
        expect(res.json(), url).toMatchObject({ error: `${key} must be a number` });
      }
    },
  );

  // Here bu is not varied, so nothing is claimed about an unknown bu.
  it.each(withIds.flatMap((c) => ['be', ...Object.keys(c.ids)].map((key) => ({ ...c, key }))))(
    '$path answers an empty $member for an unknown $key',
    async ({ path, ids, key, member }) => {
      // The second value has twenty digits, more than a signed 64-bit integer holds, and must
      // still give an empty list instead of an error. It is text because a number literal would be
      // rounded and sent as 100000000000000000000.
      for (const unknown of ['999', '99999999999999999999']) {
        const res = await get(path, { ...SCOPE, ...ids, [key]: unknown });
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual({ [member]: [] });
      }
    },
  );
});
