/**
 * A held-out set of everyday searches of the demo catalogue, judged by hand: for each, what a mechanic at the
 * counter means by it, in grades (2: what was asked for; 1: of use, the right kind of part), as conditions on
 * the fields of a result. It is kept apart from the search's own queries and tests, and read only by
 * `npm run bench:relevance -- --held-out`, so that the search is never tuned to it.
 */
export type FieldTest = Readonly<Record<string, string | RegExp>>;

export interface JudgedQuery {
  kind: string;
  text: string;
  /** Grade 2; a part that meets none of the conditions is not relevant. Null: the catalogue has nothing of it. */
  best: FieldTest | null;
  /** Grade 1, where there is a wider right answer. */
  good?: FieldTest;
}

const code = (value: string): FieldTest => ({ PROD_CODE: value });

export const HELD_OUT_QUERIES: readonly JudgedQuery[] = [
  // Numbers as people read them off a box or a bill
  { kind: 'number', text: 'kt wb 2083', best: code('KT-WB 2083') },
  { kind: 'number', text: 'KTPP1961B', best: code('KT-PP1961/B') },
  { kind: 'number', text: 'e670cyd013', best: code('KT-WB 2083') },
  { kind: 'number', text: 'J179 7820', best: code('KT-PP1961/B') },
  { kind: 'number', text: 'kvo gs 1317', best: code('KVO-GS1317') },
  { kind: 'number', text: 'BA022596525', best: code('KVO-GS1317') },
  { kind: 'number', text: 'kt-bp1569', best: code('KT-BP 1569') },
  { kind: 'number', text: 'kvobs2353', best: code('KVO-BS2353') },
  // One character missing, or two swapped
  { kind: 'number, one edit', text: 'KT-C1336/B', best: code('KT-CP1336/B') },
  { kind: 'number, one edit', text: 'KTCP1363B', best: code('KT-CP1336/B') },
  { kind: 'number, one edit', text: 'kt wb 2038', best: code('KT-WB 2083') },
  { kind: 'number, one edit', text: 'KVO-GS137', best: code('KVO-GS1317') },
  // Words
  { kind: 'words', text: 'front disc pads', best: { PROD_TYPE: /^Disc Pad Front/ }, good: { PC_DESC: 'Brake Pads' } },
  { kind: 'words', text: 'rear brake pads', best: { PROD_TYPE: 'Disc Pad Rear' }, good: { PC_DESC: 'Brake Pads' } },
  {
    kind: 'words',
    text: 'ceramic pads',
    best: { PROD_TYPE: 'Disc Pad Front Ceramic' },
    good: { PC_DESC: 'Brake Pads' },
  },
  {
    kind: 'words',
    text: 'taper roller wheel bearing',
    best: { PROD_TYPE: 'Taper Roller' },
    good: { PC_DESC: 'Wheel Bearings' },
  },
  {
    kind: 'words',
    text: 'bottom gasket set',
    best: { PROD_HEADER: 'Bottom Gasket Set' },
    good: { PC_DESC: 'Engine Gasket Sets' },
  },
  {
    kind: 'words',
    text: 'clutch kit 3 in 1',
    best: { PROD_HEADER: /^Clutch Kit 3-in-1/ },
    good: { PC_DESC: 'Clutch Kits' },
  },
  {
    kind: 'words',
    text: 'kavya brake pads',
    best: { PC_DESC: 'Brake Pads', MODEL_DESC: /Kavya/ },
    good: { PC_DESC: 'Brake Pads' },
  },
  {
    kind: 'words',
    text: 'zippa clutch plate',
    best: { PC_DESC: 'Clutch Plates', MODEL_DESC: /Zippa/ },
    good: { PC_DESC: 'Clutch Plates' },
  },
  {
    kind: 'words',
    text: 'control arm bush',
    best: { PROD_HEADER: 'Control Arm Bush Kit' },
    good: { PC_DESC: 'Suspension Bush Kits' },
  },
  {
    kind: 'words',
    text: 'rear mono shock',
    best: { PROD_TYPE: 'Rear Mono Shock' },
    good: { PC_DESC: 'Shock Absorbers' },
  },
  // Word forms and typos
  { kind: 'word forms', text: 'brake shoe', best: { PC_DESC: 'Brake Shoes' } },
  {
    kind: 'word forms',
    text: 'release bearings',
    best: { PC_DESC: 'Release Bearings' },
  },
  {
    kind: 'typos',
    text: 'pressur plate',
    best: { PC_DESC: 'Pressure Plates' },
  },
  { kind: 'typos', text: 'wheel baering', best: { PC_DESC: 'Wheel Bearings' } },
  {
    kind: 'typos, two edits',
    text: 'hydrolic shock absorber',
    best: { PROD_TYPE: 'Rear Hydraulic' },
    good: { PC_DESC: 'Shock Absorbers' },
  },
  {
    kind: 'typos, two edits',
    text: 'diafram pressure plate',
    best: { PC_DESC: 'Pressure Plates', PROD_TYPE: /^Diaphragm/ },
    good: { PC_DESC: 'Pressure Plates' },
  },
  { kind: 'typos, two edits', text: 'brake shue', best: { PC_DESC: 'Brake Shoes' } },
  // The maker's synonyms, and whole phrases of them
  { kind: 'synonyms', text: 'clutch cover', best: { PC_DESC: 'Pressure Plates' } },
  { kind: 'synonyms', text: 'hub bearing', best: { PC_DESC: 'Wheel Bearings' } },
  { kind: 'synonyms', text: 'brake lining', best: { PC_DESC: 'Brake Shoes' } },
  { kind: 'synonyms', text: 'sway bar link', best: { PROD_HEADER: 'Stabiliser Link Bush Kit' } },
  { kind: 'synonyms', text: 'friction plate', best: { PC_DESC: 'Clutch Plates' } },
  { kind: 'synonyms', text: 'clutch bearing', best: { PC_DESC: 'Release Bearings' } },
  // Joined words
  { kind: 'joined words', text: 'shockabsorber', best: { PC_DESC: 'Shock Absorbers' } },
  { kind: 'joined words', text: 'clutchplate', best: { PC_DESC: 'Clutch Plates' } },
  { kind: 'joined words', text: 'brakepads', best: { PC_DESC: 'Brake Pads' } },
  // Filler words around what is meant
  {
    kind: 'filler words',
    text: 'need brake pads for the kavya',
    best: { PC_DESC: 'Brake Pads', MODEL_DESC: /Kavya/ },
    good: { PC_DESC: 'Brake Pads' },
  },
  // What the catalogue does not have
  { kind: 'no such number', text: 'KT-XW 9999', best: null },
  { kind: 'no such thing', text: 'oil filter', best: null },
  {
    kind: 'filler words',
    text: 'gasket set for minu 800',
    best: { PC_DESC: 'Engine Gasket Sets', MODEL_DESC: /Minu 800/ },
  },
];

/** How relevant a result is to a judged query: 2, 1 or 0. */
export function grade(query: JudgedQuery, record: Readonly<Record<string, unknown>>): number {
  const meets = (test: FieldTest) =>
    Object.entries(test).every(([field, expected]) => {
      const value = Object.hasOwn(record, field) ? String(record[field] ?? '') : '';
      return typeof expected === 'string' ? value === expected : expected.test(value);
    });
  if (query.best !== null && meets(query.best)) return 2;
  return query.good !== undefined && meets(query.good) ? 1 : 0;
}
