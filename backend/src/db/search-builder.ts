// Builds the search index of one scope on a thread of its own (createSearchRepository): opens the database file
// read-only, works out the index and hands its arrays over to the server's thread without copying them.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { partSearchBuffers } from './part-search.js';
import { readSearchData } from './search.js';

const { file, scopeId } = workerData as { file: string; scopeId: number };
const db = new Database(file, { readonly: true, fileMustExist: true });
try {
  const data = readSearchData(db, scopeId);
  parentPort?.postMessage(data, partSearchBuffers(data));
} finally {
  db.close();
}
