// Builds the search index of one scope on a thread of its own (searchDataOnItsOwnThread): reads the catalogue from
// the SQLite file (read-only) or from PostgreSQL, works out the index and hands its arrays over to the server's
// thread without copying them.
import { parentPort, workerData } from 'node:worker_threads';
import { partSearchBuffers, type PartSearchData } from '@kvo/search';
import Database from 'better-sqlite3';
import { postgresRunner, sqliteRunner } from './query.js';
import { readSearchData, type BuilderInput } from './search.js';

const input = workerData as BuilderInput;

async function read(): Promise<PartSearchData> {
  if ('file' in input) {
    const db = new Database(input.file, { readonly: true, fileMustExist: true });
    try {
      return await readSearchData(sqliteRunner(db), input.scopeId);
    } finally {
      db.close();
    }
  }
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({ connectionString: input.connectionString, max: 5 });
  try {
    return await readSearchData(postgresRunner(pool), input.scopeId);
  } finally {
    await pool.end();
  }
}

const data = await read();
parentPort?.postMessage(data, partSearchBuffers(data));
