import type BetterSqlite3 from 'better-sqlite3';
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  sql,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
  type DatabaseIntrospector,
  type DialectAdapter,
  type QueryCompiler,
  type RawBuilder,
} from 'kysely';
import type pg from 'pg';
import type { Db } from './database.js';
import { inSnapshot, inTransaction } from './postgres.js';
import type { Database } from './schema.js';
import type { Store } from './store.js';
import { writeWhenLockFree } from './write-lock.js';

// One definition of each query, over both stores. A query is written once with Kysely's builder (raw `sql` where
// the dialects differ, see dialect.ts), compiled once per dialect with its arguments left as slots, and run by a
// small executor of each store: a prepared statement of better-sqlite3 (cached per SQL text), which answers at
// once, so that a SQLite transaction stays whole within one turn of the event loop; `pool.query` with a named
// statement, prepared once per connection, on PostgreSQL. Kysely's own executor is not used: it is asynchronous
// and compiles on every call.

export type DialectName = 'sqlite' | 'postgres';

/** Builds queries only; nothing runs through it. */
function builder(
  adapter: DialectAdapter,
  compiler: () => QueryCompiler,
  introspector: new (db: Kysely<unknown>) => DatabaseIntrospector,
) {
  return new Kysely<Database>({
    dialect: {
      createAdapter: () => adapter,
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new introspector(db),
      createQueryCompiler: compiler,
    },
  });
}

const builders: Record<DialectName, Kysely<Database>> = {
  sqlite: builder(new SqliteAdapter(), () => new SqliteQueryCompiler(), SqliteIntrospector),
  postgres: builder(new PostgresAdapter(), () => new PostgresQueryCompiler(), PostgresIntrospector),
};

/** Where an argument's value goes at each run. */
class Slot {
  constructor(readonly name: string) {}
}

export interface QueryContext<A> {
  db: Kysely<Database>;
  dialect: DialectName;
  /** The argument `name` of each run, as a parameter. */
  arg<K extends keyof A & string>(name: K): RawBuilder<A[K]>;
}

interface Compiled {
  sql: string;
  parameters: readonly unknown[];
  /** PostgreSQL's name for the prepared statement. */
  name: string;
}

/** A query over both stores, taking arguments `A` and giving rows `R`. */
export interface Query<A, R> {
  compiled(dialect: DialectName): Compiled;
  /** Never set: carries the row type. */
  readonly rows?: R;
  readonly args?: A;
}

let queries = 0;

/** A query built by `build` for each dialect, the first time it runs there. */
export function query<A extends object, R>(
  build: (context: QueryContext<A>) => Compilable<R> | RawBuilder<R>,
): Query<A, R> {
  const id = ++queries;
  const forms = new Map<DialectName, Compiled>();
  return {
    compiled(dialect) {
      let form = forms.get(dialect);
      if (form === undefined) {
        const db = builders[dialect];
        const built = build({ db, dialect, arg: (name) => sql.val(new Slot(name)) as RawBuilder<never> });
        const { sql: text, parameters } = 'isRawBuilder' in built ? built.compile(db) : built.compile();
        form = { sql: text, parameters, name: `q${id}` };
        forms.set(dialect, form);
      }
      return form;
    },
  };
}

function bind(parameters: readonly unknown[], args: object): unknown[] {
  const values = args as Record<string, unknown>;
  return parameters.map((value) => {
    if (!(value instanceof Slot)) return value;
    const { name } = value;
    const bound = Object.hasOwn(values, name) ? values[name] : undefined;
    if (bound === undefined) throw new Error(`no value for the query argument ${name}`);
    return bound;
  });
}

/** What a statement of a transaction gives back; `arrays` is rows as arrays of their values, quicker in bulk. */
type Mode = 'rows' | 'row' | 'changes' | 'arrays';

interface Step {
  query: Query<object, unknown>;
  args: object;
  mode: Mode;
}

/**
 * The body of a transaction: each statement is yielded (`yield* rows(...)`) and its answer comes back, at once on
 * SQLite, after a round trip on PostgreSQL. The same body thus runs whole within one turn on SQLite.
 */
export type Work<T> = Generator<Step, T, unknown>;

export function* rows<A extends object, R>(query: Query<A, R>, args: A): Work<R[]> {
  return (yield { query, args, mode: 'rows' } as Step) as R[];
}

export function* row<A extends object, R>(query: Query<A, R>, args: A): Work<R | undefined> {
  return (yield { query, args, mode: 'row' } as Step) as R | undefined;
}

/** The rows as arrays of their values in the order selected, for reads of many rows. */
export function* arrays<A extends object, R>(query: Query<A, R>, args: A): Work<R[keyof R][][]> {
  return (yield { query, args, mode: 'arrays' } as Step) as R[keyof R][][];
}

/** Runs a statement, giving the number of rows it wrote. */
export function* change<A extends object>(query: Query<A, unknown>, args: A): Work<number> {
  return (yield { query, args, mode: 'changes' } as Step) as number;
}

export interface TransactionOptions {
  /** Synced to the disk at its commit, for what must survive a power cut (PostgreSQL's commits always are). */
  durable?: boolean;
  /**
   * Transactions of the same key take their turns on every server: an advisory lock on PostgreSQL; on SQLite every
   * writing transaction already holds the one write lock.
   */
  turnsOf?: string;
}

/** Runs queries on one store. */
export interface Runner {
  readonly dialect: DialectName;
  rows<A extends object, R>(query: Query<A, R>, args: A): Promise<R[]>;
  row<A extends object, R>(query: Query<A, R>, args: A): Promise<R | undefined>;
  /** Runs the reads of `work` on one snapshot: an import committed meanwhile is seen whole or not at all. */
  snapshot<T>(work: () => Work<T>): Promise<T>;
  /** Runs `work` as one transaction, on SQLite once the write lock is free. */
  transaction<T>(work: () => Work<T>, options?: TransactionOptions): Promise<T>;
  /** One writing statement, on SQLite once the write lock is free; the number of rows it wrote. */
  write<A extends object>(
    query: Query<A, unknown>,
    args: A,
    options?: Pick<TransactionOptions, 'durable'>,
  ): Promise<number>;
  /** One writing statement that returns rows (RETURNING), on SQLite once the write lock is free. */
  writeRows<A extends object, R>(query: Query<A, R>, args: A): Promise<R[]>;
}

/** A runner on SQLite, which can also run a transaction's body at once, within a transaction of the caller's. */
export interface SqliteRunner extends Runner {
  now<T>(work: Work<T>): T;
}

const runners = new WeakMap<Db | pg.Pool, Runner>();

/** The runner of `on`, made by `make` the first time. */
function runnerFor<K extends Db | pg.Pool, R extends Runner>(on: K, make: (on: K) => R): R {
  let runner = runners.get(on) as R | undefined;
  if (runner === undefined) {
    runner = make(on);
    runners.set(on, runner);
  }
  return runner;
}

/** The store's runner, made once per connection or pool, with the statements it prepared. */
export function runnerOf(store: Store): Runner {
  return store.kind === 'sqlite' ? sqliteRunner(store.db) : postgresRunner(store.pool);
}

export const sqliteRunner = (db: Db): SqliteRunner => runnerFor(db, newSqliteRunner);

export const postgresRunner = (pool: pg.Pool): Runner => runnerFor(pool, newPostgresRunner);

function newSqliteRunner(db: Db): SqliteRunner {
  // A statement gives arrays or objects as it is set; one of each is kept.
  const prepared = new Map<string, BetterSqlite3.Statement>();
  const statement = (text: string, asArrays: boolean) => {
    const key = asArrays ? `arrays ${text}` : text;
    let found = prepared.get(key);
    if (found === undefined) {
      found = db.prepare(text);
      if (asArrays) found.raw(true);
      prepared.set(key, found);
    }
    return found;
  };
  const run = ({ query, args, mode }: Step): unknown => {
    const { sql: text, parameters } = query.compiled('sqlite');
    const prepared = statement(text, mode === 'arrays');
    const values = bind(parameters, args);
    if (!prepared.reader) {
      const { changes } = prepared.run(...values);
      return mode === 'changes' ? changes : undefined;
    }
    const found = prepared.all(...values);
    return mode === 'row' ? found[0] : mode === 'changes' ? found.length : found;
  };
  const drive = <T>(work: Work<T>): T => {
    let next = work.next();
    while (!next.done) {
      let answer: unknown;
      try {
        answer = run(next.value);
      } catch (error) {
        next = work.throw(error);
        continue;
      }
      next = work.next(answer);
    }
    return next.value;
  };
  const transaction = <T>(work: () => Work<T>, options: TransactionOptions = {}) =>
    writeWhenLockFree(db, () => drive(work()), { durable: options.durable ?? false });
  return {
    dialect: 'sqlite',
    rows: async (query, args) => run({ query, args, mode: 'rows' }) as never,
    row: async (query, args) => run({ query, args, mode: 'row' }) as never,
    snapshot: async (work) => db.transaction(() => drive(work()))(),
    transaction,
    write: (query, args, options) => transaction(() => change(query, args), options),
    writeRows: (query, args) => transaction(() => rows(query, args)),
    now: drive,
  };
}

/** Runs a query on a PostgreSQL connection of the caller's own. */
export async function runOnPostgres<A extends object, R>(
  client: pg.Pool | pg.ClientBase,
  query: Query<A, R>,
  args: A,
): Promise<R[]> {
  return (await run(client, { query, args, mode: 'rows' } as Step)) as R[];
}

async function run(client: pg.Pool | pg.ClientBase, { query, args, mode }: Step): Promise<unknown> {
  const { sql: text, parameters, name } = query.compiled('postgres');
  const values = bind(parameters, args);
  const result: pg.QueryResult<pg.QueryResultRow> =
    mode === 'arrays'
      ? await client.query({ name: `${name}a`, text, values, rowMode: 'array' })
      : await client.query({ name, text, values });
  return mode === 'rows' || mode === 'arrays' ? result.rows : mode === 'row' ? result.rows[0] : (result.rowCount ?? 0);
}

function newPostgresRunner(pool: pg.Pool): Runner {
  const drive = async <T>(client: pg.ClientBase, work: Work<T>): Promise<T> => {
    let next = work.next();
    while (!next.done) {
      // A statement's fault is thrown into the body, which may catch it; a fault of the body itself ends the run.
      next = await run(client, next.value).then(
        (answer) => work.next(answer),
        (error: unknown) => work.throw(error),
      );
    }
    return next.value;
  };
  return {
    dialect: 'postgres',
    rows: (query, args) => run(pool, { query, args, mode: 'rows' }) as never,
    row: (query, args) => run(pool, { query, args, mode: 'row' }) as never,
    snapshot: (work) => inSnapshot(pool, (client) => drive(client, work())),
    transaction: (work, options = {}) =>
      inTransaction(pool, async (client) => {
        if (options.turnsOf !== undefined) {
          await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [options.turnsOf]);
        }
        return drive(client, work());
      }),
    write: async (query, args) => (await run(pool, { query, args, mode: 'changes' })) as number,
    writeRows: (query, args) => run(pool, { query, args, mode: 'rows' }) as never,
  };
}

/**
 * Whether ids as the requests carry them can name a row at all. A number past the safe integers names none (every
 * stored id is one), and PostgreSQL would refuse it as out of range, where SQLite merely finds nothing.
 */
export function canName(...ids: number[]): boolean {
  return ids.every((id) => Number.isSafeInteger(id));
}
