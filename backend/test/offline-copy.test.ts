/*
 * Plays the phone's part against a running server: it saves the catalogue snapshot as an SQLite
 * file, applies the rows changed since its version, and compares lists, table rows and search
 * results with the server's. The record from offline-copy.php leads to the rest, since it carries
 * the version and the paths of the snapshot and of the index list, which in turn names the index
 * pieces. The helpers share the server in `h`, so a test has to assign it before it calls them.
 * The last two tests also drive OfflineSnapshots directly on the store, in folders of their own.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, type EndpointName } from '@kvo/contract/endpoints';
import {
  normalisedSearchText,
  openPartSearchIndex,
  partSearchFromPieces,
  preparePartSearch,
  searchableRowsOf,
  type PartSearchIndex,
} from '@kvo/search';
import {
  changeStatement,
  COPY_INDEX,
  copyIndexList,
  copyIndexPieces,
  type CopyIndexList,
  COPY_LIST_KEYS,
  COPY_SEARCH,
  COPY_LISTS,
  COPY_TABLES,
  rowValues,
  type CopyListName,
  type CopyParams,
} from '@kvo/contract/offline-copy';
import { withCompetitorNumber } from '@kvo/contract/records';
import { exportFolder } from '../src/catalogue-files/write-folder.js';
import { OfflineSnapshots } from '../src/offline-copy/snapshots.js';
import { importFolder } from '../src/catalogue-files/import-folder.js';
import { EMPTY_PART_DETAILS, type CatalogueImport } from '../src/db/catalogue-import.js';
import { demoCatalogue } from '../demo/catalogue.js';
import { grownCatalogue } from '../demo/grown-catalogue.js';
import { SEARCH_QUERIES } from '../demo/search-queries.js';
import { fixtureCatalogue } from './fixture-catalogue.js';
import { SCOPE, startHarness, type Harness } from './harness.js';

/**
 * Started inside each test rather than in a hook, because the tests need different catalogues. The
 * helpers read it when they are called.
 */
let h: Harness;
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kvo-copies-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// `h` is still undefined when the very first server fails to start; the close is then skipped, so
// a TypeError does not add to the real failure.
afterEach(async () => h?.close());

const scopePairs = `be=${SCOPE.be}&bu=${SCOPE.bu}`;

async function json(url: string): Promise<Record<string, unknown>> {
  const response = await h.app.inject({ url });
  // The body is the assertion's message, so a refusal shows its own words beside the status.
  expect(response.statusCode, response.body).toBe(200);
  return response.json();
}

/**
 * Numbers arrive as strings here and go through `Number` before they are compared.
 * SNAPSHOT_SENT_SIZE counts the brotli bytes as sent and SNAPSHOT_SIZE the bytes after
 * decompression; INDEX_SIZE is the sum of the decompressed pieces, without the list that names
 * them.
 */
interface CopyRecord {
  VERSION: string;
  CATALOGUE_DATE: string;
  SNAPSHOT_PATH: string;
  SNAPSHOT_SIZE: string;
  SNAPSHOT_SENT_SIZE: string;
  INDEX_PATH: string;
  INDEX_SIZE: string;
  INDEX_SENT_SIZE: string;
}

/**
 * Takes the first entry of OFFLINECOPY. `json` insists on a 200, so the 503 sent while no snapshot
 * is ready fails there and never reaches the `!` below.
 */
async function copyRecord(): Promise<CopyRecord> {
  const reply = await json(`/kvo/api/offline-copy.php?${scopePairs}`);
  const [record] = reply.OFFLINECOPY as CopyRecord[];
  return record!;
}

/**
 * Numbers the files and folders made in the shared `dir`. It runs on from test to test, so a later
 * test does not open what an earlier one left behind.
 */
let saved = 0;
/** The snapshot as a phone saves it: downloaded whole, into a file of its own. */
async function saveCopy(): Promise<{ db: Database.Database; record: CopyRecord }> {
  const record = await copyRecord();
  const response = await h.app.inject({ url: `/kvo/${record.SNAPSHOT_PATH}`, headers: { 'accept-encoding': 'br' } });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-encoding']).toBe('br');
  // The payload is still compressed at this point, so its length is the sent size; the size of the
  // file can be checked only after decompressing.
  expect(response.rawPayload.length).toBe(Number(record.SNAPSHOT_SENT_SIZE));
  const bytes = brotliDecompressSync(response.rawPayload);
  expect(bytes.length).toBe(Number(record.SNAPSHOT_SIZE));
  const file = join(dir, `copy-${++saved}.sqlite`);
  writeFileSync(file, bytes);
  return { db: new Database(file), record };
}

/** Applies the changes since the copy's version, in one transaction, as the phone does. */
async function update(db: Database.Database, since: string): Promise<Record<string, unknown>> {
  const reply = await json(`/kvo/api/offline-changes.php?${scopePairs}&since=${since}`);
  // An expectation that fails inside the callback throws, which rolls back the changes already
  // applied and leaves the copy at its old version.
  db.transaction(() => {
    for (const change of reply.CHANGES as { TABLE_NAME: string; CHANGE: string; ROW_VALUES: string }[]) {
      const statement = changeStatement(change.TABLE_NAME, change.CHANGE);
      const values = rowValues(change.ROW_VALUES);
      // Checked before the counts: with no statement and no values, both sides of the next
      // comparison would be undefined and it would pass. The count itself must match because the
      // values are bound by position.
      expect(statement).toBeDefined();
      expect(values?.length).toBe(statement?.values);
      db.prepare(statement!.sql).run(...values!);
    }
  })();
  return reply;
}

/** The list of the index served with the snapshot, as the phone reads it. */
async function servedList(record: CopyRecord): Promise<CopyIndexList> {
  const response = await h.app.inject({ url: `/kvo/${record.INDEX_PATH}`, headers: { 'accept-encoding': 'br' } });
  expect(response.statusCode).toBe(200);
  // The list can be cached for good because a new catalogue version gets an INDEX_PATH of its own.
  expect(response.headers['cache-control']).toContain('immutable');
  const list = copyIndexList(brotliDecompressSync(response.rawPayload).toString());
  // A list that could not be read fails here as well, since it has no version to equal the
  // record's.
  expect(list?.version).toBe(Number(record.VERSION));
  return list!;
}

/** A piece of an index by its name, as an update fetches it. */
async function servedPiece(list: CopyIndexList, name: string): Promise<Buffer> {
  // `list.path` is a prefix that the piece's name follows directly, with no separator added.
  const response = await h.app.inject({ url: `/kvo/${list.path}${name}`, headers: { 'accept-encoding': 'br' } });
  expect(response.statusCode, name).toBe(200);
  // The tag is made of the piece's name and its encoding, with no catalogue version in it, so a
  // piece that later versions still use keeps its tag.
  expect(response.headers.etag).toBe(`"${name}-br"`);
  return brotliDecompressSync(response.rawPayload);
}

/** The index as the phone opens it: its list, each field's pieces in order from `piece`. */
function openedIndex(list: CopyIndexList, piece: (name: string) => Uint8Array): PartSearchIndex {
  // Each field keeps its other properties and only has its piece names exchanged for bytes.
  // Passing the lookup in lets the same steps open an index from the copy's own table or from
  // pieces fetched one by one.
  const fields = list.fields.map((field) => ({ ...field, pieces: field.pieces.map(piece) }));
  return openPartSearchIndex(partSearchFromPieces(fields));
}

/** The index as the phone builds it where it has none to open (offline/copy-search.ts): the copy's rows. */
function builtIndex(db: Database.Database): PartSearchIndex {
  // `raw()` gives each row as an array in column order, so the order of the columns in the
  // COPY_SEARCH statements matters. The index built here is the measure for the held and the
  // served ones.
  const { parts, synonyms } = searchableRowsOf((rows) => db.prepare(COPY_SEARCH[rows]).raw().all() as unknown[][]);
  return openPartSearchIndex(preparePartSearch(parts, synonyms));
}

/** The index the copy holds in its own tables (the snapshot's, or as an update left it). */
function heldIndex(db: Database.Database): { list: CopyIndexList; index: PartSearchIndex } {
  // The list is stored as JSON text, and its piece names are the keys for the second statement.
  // All pieces are read while the index is opened, so a later change to the tables does not reach
  // an index already returned.
  const list = copyIndexList(String(db.prepare(COPY_INDEX.list).pluck().get()))!;
  const piece = db.prepare(COPY_INDEX.piece).pluck();
  return { list, index: openedIndex(list, (name) => piece.get(name) as Buffer) };
}

/**
 * Each row is one record already written as JSON, so joining the rows with commas inside brackets
 * gives the text of the whole list, and no rows give `[]`.
 */
const copyList = (db: Database.Database, name: CopyListName, params: CopyParams) =>
  `[${(db.prepare(COPY_LISTS[name]).pluck().all(params) as string[]).join(',')}]`;

/** The three browse paths walked whole: every list of the server beside the same list of the copy. */
async function walk(db: Database.Database): Promise<number> {
  let lists = 0;
  // Each level holds a list's name, the query key that a chosen item fills for the levels below,
  // and the item's field with the value. An `oem` item's MANF_ID, for example, becomes `mf_id` for
  // `oemModel`. The last level of a path has neither key nor field, which ends the walk there.
  const paths: [CopyListName, string?, string?][][] = [
    [['oem', 'mf_id', 'MANF_ID'], ['oemModel', 'c_id', 'PROD_CATEGORY'], ['oemSegment', 's_id', 'VS_ID'], ['oemPart']],
    [
      ['segment', 's_id', 'VS_ID'],
      ['segmentManufacturer', 'mf_id', 'MANF_ID'],
      ['segmentModel', 'c_id', 'PROD_CATEGORY'],
      ['segmentPart'],
    ],
    [
      ['category', 'c_id', 'PC_ID'],
      ['categoryManufacturer', 'mf_id', 'MANF_ID'],
      ['categorySegment', 's_id', 'VS_ID'],
      ['categoryPart'],
    ],
  ];
  // Goes depth first: every item of a list opens the next level with its own id added to the
  // query, so each combination that the lists offer is compared.
  const follow = async (levels: [CopyListName, string?, string?][], query: Record<string, string>) => {
    const [level, ...below] = levels;
    if (level === undefined) return;
    const [name, key, field] = level;
    const endpoint = ENDPOINTS[name as EndpointName];
    const pairs = endpoint.keys.map((k) => `${k}=${k === 'be' ? SCOPE.be : k === 'bu' ? SCOPE.bu : query[k]}`);
    const server = await json(`/kvo/${endpoint.path}?${pairs.join('&')}`);
    // The copy's statements have parameter names of their own and take numbers, so the query's
    // string values are converted and its keys looked up. `be` and `bu` are not among them; they
    // go only to the server.
    const params: CopyParams = {};
    for (const [k, v] of Object.entries(query)) params[COPY_LIST_KEYS.get(k)!] = Number(v);
    const copy = copyList(db, name, params);
    // Compared as text, so the order of the records and of the fields inside each must agree too,
    // not just the values.
    expect(copy, `${name} ${JSON.stringify(query)}`).toBe(JSON.stringify(server[endpoint.member]));
    lists++;
    if (key === undefined || field === undefined) return;
    // Reading the items from the copy is enough, because the list was just shown to equal the
    // server's.
    for (const item of JSON.parse(copy) as Record<string, string>[]) {
      await follow(below, { ...query, [key]: item[field]! });
    }
  };
  for (const path of paths) await follow(path, {});
  // The new products lie on none of the three paths, so they are compared separately and left out
  // of the count returned.
  const shown = await json(`/kvo/api/newproduct.php?${scopePairs}`);
  expect(copyList(db, 'newProduct', {})).toBe(JSON.stringify(shown.NEWPRODUCT));
  return lists;
}

/**
 * Sorting by every column makes the order depend on the values alone. An updated copy and a fresh
 * one then compare equal even though their rows were written in a different order.
 */
const tableRows = (db: Database.Database) =>
  Object.fromEntries(
    COPY_TABLES.map((t) => [
      t.name,
      db
        .prepare(`SELECT ${t.columns.join(', ')} FROM ${t.name} ORDER BY ${t.columns.join(', ')}`)
        .raw()
        .all(),
    ]),
  );

/** The fixture after an import that changed a price, added a part and a vehicle, and removed a part. */
function nextCatalogue(): CatalogueImport {
  const catalogue = fixtureCatalogue();
  // Numbers the parts 1 to 5 before any is removed, so that the parts that stay keep their ids.
  catalogue.parts.forEach((part, i) => (part.id = i + 1));
  catalogue.parts[0]!.mrp = '4,499.00';
  catalogue.vehicles.push({ id: 21, manufacturerId: 3, segmentId: 2, name: 'A Lorry' });
  // Takes out the part with id 3. With part 6 added below, the ids are 1, 2, 4, 5 and 6.
  catalogue.parts.splice(2, 1);
  catalogue.parts.push({ ...EMPTY_PART_DETAILS, id: 6, categoryId: 45, code: 'KT-BP 600', vehicleIds: [21] });
  catalogue.interchange = [{ brand: 'ACME', number: '12-345', partId: 6 }];
  return catalogue;
}

describe('the saved copy of the catalogue', () => {
  it('answers every list of the three paths and the new products as the server does', async () => {
    h = await startHarness({ catalogue: { ...fixtureCatalogue(), newProducts: [{ picture: 'pictures/new/a.png' }] } });
    const { db, record } = await saveCopy();
    expect(record.VERSION).toMatch(/^\d+$/);
    expect(record.CATALOGUE_DATE).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    // Guards against a walk that ends early: if the top lists were empty on both sides, every
    // comparison would pass with only three lists counted.
    expect(await walk(db)).toBeGreaterThan(12);
  });

  it('is brought up to date by the rows that changed, keyed by the catalogue ids, and tells a whole replacement', async () => {
    h = await startHarness();
    const { db, record: first } = await saveCopy();
    const catalogue = nextCatalogue();
    await h.importCatalogue(catalogue);
    const second = await copyRecord();
    expect(Number(second.VERSION)).toBeGreaterThan(Number(first.VERSION));

    const reply = await update(db, first.VERSION);
    expect(reply.VERSION).toBe(second.VERSION);
    expect(reply.WHOLE).toBeUndefined();
    // Each change becomes a text such as `parts put`, so that kinds can be counted. Four puts to
    // parts are expected: part 1 for its price, part 6 as new, and parts 4 and 5, which follow the
    // removed part 3. The single delete is part 3 itself.
    const changed = (reply.CHANGES as { TABLE_NAME: string; CHANGE: string }[]).map(
      (c) => `${c.TABLE_NAME} ${c.CHANGE}`,
    );
    // The price, the new part and vehicle with their fits and path, the part removed with its fit; the part
    // after the removed one moved up a place, and the version and date changed.
    expect(changed.filter((c) => c.startsWith('parts ')).sort()).toEqual([
      'parts delete',
      'parts put',
      'parts put',
      'parts put',
      'parts put',
    ]);
    expect(changed).toContain('vehicles put');
    expect(changed).toContain('catalogue_paths put');
    expect(changed).toContain('part_vehicles delete');
    expect(changed).toContain('interchange put');
    await walk(db);
    // Made from the same catalogue version that the update reached, so both files must hold the
    // same rows in each of COPY_TABLES.
    const fresh = await saveCopy();
    expect(tableRows(db)).toEqual(tableRows(fresh.db));

    // Nothing since the version served; the snapshot again when the changes would be most of the catalogue, or
    // go back further than the server keeps.
    expect(await json(`/kvo/api/offline-changes.php?${scopePairs}&since=${second.VERSION}`)).toEqual({
      CHANGES: [],
      VERSION: second.VERSION,
    });
    // A catalogue of another maker in place of this one.
    await h.importCatalogue(grownCatalogue(2000));
    // A whole replacement is told by WHOLE with an empty CHANGES, so a client that looked only at
    // the changes would take itself to be up to date.
    const whole = await json(`/kvo/api/offline-changes.php?${scopePairs}&since=${second.VERSION}`);
    expect(whole).toMatchObject({ CHANGES: [], WHOLE: '1' });
    expect(await json(`/kvo/api/offline-changes.php?${scopePairs}&since=1`)).toMatchObject({ WHOLE: '1' });
  });

  it('keeps the ids of parts across an export and an import of the folder: nothing changes but the version', async () => {
    h = await startHarness({ catalogue: nextCatalogue() });
    // Saved before the folder is imported, because its version is the `since` of the request for
    // changes below.
    const { record } = await saveCopy();
    const folder = join(dir, `export-${saved}`);
    await exportFolder(h.store, folder, { scope: SCOPE, mediaDir: h.config.mediaDir, pictures: false });
    const lines = readFileSync(join(folder, 'parts.csv'), 'utf8').trim().split(/\r?\n/);
    // The gap at 3 shows that the file carries the ids themselves; row numbers would read 1 to 5.
    expect(lines.slice(1).map((line) => line.split(',')[0])).toEqual(['1', '2', '4', '5', '6']);
    const quiet = { phase: () => undefined, advance: () => undefined, end: () => undefined };
    // The export above left the pictures out, so the import has to be told to accept that they are
    // missing.
    const imported = await importFolder(h.store, folder, {
      scope: SCOPE,
      mediaDir: h.config.mediaDir,
      progress: quiet,
      allowMissingPictures: true,
    });
    expect(imported).toMatchObject({ ok: true });
    const reply = await json(`/kvo/api/offline-changes.php?${scopePairs}&since=${record.VERSION}`);
    // The version, and the date where the second has turned meanwhile.
    const tables = new Set((reply.CHANGES as { TABLE_NAME: string }[]).map((c) => c.TABLE_NAME));
    // Had the import numbered the parts anew, `parts` and the tables that refer to them would
    // appear here as well.
    expect([...tables]).toEqual(['catalogue']);
  });

  it('serves the snapshot with its ETag for good, and resumes a download by ranges of its own bytes', async () => {
    h = await startHarness();
    const record = await copyRecord();
    const url = `/kvo/${record.SNAPSHOT_PATH}`;
    const whole = await h.app.inject({ url });
    // Asked for without accept-encoding, the file comes uncompressed, and these are the bytes that
    // the ranges below are counted in.
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-encoding']).toBeUndefined();
    expect(whole.headers['cache-control']).toContain('immutable');
    const etag = String(whole.headers.etag);
    const bytes = whole.rawPayload;
    expect(bytes.subarray(0, 15).toString()).toBe('SQLite format 3');

    // The open range runs to the end of the file, and the If-Range tag still matches, so only the
    // rest is sent. Content-Range names the last byte by its index, which is one less than the
    // length.
    const rest = await h.app.inject({ url, headers: { range: 'bytes=1000-', 'if-range': etag } });
    expect(rest.statusCode).toBe(206);
    expect(rest.headers['content-range']).toBe(`bytes 1000-${bytes.length - 1}/${bytes.length}`);
    expect(Buffer.compare(rest.rawPayload, bytes.subarray(1000))).toBe(0);
    // Ranges are of the file's own bytes even where the client takes brotli.
    const head = await h.app.inject({ url, headers: { range: 'bytes=0-99', 'accept-encoding': 'br' } });
    expect(head.statusCode).toBe(206);
    expect(head.headers['content-encoding']).toBeUndefined();
    // Both ends of a range are included, so 0-99 is 100 bytes.
    expect(head.rawPayload.length).toBe(100);

    // A matching tag needs no body. An If-Range tag that no longer matches gets the whole file, so
    // that bytes of two versions are never joined. A range that starts at the length lies one past
    // the last byte and is a 416. Two ranges in one request are answered with the whole file.
    const cases: [headers: Record<string, string>, status: number][] = [
      [{ 'if-none-match': etag }, 304],
      [{ range: 'bytes=0-9', 'if-range': '"another"' }, 200],
      [{ range: `bytes=${bytes.length}-` }, 416],
      [{ range: 'bytes=0-1,5-9' }, 200],
    ];
    for (const [headers, status] of cases) {
      const response = await h.app.inject({ url, headers });
      expect(response.statusCode, JSON.stringify(headers)).toBe(status);
      if (status === 416) expect(response.json().STATUS).toMatch(/starts again/);
    }
    const unknown = await h.app.inject({ url: '/kvo/offline/catalogue-1-2-999.sqlite' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().STATUS).toBeTruthy();
  });

  it('finds with the index sent, and with one built from the copy, the same parts in the same order as the server', async () => {
    h = await startHarness({ catalogue: demoCatalogue() });
    const { db, record } = await saveCopy();
    const built = builtIndex(db);
    // The index inside the snapshot, and the same from the pieces served one by one.
    const held = heldIndex(db);
    const list = await servedList(record);
    expect(list).toEqual(held.list);
    const pieces = new Map<string, Uint8Array>();
    for (const name of copyIndexPieces(list)) pieces.set(name, await servedPiece(list, name));
    // The map holds each name once, so a piece named in several places would be counted once, and
    // INDEX_SIZE has to agree with that.
    expect(String([...pieces.values()].reduce((sum, bytes) => sum + bytes.length, 0))).toBe(record.INDEX_SIZE);
    const served = openedIndex(list, (name) => pieces.get(name)!);
    const records = db.prepare(COPY_SEARCH.records).pluck();
    for (const [kind, text] of SEARCH_QUERIES) {
      // The server gets the text as typed while the copy's indexes get it normalised, so a
      // difference between the two ways of normalising would show up as different results.
      const server = await json(`/kvo/api/search.php?${scopePairs}&search=${encodeURIComponent(text)}`);
      const found = built.find(normalisedSearchText(text));
      expect(held.index.find(normalisedSearchText(text)), `${kind}: ${text}`).toEqual(found);
      expect(served.find(normalisedSearchText(text)), `${kind}: ${text}`).toEqual(found);
      // The ids go in as one JSON array, so one statement serves any number of them. The records
      // must come back in the order of the ids, because the competitors below are matched to them
      // by position.
      const listed = found.ids.length === 0 ? [] : (records.all(JSON.stringify(found.ids)) as string[]);
      found.competitors?.forEach((competitor, i) => {
        if (competitor !== undefined) listed[i] = withCompetitorNumber(listed[i] ?? '', competitor);
      });
      // Put together as text with SEARCH before TOTAL and the total as a string, because the whole
      // reply is compared character by character.
      const reply = `{"SEARCH":[${listed.join(',')}],"TOTAL":"${found.total}"}`;
      expect(reply, `${kind}: ${text}`).toBe(JSON.stringify(server));
    }
    const unknown = await h.app.inject({ url: `/kvo/${list.path}AAAAAAAAAAAAAAAAAAAAAA` });
    expect(unknown.statusCode).toBe(404);
  });

  it('keeps the addresses of the index pieces a new version did not change, and an update fetches only the others', async () => {
    const catalogue = grownCatalogue(12_000);
    // Fixed ids keep each part the same part through the three imports of this test; the pieces of
    // the `ids` field are expected not to change.
    catalogue.parts.forEach((part, i) => (part.id = i + 1));
    h = await startHarness({ catalogue });
    const { db, record: first } = await saveCopy();
    const firstList = await servedList(first);

    // Prices are not searched: the index is the same, piece for piece, under the new version's list.
    for (const part of catalogue.parts.slice(1000, 1100)) part.mrp = `${part.mrp}1`;
    await h.importCatalogue(catalogue);
    const priced = await copyRecord();
    // The list carries the catalogue version, so its address changes even where none of its pieces
    // do.
    expect(priced.INDEX_PATH).not.toBe(first.INDEX_PATH);
    const pricedList = await servedList(priced);
    expect(pricedList.fields).toEqual(firstList.fields);

    // Names that changed change a few pieces of the words' fields; the numbers' pieces stay.
    for (const part of catalogue.parts.slice(1000, 1100)) part.header = `${part.header} revised`;
    await h.importCatalogue(catalogue);
    const named = await copyRecord();
    const namedList = await servedList(named);
    const had = new Set(copyIndexPieces(firstList));
    // Measured against the first list, not the priced one: the saved copy is still at the first
    // version and goes straight to the third.
    const lacking = copyIndexPieces(namedList).filter((name) => !had.has(name));
    expect(lacking.length).toBeGreaterThan(0);
    expect(lacking.length).toBeLessThan(copyIndexPieces(namedList).length / 2);
    const byField = new Map(firstList.fields.map((field) => [field.name, field.pieces]));
    // A changed header must leave these four fields alone. Their pieces keep their names, so a
    // phone that has them fetches none again.
    for (const name of ['ids', 'numberKeys', 'keySlots', 'endingEntries']) {
      expect(namedList.fields.find((field) => field.name === name)?.pieces, name).toEqual(byField.get(name));
    }

    // The update as the phone makes it: the rows and the pieces it lacks, with the new list, in one transaction.
    const fetched = new Map<string, Buffer>();
    // Fetched before the transaction opens, since a better-sqlite3 transaction is synchronous and
    // cannot wait for a download.
    for (const name of lacking) fetched.set(name, await servedPiece(namedList, name));
    // Asked from the first version, so one reply covers both the price import and the import of
    // names.
    const reply = await json(`/kvo/api/offline-changes.php?${scopePairs}&since=${first.VERSION}`);
    db.transaction(() => {
      for (const change of reply.CHANGES as { TABLE_NAME: string; CHANGE: string; ROW_VALUES: string }[]) {
        db.prepare(changeStatement(change.TABLE_NAME, change.CHANGE)!.sql).run(...rowValues(change.ROW_VALUES)!);
      }
      for (const [name, bytes] of fetched) db.prepare(COPY_INDEX.putPiece).run(name, bytes);
      db.prepare(COPY_INDEX.putList).run(JSON.stringify(namedList));
      // Gets every name the new list uses, both those just fetched and those held before. Given
      // only `lacking`, it would drop the unchanged pieces that the index still needs.
      db.prepare(COPY_INDEX.dropOthers).run(JSON.stringify(copyIndexPieces(namedList)));
    })();
    const updated = heldIndex(db);
    const fresh = builtIndex(db);
    for (const text of ['revised', 'clutch plate revised', ...SEARCH_QUERIES.map(([, text]) => text)]) {
      expect(updated.index.find(normalisedSearchText(text)), text).toEqual(fresh.find(normalisedSearchText(text)));
    }
    // slice(1000, 1100) renamed 100 parts, so all of these are found and no others.
    expect(updated.index.find('revised').total).toBe(100);
  });

  it('makes anew a snapshot an earlier server made without the tables added since, and sends a copy of one whole', async () => {
    h = await startHarness();
    const folder = join(dir, `snapshots-${++saved}`);
    // Drops the table inside the file and leaves its name and version as they were, so only the
    // contents tell that the snapshot is of the older kind.
    const asAnEarlierServer = (file: string) => {
      const db = new Database(file);
      db.exec('DROP TABLE interchange');
      db.close();
    };
    const first = (await new OfflineSnapshots(h.store, folder).current(SCOPE))!;
    asAnEarlierServer(first.file);
    // After a restart on the same catalogue version.
    const restarted = new OfflineSnapshots(h.store, folder);
    const again = (await restarted.current(SCOPE))!;
    expect(again.version).toBe(first.version);
    const made = new Database(again.file, { readonly: true });
    // Preparing the statement throws if the table is missing, so a count of 0 shows that it is
    // back, with no rows for this catalogue.
    expect(made.prepare('SELECT count(*) FROM interchange').pluck().get()).toBe(0);
    made.close();
    asAnEarlierServer(again.file);
    await h.importCatalogue(nextCatalogue());
    // Waits for the new version's snapshot before changes are asked for. The older file lacks a
    // table by now, so the answer is the whole snapshot and not a list of rows.
    await restarted.current(SCOPE);
    expect(await restarted.changesSince(SCOPE, first.version, 0)).toMatchObject({ whole: true, changes: [] });
  });

  it('answers at once while a snapshot is made: with the one made before, or that it is being prepared', async () => {
    h = await startHarness();
    const snapshots = new OfflineSnapshots(h.store, join(dir, `snapshots-${++saved}`));
    // Nothing has been made in this new folder yet, so the answer is a word and not a snapshot,
    // while `current` below waits until there is one.
    expect(await snapshots.soon(SCOPE, 0)).toBe('preparing');
    const first = await snapshots.current(SCOPE);
    expect(await snapshots.soon(SCOPE, 0)).toBe(first);
    await h.importCatalogue(nextCatalogue());
    // The catalogue has moved on but its snapshot is not made yet, so the earlier one is handed
    // out again, as the very same object.
    expect(await snapshots.soon(SCOPE, 0)).toBe(first);
    // Changes are counted up to the snapshot at hand, not to the catalogue's newest version, so
    // from the first version to itself there are none.
    expect(await snapshots.changesSince(SCOPE, first!.version, 0)).toMatchObject({
      version: first!.version,
      changes: [],
    });
    expect((await snapshots.current(SCOPE))?.version).toBeGreaterThan(first!.version);
    // Through the route, the refusal a phone shows while there is none yet.
    const fresh = await startHarness();
    // `afterEach` closes only the server in `h`, so this second one has to be closed here, even
    // when an expectation fails.
    try {
      const response = await fresh.app.inject({ url: `/kvo/api/offline-copy.php?${scopePairs}` });
      // Either status is right, depending on whether the snapshot was ready in time; the words are
      // checked only for the refusal.
      expect([200, 503]).toContain(response.statusCode);
      if (response.statusCode === 503) expect(response.json().STATUS).toMatch(/being prepared/);
    } finally {
      await fresh.close();
    }
  });
});
