import pg from 'pg';
import { StartupError } from '../startup-error.js';
import { MIGRATIONS } from './migrations/steps.js';
import { pendingMigrations, type Migration } from './migrations.js';

// Counts and the millisecond times of the rate limits are bigint columns: every value kept in them is a safe
// integer, so they are read as numbers, as SQLite gives them.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/** Where a PostgreSQL address points, for messages and the start banner: never its password. */
export interface PostgresTarget {
  host: string;
  port: string;
  database: string;
  user: string;
}

export function postgresTarget(url: string): PostgresTarget {
  const parsed = new URL(url);
  return {
    // A host in the query (a socket folder) wins over the one before the path, as the driver has it.
    host: parsed.searchParams.get('host') ?? (parsed.hostname || 'localhost'),
    port: parsed.port || '5432',
    database: decodeURIComponent(parsed.pathname.slice(1)),
    user: decodeURIComponent(parsed.username),
  };
}

/** "PostgreSQL database kvo on db1:5432 as kvo": what the banner and the commands say they use. */
export function describePostgres(url: string): string {
  const { host, port, database, user } = postgresTarget(url);
  return `PostgreSQL database ${database} on ${host}:${port}${user === '' ? '' : ` as ${user}`}`;
}

/**
 * A pool of `size` connections to the database at `url`, with its schema brought up to date. A database that
 * cannot be reached or refuses the connection fails with a StartupError of one line naming host and database.
 */
export async function openPostgres(url: string, size: number): Promise<pg.Pool> {
  const pool = postgresPool(url, size);
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw describePostgresError(error, url) ?? error;
  }
  return pool;
}

/** A pool of `size` connections to `url`, its schema as it is. */
export function postgresPool(url: string, size: number): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: size, connectionTimeoutMillis: 10_000 });
  // A pooled connection that drops while idle is replaced at the next query; it must not end the process.
  pool.on('error', () => undefined);
  // Nor one that drops while lent out (a transaction, a snapshot, the once-a-second counts): the pool listens to
  // a connection only while it is idle, and the query under way fails with the same fault, which its caller meets.
  pool.on('connect', (client) => void client.on('error', () => undefined));
  return pool;
}

const UNREACHABLE = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ECONNRESET']);

/** What the driver says, without a code, of a connection that broke, never came, or belongs to a closed pool. */
const LOST_CONNECTION =
  /^Connection terminated|timeout exceeded when trying to connect|is not queryable|Cannot use a pool after calling end/;

/**
 * A query that failed because the database could not be reached, not because of what it asked: the server is
 * stopped or restarting, the network or the address is gone, the database takes no connections or was dropped,
 * or the connection was ended by the server. Such a fault passes when the database is back.
 */
export function isPostgresUnreachable(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  if (typeof code === 'string') {
    return (
      UNREACHABLE.has(code) ||
      code === 'EPIPE' ||
      code === 'ENETUNREACH' ||
      // Class 08 is a connection fault; 57P01 to 57P03 a server shutting down, crashed or starting; 53300 no
      // connection slot left; 3D000 a database that is gone; class 28 a sign-in that is no longer accepted.
      code.startsWith('08') ||
      code.startsWith('57P0') ||
      code === '53300' ||
      code === '3D000' ||
      code.startsWith('28') ||
      // A database that takes no connections (ALLOW_CONNECTIONS false) answers the generic 55000.
      (code === '55000' && /not currently accepting connections/.test(String((error as Error).message)))
    );
  }
  return error instanceof Error && LOST_CONNECTION.test(error.message);
}

function describePostgresError(error: unknown, url: string): StartupError | undefined {
  const { host, port, database } = postgresTarget(url);
  const where = `the PostgreSQL database ${database} on ${host}:${port}`;
  const code = (error as { code?: unknown }).code;
  const reason = (error instanceof Error ? error.message : String(error)).split('\n', 1)[0] ?? '';
  if (typeof code === 'string' && UNREACHABLE.has(code)) {
    return new StartupError(`Cannot reach ${where} (${code}). Start it, or check DATABASE_URL.`);
  }
  if (reason.includes('timeout') && reason.includes('connect')) {
    return new StartupError(`Cannot reach ${where} (no answer in time). Start it, or check DATABASE_URL.`);
  }
  // Class 28 is a refused sign-in, 3D an unknown database, 42501 a missing right; SSL faults have no code.
  if (typeof code === 'string' && (code.startsWith('28') || code === '3D000' || code === '42501')) {
    return new StartupError(`${capitalise(where)} refused the connection: ${reason}. Check DATABASE_URL.`);
  }
  if (/ssl|certificate/i.test(reason)) {
    return new StartupError(`${capitalise(where)} refused the connection: ${reason}. Check sslmode in DATABASE_URL.`);
  }
  return undefined;
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Runs `work` on one connection of the pool, given back to the pool after. */
async function onOneConnection<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    return await work(client);
  } finally {
    client.release();
  }
}

/** Runs `work` as one transaction of `client`: committed when it resolves, else rolled back. */
async function transactionOf<T>(client: pg.ClientBase, work: () => Promise<T>): Promise<T> {
  await client.query('BEGIN');
  try {
    const result = await work();
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  }
}

/** Runs `work` in one transaction on one connection of the pool: committed when it resolves, else rolled back. */
export function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  return onOneConnection(pool, (client) => transactionOf(client, () => work(client)));
}

/** Runs `work`'s reads on one connection of the pool and one snapshot of the database. */
export function inSnapshot<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  return onOneConnection(pool, async (client) => {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    try {
      return await work(client);
    } finally {
      await client.query('COMMIT');
    }
  });
}

/**
 * Runs `work` holding the advisory lock `key` on a connection of its own, which `work` is given; other holders of
 * the key wait.
 */
export function withAdvisoryLock<T>(
  pool: pg.Pool,
  key: number,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  return onOneConnection(pool, async (client) => {
    await client.query('SELECT pg_advisory_lock($1)', [key]);
    try {
      return await work(client);
    } finally {
      // A broken connection has lost the lock with its session already; its error is the one worth telling.
      await client.query('SELECT pg_advisory_unlock($1)', [key]).catch(() => undefined);
    }
  });
}

/** The advisory lock every server takes while it brings a PostgreSQL schema up to date (any fixed number). */
const MIGRATION_LOCK = 7_310_023;

/**
 * Brings a PostgreSQL schema up to date, each step in a transaction of its own. Servers starting together on a
 * new database queue on one advisory lock: the first applies the steps, the others then find them applied.
 */
export function migratePostgres(pool: pg.Pool, migrations: readonly Migration[] = MIGRATIONS): Promise<void> {
  return withAdvisoryLock(pool, MIGRATION_LOCK, async (client) => {
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY,
      name text NOT NULL,
      applied_at timestamptz NOT NULL DEFAULT now()
    )`);
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
    for (const migration of pendingMigrations(new Set(rows.map((r) => r.version)), migrations)) {
      const { postgres } = migration;
      if (postgres === undefined) {
        throw new Error(`Schema step ${migration.version} (${migration.name}) has no PostgreSQL form yet`);
      }
      await transactionOf(client, async () => {
        await client.query(postgres);
        await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
          migration.version,
          migration.name,
        ]);
      });
    }
  });
}

/** True for a database that holds neither a catalogue nor a user, as right after the first start. */
export async function isPostgresEmpty(pool: pg.Pool): Promise<boolean> {
  const { rows } = await pool.query<{ empty: boolean }>(
    'SELECT NOT EXISTS (SELECT 1 FROM scopes) AND NOT EXISTS (SELECT 1 FROM users) AS empty',
  );
  return rows[0]?.empty === true;
}
