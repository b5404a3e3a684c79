import { createHash, randomBytes } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { brotliCompressSync, constants as zlib, createBrotliCompress } from 'node:zlib';
import Database from 'better-sqlite3';
import { ownValue } from '@kvo/contract/own-value';
import {
  COPY_FACTS,
  COPY_INDEX,
  COPY_SCHEMA,
  COPY_TABLES,
  copyIndexList,
  copyIndexPieces,
  PART_COLUMNS,
  type CopyChange,
} from '@kvo/contract/offline-copy';
import { SERVED_CATALOGUE, type CatalogueScope } from '../db/catalogue-scope.js';
import { PART_FIELD_NAMES, PART_FIELDS } from '../db/part-fields.js';
import { inOneSnapshot, sqliteStore, type ReadRows, type Store } from '../db/store.js';
import { copyIndexOfSnapshot } from './copy-index.js';

/** A file served for good under its name: its bytes, and the same compressed with brotli. */
export interface ServedFile {
  file: string;
  size: number;
  etag: string;
  compressed: { file: string; size: number; etag: string };
}

/** The search index a snapshot carries: its list of pieces as a file, and what its pieces weigh. */
export interface SnapshotIndex extends ServedFile {
  /** The list's file name, which is also its address under /kvo/offline/. */
  name: string;
  /** The bytes of its pieces, held inside the snapshot (and counted in its size). */
  pieceBytes: number;
  /** The same, as sent one by one compressed, as an update fetches them. */
  pieceSentBytes: number;
}

/** One catalogue version of a scope as a file a phone downloads whole. */
export interface Snapshot extends ServedFile {
  scope: CatalogueScope;
  version: number;
  /** When the version was imported, ISO 8601 in UTC. */
  date: string;
  /** Its file name, which is also its address under /kvo/offline/. */
  name: string;
  /** Its search index; none in a snapshot an earlier server made before it sent one. */
  index?: SnapshotIndex;
}

export interface CopyChanges {
  version: number;
  /** The changes are not kept that far back, or weigh about as much as the snapshot: download it again. */
  whole: boolean;
  changes: { table: string; change: CopyChange; values: (string | number)[] }[];
}

/** The snapshot's page size: SQLite's largest, so that the phone reads its copy in the fewest calls. */
const COPY_PAGE_SIZE = 65536;

/** Snapshots kept per scope: a phone that saved any of these gets the changes since it, an older one the snapshot. */
export const KEPT_VERSIONS = 5;

/**
 * Changes that hold more rows than this share of the snapshot's rows go as the whole snapshot instead: past it
 * the changes, sent as JSON, come to about as many bytes as the snapshot, and take the phone longer to apply.
 */
const WHOLE_SHARE = 0.25;

/** Changes of fewer rows than this are sent as changes whatever their share: a few kilobytes either way. */
const FEW_ROWS = 1000;

/** Parts read and written per batch, so that the server's other requests go on between two of them. */
const PARTS_PER_BATCH = 10_000;

/**
 * Brotli at its best quality with a window of 16 MiB: the snapshot is compressed once per version, and every
 * phone downloads it. Quality 11 took several times longer for a few per cent less.
 */
const BROTLI_PARAMS = { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_LGWIN]: 24 };

const FILE_NAME = /^catalogue-(\d+)-(\d+)-(\d+)\.sqlite$/;

const fileName = (scope: CatalogueScope, version: number) => `catalogue-${scope.be}-${scope.bu}-${version}.sqlite`;

/** A snapshot's list of index pieces, beside it. */
const indexName = (name: string) => name.replace(/\.sqlite$/, '.index.json');

/** Where the snapshots are served, under the server's base address (the folder of pictures and documents). */
export const SNAPSHOT_FOLDER = 'offline/';

/** The index pieces of every version, named by their content, in this folder of the snapshots' and under it. */
export const PIECES_FOLDER = 'pieces/';

const PIECE_NAME = /^[\w-]{22}(\.br)?$/;

/** A piece no list names is removed once it is this old: one just written may belong to a list being made. */
const UNUSED_PIECE_MS = 10 * 60_000;

const breathe = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The snapshots of the catalogue, each made once per catalogue version from the store, in a folder of the
 * server's data. Any server on the same catalogue makes the same file from it; a server that finds the file made
 * already (by itself before a restart) takes it as it is.
 */
export class OfflineSnapshots {
  private readonly made = new Map<string, Snapshot>();
  private readonly making = new Map<string, Promise<Snapshot | undefined>>();
  private readonly changeCache = new Map<string, CopyChanges>();

  constructor(
    private readonly store: Store,
    private readonly dir: string,
  ) {}

  /** The snapshot of the catalogue the scope serves now, made first when there is none yet; none without a catalogue. */
  async current(scope: CatalogueScope): Promise<Snapshot | undefined> {
    const version = await this.version();
    const key = fileName(scope, version);
    const known = this.made.get(key);
    if (known !== undefined) return known;
    let pending = this.making.get(key);
    if (pending === undefined) {
      pending = this.make(scope).finally(() => this.making.delete(key));
      this.making.set(key, pending);
    }
    return pending;
  }

  /**
   * The current snapshot where it is made within `waitMs`; otherwise the newest this server made earlier for the
   * scope (the phone updates from it once the new one is there), or 'preparing' where it has none yet. Making a
   * snapshot of a big catalogue takes longer than a phone waits for an answer.
   */
  async soon(scope: CatalogueScope, waitMs: number): Promise<Snapshot | undefined | 'preparing'> {
    let timer: NodeJS.Timeout | undefined;
    const making = this.current(scope);
    // Made meanwhile, it is kept for the next request; a failure is told to that request.
    making.catch(() => undefined);
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), waitMs)));
    try {
      const first = await Promise.race([making, late]);
      if (first !== 'late') return first;
    } finally {
      clearTimeout(timer);
    }
    const earlier = [...this.made.values()]
      .filter((s) => s.scope.be === scope.be && s.scope.bu === scope.bu)
      .sort((a, b) => b.version - a.version)[0];
    return earlier ?? 'preparing';
  }

  /** A snapshot made by this server, by its file name. */
  byName(name: string): Snapshot | undefined {
    return this.made.get(name);
  }

  /** The list of a snapshot's index pieces, by its file name. */
  indexByName(name: string): SnapshotIndex | undefined {
    const snapshot = this.made.get(name.replace(/\.index\.json$/, '.sqlite'));
    return snapshot?.index?.name === name ? snapshot.index : undefined;
  }

  /** A piece of any kept version's index, as a file, by its name. */
  piece(name: string): ServedFile | undefined {
    if (!PIECE_NAME.test(name) || name.endsWith('.br')) return undefined;
    const file = join(this.dir, PIECES_FOLDER, name);
    try {
      const compressed = `${file}.br`;
      return {
        file,
        size: statSync(file).size,
        etag: `"${name}"`,
        compressed: { file: compressed, size: statSync(compressed).size, etag: `"${name}-br"` },
      };
    } catch {
      return undefined;
    }
  }

  /**
   * The rows that changed between the scope's snapshot of `since` and its current one (or the newest made, while
   * the current one is being made: see `soon`).
   */
  async changesSince(
    scope: CatalogueScope,
    since: number,
    waitMs: number,
  ): Promise<CopyChanges | undefined | 'preparing'> {
    const current = await this.soon(scope, waitMs);
    if (current === undefined || current === 'preparing') return current;
    if (since === current.version) return { version: since, whole: false, changes: [] };
    const earlier = this.made.get(fileName(scope, since)) ?? this.found(scope, since);
    if (earlier === undefined || since > current.version) return { version: current.version, whole: true, changes: [] };
    const key = `${earlier.name} ${current.name}`;
    const kept = this.changeCache.get(key);
    if (kept !== undefined) return kept;
    const changes = diffSnapshots(earlier.file, current.file, current.version);
    this.changeCache.set(key, changes);
    // A handful of versions are asked for at a time: the phones that saved the last few.
    for (const old of this.changeCache.keys()) {
      if (this.changeCache.size <= KEPT_VERSIONS * 2) break;
      this.changeCache.delete(old);
    }
    return changes;
  }

  private async version(): Promise<number> {
    if (this.store.kind === 'sqlite') {
      return Number(this.store.db.prepare('SELECT version FROM catalogue_version WHERE id = 1').pluck().get());
    }
    const { rows } = await this.store.pool.query<{ version: number }>(
      'SELECT version FROM catalogue_version WHERE id = 1',
    );
    return Number(rows[0]?.version ?? 0);
  }

  /**
   * A snapshot this server made before it started, still in the folder. One to serve as the current version must
   * carry its index (one an earlier server made without is made again); one to work out changes from need not.
   */
  private found(scope: CatalogueScope, version: number, toServe = false): Snapshot | undefined {
    const name = fileName(scope, version);
    const file = join(this.dir, name);
    if (!existsSync(file) || !existsSync(`${file}.br`)) return undefined;
    const db = new Database(file, { readonly: true, fileMustExist: true });
    let date: string;
    let list: string | undefined;
    try {
      // Made by an earlier server without the tables added since: made again.
      if (!hasEveryTable(db, 'main')) return undefined;
      date = String(db.prepare('SELECT value FROM catalogue WHERE key = ?').pluck().get(COPY_FACTS.date) ?? '');
      const hasIndex = db.prepare("SELECT 1 FROM sqlite_schema WHERE name = 'search_index'").get() !== undefined;
      list = hasIndex ? (db.prepare(COPY_INDEX.list).pluck().get() as string | undefined) : undefined;
    } finally {
      db.close();
    }
    const index = list === undefined ? undefined : this.describeIndex(name, list);
    if (toServe && index === undefined) return undefined;
    const snapshot = { ...describe(scope, version, date, file), ...(index === undefined ? {} : { index }) };
    this.made.set(name, snapshot);
    return snapshot;
  }

  /** The list of a snapshot's index written beside it, with what its pieces weigh; undefined where a piece is gone. */
  private describeIndex(snapshotName: string, list: string): SnapshotIndex | undefined {
    const parsed = copyIndexList(list);
    if (parsed === undefined) return undefined;
    const name = indexName(snapshotName);
    const file = join(this.dir, name);
    if (!existsSync(file) || !existsSync(`${file}.br`)) {
      writeFileSync(`${file}.br`, brotliCompressSync(list));
      writeFileSync(file, list);
    }
    let pieceBytes = 0;
    let pieceSentBytes = 0;
    for (const piece of copyIndexPieces(parsed)) {
      const served = this.piece(piece);
      if (served === undefined) return undefined;
      pieceBytes += served.size;
      pieceSentBytes += served.compressed.size;
    }
    const tag = createHash('sha256').update(list).digest('base64url').slice(0, 22);
    return {
      name,
      file,
      size: statSync(file).size,
      etag: `"${tag}"`,
      compressed: { file: `${file}.br`, size: statSync(`${file}.br`).size, etag: `"${tag}-br"` },
      pieceBytes,
      pieceSentBytes,
    };
  }

  private async make(scope: CatalogueScope): Promise<Snapshot | undefined> {
    mkdirSync(this.dir, { recursive: true });
    const temporary = join(this.dir, `making-${randomBytes(6).toString('hex')}.sqlite`);
    // The embedded store is read over a connection of its own: its transaction spans the whole reading, which on
    // the server's connection would take in the writes of other requests meanwhile.
    const reader =
      this.store.kind === 'sqlite'
        ? sqliteStore(new Database(this.store.db.name, { readonly: true, fileMustExist: true }))
        : this.store;
    try {
      const facts = await inOneSnapshot(reader, async (read) => {
        const [served] = await read(SERVED_CATALOGUE, scope.be, scope.bu);
        const catalogueId = served === undefined ? undefined : Number(Object.values(served)[0]);
        const [row] = await read('SELECT version, changed_at FROM catalogue_version WHERE id = 1');
        const version = Number(row?.version);
        const date = String(row?.changed_at ?? '');
        if (catalogueId === undefined) return undefined;
        const name = fileName(scope, version);
        const ready = this.made.get(name) ?? this.found(scope, version, true);
        if (ready !== undefined) return { ready };
        await writeSnapshot(temporary, read, catalogueId, scope, version, date);
        return { version, date, name };
      });
      if (facts === undefined) return undefined;
      if ('ready' in facts) return facts.ready;
      const file = join(this.dir, facts.name);
      // Made off the server's thread, after the store's transaction has ended: it reads the snapshot alone.
      // A snapshot whose index could not be made is still whole: phones build the index from its rows.
      const made = await copyIndexOfSnapshot(
        temporary,
        join(this.dir, PIECES_FOLDER),
        SNAPSHOT_FOLDER + PIECES_FOLDER,
      ).catch(() => undefined);
      await pipeline(
        createReadStream(temporary),
        createBrotliCompress({ params: BROTLI_PARAMS }),
        createWriteStream(`${temporary}.br`),
      );
      renameSync(`${temporary}.br`, `${file}.br`);
      renameSync(temporary, file);
      const index = made === undefined ? undefined : this.describeIndex(facts.name, JSON.stringify(made.list));
      const snapshot = {
        ...describe(scope, facts.version, facts.date, file),
        ...(index === undefined ? {} : { index }),
      };
      this.made.set(facts.name, snapshot);
      this.forgetOld(scope);
      return snapshot;
    } finally {
      if (reader !== this.store) await reader.close();
      rmSync(temporary, { force: true });
      rmSync(`${temporary}.br`, { force: true });
    }
  }

  /** Keeps the newest few versions of the scope, in the folder and in memory. */
  private forgetOld(scope: CatalogueScope): void {
    const versions = readdirSync(this.dir)
      .map((name) => FILE_NAME.exec(name))
      .filter((m): m is RegExpExecArray => m !== null && Number(m[1]) === scope.be && Number(m[2]) === scope.bu)
      .map((m) => Number(m[3]))
      .sort((a, b) => b - a);
    for (const version of versions.slice(KEPT_VERSIONS)) {
      const name = fileName(scope, version);
      this.made.delete(name);
      for (const kept of [name, indexName(name)]) {
        rmSync(join(this.dir, kept), { force: true });
        rmSync(join(this.dir, `${kept}.br`), { force: true });
      }
    }
    this.forgetUnusedPieces();
  }

  /** Removes the pieces that no list of any scope names, once they are old enough not to be one being made. */
  private forgetUnusedPieces(): void {
    const used = new Set<string>();
    for (const name of readdirSync(this.dir)) {
      if (!name.endsWith('.index.json')) continue;
      const list = copyIndexList(readFileSync(join(this.dir, name), 'utf8'));
      for (const piece of list === undefined ? [] : copyIndexPieces(list)) used.add(piece);
    }
    const folder = join(this.dir, PIECES_FOLDER);
    const old = Date.now() - UNUSED_PIECE_MS;
    for (const name of existsSync(folder) ? readdirSync(folder) : []) {
      const file = join(folder, name);
      if (!PIECE_NAME.test(name) || used.has(name.replace(/\.br$/, ''))) continue;
      if (statSync(file).mtimeMs < old) rmSync(file, { force: true });
    }
  }
}

function describe(scope: CatalogueScope, version: number, date: string, file: string): Snapshot {
  const name = fileName(scope, version);
  const size = statSync(file).size;
  // Read whole once per version; the ETag is the bytes' own, the same from any server that made the same file.
  const tag = createHash('sha256').update(readFileSync(file)).digest('base64url').slice(0, 22);
  return {
    scope,
    version,
    date,
    name,
    file,
    size,
    etag: `"${tag}"`,
    compressed: { file: `${file}.br`, size: statSync(`${file}.br`).size, etag: `"${tag}-br"` },
  };
}

/** The copy's columns that hold numbers: ids and positions (a part's PROD_NEW_ID is a text). */
const NUMBER_COLUMN = /^(id|position|set_position|(category|manufacturer|segment|part|vehicle)_id)$/;

const PART_FIELD_OF_COLUMN = new Map(
  PART_FIELD_NAMES.map((name) => [PART_FIELDS[name].wire.toLowerCase(), PART_FIELDS[name].column]),
);

/** Writes the snapshot of one catalogue into a new file, reading it a batch of parts at a time. */
async function writeSnapshot(
  file: string,
  read: ReadRows,
  catalogueId: number,
  scope: CatalogueScope,
  version: number,
  date: string,
): Promise<void> {
  const db = new Database(file);
  try {
    // The phone reads its copy through a file system where every page read is a call of its own: the search
    // index's pieces, about 20 MB, took 1.75 s to read in 4 KB pages at 4x CPU, most of the first search offline.
    db.pragma(`page_size = ${COPY_PAGE_SIZE}`);
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.exec(COPY_SCHEMA);
    const insert = new Map(
      COPY_TABLES.map((t) => [
        t.name,
        db.prepare(`INSERT INTO ${t.name} (${t.columns.join(', ')}) VALUES (${t.columns.map(() => '?').join(', ')})`),
      ]),
    );
    const write = (table: string, rows: readonly unknown[][]) => {
      const statement = insert.get(table)!;
      db.transaction(() => rows.forEach((row) => statement.run(...row)))();
    };
    const values = (rows: Record<string, unknown>[], columns: readonly string[]) =>
      rows.map((row) =>
        columns.map((c) => (NUMBER_COLUMN.test(c) ? Number(ownValue(row, c)) : String(ownValue(row, c) ?? ''))),
      );

    write('catalogue', [
      [COPY_FACTS.version, String(version)],
      [COPY_FACTS.date, date],
      [COPY_FACTS.be, String(scope.be)],
      [COPY_FACTS.bu, String(scope.bu)],
    ]);
    // Positions as the lists' order: kept as the import wrote them, which is the order the server sends.
    for (const [table, text] of [
      ['manufacturers', 'name'],
      ['segments', 'description'],
      ['categories', 'description'],
    ] as const) {
      const rows = await read(
        `SELECT ref AS id, ${text}, picture, position FROM ${table} WHERE scope_id = ? ORDER BY position`,
        catalogueId,
      );
      write(table, values(rows, ['id', text, 'picture', 'position']));
    }
    const vehicles = await read(
      `SELECT v.ref AS id, m.ref AS manufacturer_id, s.ref AS segment_id, v.name, v.position
       FROM vehicles v JOIN manufacturers m ON m.id = v.manufacturer_id JOIN segments s ON s.id = v.segment_id
       WHERE v.scope_id = ? ORDER BY v.position`,
      catalogueId,
    );
    write('vehicles', values(vehicles, ['id', 'manufacturer_id', 'segment_id', 'name', 'position']));
    const partColumns = PART_COLUMNS.map(([, column]) => `p.${PART_FIELD_OF_COLUMN.get(column)} AS ${column}`);
    const columns = ['id', 'category_id', 'position', ...PART_COLUMNS.map(([, column]) => column)];
    for (let from = 0; ;) {
      const parts = await read(
        `SELECT p.ref AS id, c.ref AS category_id, p.position, ${partColumns.join(', ')}
         FROM parts p JOIN categories c ON c.id = p.category_id
         WHERE p.scope_id = ? AND p.position >= ? ORDER BY p.position LIMIT ${PARTS_PER_BATCH}`,
        catalogueId,
        from,
      );
      const last = parts.at(-1);
      if (last === undefined) break;
      write('parts', values(parts, columns));
      const fits = await read(
        `SELECT p.ref AS part_id, v.ref AS vehicle_id
         FROM parts p JOIN part_vehicles pv ON pv.part_id = p.id JOIN vehicles v ON v.id = pv.vehicle_id
         WHERE p.scope_id = ? AND p.position BETWEEN ? AND ?`,
        catalogueId,
        from,
        Number(last.position),
      );
      write('part_vehicles', values(fits, ['part_id', 'vehicle_id']));
      const competitors = await read(
        `SELECT p.ref AS part_id, i.position, i.brand, i.number
         FROM parts p JOIN interchange i ON i.part_id = p.id
         WHERE p.scope_id = ? AND p.position BETWEEN ? AND ?`,
        catalogueId,
        from,
        Number(last.position),
      );
      write('interchange', values(competitors, ['part_id', 'position', 'brand', 'number']));
      from = Number(last.position) + 1;
      await breathe();
    }
    const paths = await read(
      `SELECT m.ref AS manufacturer_id, s.ref AS segment_id, c.ref AS category_id
       FROM catalogue_paths cp JOIN manufacturers m ON m.id = cp.manufacturer_id
         JOIN segments s ON s.id = cp.segment_id JOIN categories c ON c.id = cp.category_id
       WHERE cp.scope_id = ?`,
      catalogueId,
    );
    write('catalogue_paths', values(paths, ['manufacturer_id', 'segment_id', 'category_id']));
    // The show and the synonyms belong to the scope itself, not to a generation of its catalogue.
    const shown = await read(
      `SELECT n.picture FROM new_products n JOIN scopes s ON s.id = n.scope_id
       WHERE s.be = ? AND s.bu = ? ORDER BY n.position, n.id`,
      scope.be,
      scope.bu,
    );
    write(
      'new_products',
      shown.map((row, i) => [i, String(row.picture)]),
    );
    const synonyms = await read(
      `SELECT y.set_position, y.position, y.phrase FROM synonyms y JOIN scopes s ON s.id = y.scope_id
       WHERE s.be = ? AND s.bu = ? ORDER BY y.set_position, y.position`,
      scope.be,
      scope.bu,
    );
    write('synonyms', values(synonyms, ['set_position', 'position', 'phrase']));
    db.exec('ANALYZE');
  } finally {
    db.close();
  }
}

/** Whether the snapshot attached as `schema` has every table of the copy (a snapshot of an earlier server may not). */
function hasEveryTable(db: Database.Database, schema: string): boolean {
  const names = new Set(db.prepare(`SELECT name FROM ${schema}.sqlite_schema WHERE type = 'table'`).pluck().all());
  return COPY_TABLES.every((table) => names.has(table.name));
}

/** The rows of `current` that `earlier` lacks or holds otherwise, and the keys `earlier` has and `current` lacks. */
function diffSnapshots(earlier: string, current: string, version: number): CopyChanges {
  const db = new Database(current, { readonly: true, fileMustExist: true });
  try {
    db.prepare('ATTACH DATABASE ? AS earlier').run(earlier);
    // A snapshot made by an earlier server, without the tables added since: a copy saved from it is made anew.
    if (!hasEveryTable(db, 'earlier')) return { version, whole: true, changes: [] };
    const changes: CopyChanges['changes'] = [];
    let rows = 0;
    for (const table of COPY_TABLES) {
      const columns = table.columns.join(', ');
      const key = table.columns.slice(0, table.keyColumns).join(', ');
      rows += Number(db.prepare(`SELECT count(*) FROM main.${table.name}`).pluck().get());
      const put = db
        .prepare(`SELECT ${columns} FROM main.${table.name} EXCEPT SELECT ${columns} FROM earlier.${table.name}`)
        .raw();
      for (const values of put.iterate()) {
        changes.push({ table: table.name, change: 'put', values: values as (string | number)[] });
      }
      const gone = db
        .prepare(`SELECT ${key} FROM earlier.${table.name} EXCEPT SELECT ${key} FROM main.${table.name}`)
        .raw();
      for (const values of gone.iterate()) {
        changes.push({ table: table.name, change: 'delete', values: values as (string | number)[] });
      }
    }
    return changes.length > Math.max(FEW_ROWS, rows * WHOLE_SHARE)
      ? { version, whole: true, changes: [] }
      : { version, whole: false, changes };
  } finally {
    db.close();
  }
}
