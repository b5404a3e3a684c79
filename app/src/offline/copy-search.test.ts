import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { COPY_FACTS, COPY_INDEX, COPY_INDEX_SCHEMA, COPY_SCHEMA, copyIndexPieces } from '@kvo/contract/offline-copy';
import {
  PART_SEARCH_FORMAT,
  partSearchPieces,
  preparePartSearch,
  searchablePart,
  type SearchablePart,
} from '@kvo/search';
import { CopySearch } from './copy-search';
import { applyChanges, BadChanges, type IndexUpdate } from './copy-store';

type Sqlite = Awaited<ReturnType<typeof sqlite3InitModule>>;
let sqlite3: Sqlite;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

const VERSION = 7;

/** A copy of version 7 with two parts, "Clutch Plate" and "Disc Pad", as the server writes it. */
function copyOf(): Database {
  const db = new sqlite3.oo1.DB(':memory:');
  db.exec(COPY_SCHEMA);
  db.exec({ sql: 'INSERT INTO catalogue (key, value) VALUES (?, ?)', bind: [COPY_FACTS.version, String(VERSION)] });
  db.exec("INSERT INTO categories (id, description, picture, position) VALUES (45, 'Clutch Parts', '', 0)");
  for (const [id, code, header] of [
    [1, 'KT-CP 100', 'Clutch Plate'],
    [2, 'KT-BP 200', 'Disc Pad'],
  ] as const) {
    const columns = db.selectValues("SELECT name FROM pragma_table_info('parts')") as string[];
    const values = columns.map((c) =>
      c === 'id'
        ? id
        : c === 'category_id'
          ? 45
          : c === 'position'
            ? id
            : c === 'prod_code'
              ? code
              : c === 'prod_header'
                ? header
                : '',
    );
    db.exec({ sql: `INSERT INTO parts VALUES (${columns.map(() => '?').join(', ')})`, bind: values });
  }
  return db;
}

/** The index of `parts` as the server sends it: its list and its pieces, named here by their place. */
function indexOf(parts: SearchablePart[], version = VERSION): IndexUpdate {
  const named = new Map<string, Uint8Array>();
  const fields = partSearchPieces(preparePartSearch(parts)).map(({ name, count, pieces }) => ({
    name,
    count,
    pieces: pieces.map((bytes) => {
      const piece = `p${named.size}-${version}`;
      named.set(piece, bytes);
      return piece;
    }),
  }));
  const list = { format: PART_SEARCH_FORMAT, version, path: 'offline/pieces/', fields };
  return { list: JSON.stringify(list), names: copyIndexPieces(list), pieces: named };
}

const part = (id: number, header: string) => searchablePart(id, [`KT-XX ${id}`, '', ''], 'Clutch Parts', header, []);

/** What the copy's search finds: the ids of the records it answers. */
const found = (search: CopySearch, text: string) =>
  ((search.search(VERSION, text) as { SEARCH: { PROD_ID: string }[] }).SEARCH ?? []).map((r) => r.PROD_ID);

/** Holds `index` in the copy as a saved snapshot holds it. */
function hold(db: Database, index: IndexUpdate): void {
  db.exec(COPY_INDEX_SCHEMA);
  for (const [name, bytes] of index.pieces) db.exec(COPY_INDEX.putPiece, { bind: [name, bytes] });
  db.exec({ sql: COPY_INDEX.putList, bind: [index.list] });
}

describe('the search of the saved copy', () => {
  // The index held says part 2 is the plate; the rows say part 1 is. What is found tells which was used.
  const held = () => indexOf([part(2, 'Clutch Plate'), part(1, 'Disc Pad')]);

  it.each<[string, (db: Database) => void, string[]]>([
    ['opens the index the copy holds, without reading the parts', (db) => hold(db, held()), ['2']],
    ['builds it from the rows where the copy holds none (saved before)', () => undefined, ['1']],
    [
      'builds it where the index held is of another version',
      (db) => hold(db, indexOf([part(2, 'Clutch Plate')], 6)),
      ['1'],
    ],
    [
      'builds it where a piece of it is missing',
      (db) => {
        hold(db, held());
        db.exec("DELETE FROM search_pieces WHERE name = 'p0-7'");
      },
      ['1'],
    ],
  ])('%s', (_, prepare, ids) => {
    const db = copyOf();
    prepare(db);
    expect(found(new CopySearch(db), 'plate')).toEqual(ids);
  });

  it('changes its index with the rows, in one transaction, or neither', () => {
    const db = copyOf();
    hold(db, held());
    const next = indexOf([part(1, 'Clutch Plate'), part(2, 'Pressure Plate')], VERSION + 1);
    const version = { table: 'catalogue', change: 'put', values: JSON.stringify(['version', String(VERSION + 1)]) };
    const bad = { table: 'nowhere', change: 'put', values: '[]' };
    expect(() => applyChanges(db, [version, bad], next)).toThrow(BadChanges);
    expect(db.selectValue(COPY_INDEX.list)).toBe(held().list);

    applyChanges(db, [version], next);
    expect(db.selectValue(COPY_INDEX.list)).toBe(next.list);
    // The pieces of the list before went with it.
    expect((db.selectValues(COPY_INDEX.names) as string[]).sort()).toEqual([...next.names].sort());
    // No row has "pressure": only the new index finds it.
    expect((new CopySearch(db).search(VERSION + 1, 'pressure plate') as { TOTAL: string }).TOTAL).toBe('2');

    // Without the new index (its pieces could not be had), the search builds it from the rows.
    applyChanges(db, [{ ...version, values: JSON.stringify(['version', String(VERSION + 2)]) }]);
    expect(db.selectValue(COPY_INDEX.list)).toBeUndefined();
  });
});
