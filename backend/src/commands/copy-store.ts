import type pg from 'pg';
import type { Config } from '../config.js';
import { DATABASE_FILE, openDatabase, type Db } from '../db/database.js';
import { describePostgres, openPostgres } from '../db/postgres.js';

export const COPY_STORE_USAGE = `  copy-store  copy everything in the SQLite file of DATA_DIR into the PostgreSQL database of
              DATABASE_URL, which must hold no catalogue and no user yet; checked by counting rows`;

export interface CopiedTable {
  table: string;
  rows: number;
}

/** Rows per INSERT: PostgreSQL takes at most 65,535 parameters in one statement. */
const PARAMETERS_PER_INSERT = 60_000;

export class CopyStoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CopyStoreError';
  }
}

/**
 * Copies every table of the SQLite database into the PostgreSQL one, ids included, in one transaction: the
 * PostgreSQL database ends as a copy, its row counts checked table by table, or stays as it was.
 */
export async function copyStore(db: Db, pool: pg.Pool): Promise<CopiedTable[]> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    try {
      const copied = await copyTables(db, client);
      await client.query('COMMIT');
      return copied;
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    }
  } finally {
    client.release();
  }
}

async function copyTables(db: Db, client: pg.PoolClient): Promise<CopiedTable[]> {
  const { rows: used } = await client.query<{ used: boolean }>(
    'SELECT EXISTS (SELECT 1 FROM scopes) OR EXISTS (SELECT 1 FROM users) AS used',
  );
  if (used[0]?.used) {
    throw new CopyStoreError('The PostgreSQL database already holds a catalogue or users; copy into a new one.');
  }
  // In the order they were made, which is an order in which each table's references come before it; the checks
  // of references wait for the commit all the same.
  const { rows: tables } = await client.query<{ name: string }>(
    `SELECT c.relname AS name FROM pg_class c
     WHERE c.relkind = 'r' AND c.relnamespace = current_schema()::regnamespace AND c.relname <> 'schema_migrations'
     ORDER BY c.oid`,
  );
  const sqliteTables = new Set(
    db.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all(),
  );
  const copy = tables.map((t) => t.name).filter((name) => sqliteTables.has(name));
  await client.query('SET CONSTRAINTS ALL DEFERRED');
  // What the migrations wrote themselves (the catalogue version) is replaced by the file's.
  await client.query(`TRUNCATE ${copy.map(quoteName).join(', ')} CASCADE`);

  const copied: CopiedTable[] = [];
  for (const table of copy) {
    const targetColumns = await columnsOf(client, table);
    const sourceColumns = new Set(
      db.prepare<[string], string>('SELECT name FROM pragma_table_xinfo(?)').pluck().all(table),
    );
    const columns = targetColumns.filter((c) => sourceColumns.has(c));
    const select = db.prepare(`SELECT ${columns.map(quoteName).join(', ')} FROM ${quoteName(table)}`).raw();
    const perInsert = Math.max(1, Math.floor(PARAMETERS_PER_INSERT / columns.length));
    let batch: unknown[][] = [];
    let rows = 0;
    const flush = async () => {
      if (batch.length === 0) return;
      const values = batch.map((_row, r) => `(${columns.map((_c, c) => `$${r * columns.length + c + 1}`).join(', ')})`);
      await client.query(
        `INSERT INTO ${quoteName(table)} (${columns.map(quoteName).join(', ')}) VALUES ${values.join(', ')}`,
        batch.flat(),
      );
      rows += batch.length;
      batch = [];
    };
    for (const row of select.iterate() as IterableIterator<unknown[]>) {
      batch.push(row);
      if (batch.length >= perInsert) await flush();
    }
    await flush();
    await continueIdentity(client, table);
    const expected = Number(
      db
        .prepare(`SELECT count(*) FROM ${quoteName(table)}`)
        .pluck()
        .get(),
    );
    const { rows: counted } = await client.query<{ n: number }>(`SELECT count(*) AS n FROM ${quoteName(table)}`);
    if (counted[0]?.n !== expected || rows !== expected) {
      throw new CopyStoreError(`${table}: ${expected} rows in SQLite, ${counted[0]?.n ?? 0} in PostgreSQL`);
    }
    copied.push({ table, rows: expected });
  }
  return copied;
}

async function columnsOf(client: pg.PoolClient, table: string): Promise<string[]> {
  const { rows } = await client.query<{ name: string }>(
    `SELECT column_name AS name FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = $1 ORDER BY ordinal_position`,
    [table],
  );
  return rows.map((r) => r.name);
}

/** New rows of a table with an identity column get ids after the copied ones. */
async function continueIdentity(client: pg.PoolClient, table: string): Promise<void> {
  const { rows } = await client.query<{ name: string }>(
    `SELECT column_name AS name FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = $1 AND is_identity = 'YES'`,
    [table],
  );
  for (const { name } of rows) {
    await client.query(
      `SELECT setval(pg_get_serial_sequence($1, $2), max_id) FROM (SELECT max(${quoteName(name)}) AS max_id FROM ${quoteName(table)}) m
       WHERE max_id IS NOT NULL`,
      [quoteName(table), name],
    );
  }
}

function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** The command: answers its exit code. */
export async function copyStoreCommand(
  config: Config,
  args: readonly string[],
  out: Pick<NodeJS.WriteStream, 'write'>,
  error: Pick<NodeJS.WriteStream, 'write'>,
): Promise<number> {
  if (args.length > 0) {
    error.write('copy-store takes no arguments: it copies DATA_DIR into DATABASE_URL\n');
    return 2;
  }
  if (config.databaseUrl === undefined) {
    error.write('copy-store needs DATABASE_URL, the PostgreSQL database to copy into\n');
    return 2;
  }
  const db = openDatabase(config.dataDir);
  try {
    const pool = await openPostgres(config.databaseUrl, 1);
    try {
      const copied = await copyStore(db, pool);
      const total = copied.reduce((sum, t) => sum + t.rows, 0);
      out.write(
        `Copied ${config.dataDir}/${DATABASE_FILE} into the ${describePostgres(config.databaseUrl)}: ` +
          `${copied.length} tables, ${total} rows, every count checked.\n` +
          copied.map((t) => `  ${t.table}: ${t.rows}\n`).join(''),
      );
      return 0;
    } catch (problem) {
      if (!(problem instanceof CopyStoreError)) throw problem;
      error.write(`Nothing was copied: ${problem.message}\n`);
      return 1;
    } finally {
      await pool.end();
    }
  } finally {
    db.close();
  }
}
