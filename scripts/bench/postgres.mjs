// The PostgreSQL that the benches run on where one is given: BENCH_DATABASE_URL, else the tests' TEST_DATABASE_URL.
import pg from 'pg';

export const BENCH_POSTGRES_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;

/** Runs one statement on the database `url` names. */
async function onPostgres(url, sql, values = []) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql, values)).rows;
  } finally {
    await client.end();
  }
}

/** A new database named `name` beside the one `url` names (its user may make databases), and how to remove it. */
export async function freshPostgresDatabase(url, name) {
  await onPostgres(url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await onPostgres(url, `CREATE DATABASE ${name}`);
  const address = new URL(url);
  address.pathname = `/${name}`;
  return {
    url: address.toString(),
    /** Its size on disk, in bytes. */
    size: async () => Number((await onPostgres(url, 'SELECT pg_database_size($1) AS size', [name]))[0].size),
    drop: () => onPostgres(url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}
