// The search index a snapshot carries: made from the snapshot's own rows, with the queries and the engine the
// phone would build it with, so that the index it opens is the one it would have made. Each piece of it is also
// kept as a file of its own, named by its content, for the phones that update: they fetch the pieces they lack.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import Database from 'better-sqlite3';
import { COPY_FACTS, COPY_INDEX, COPY_INDEX_SCHEMA, COPY_SEARCH, type CopyIndexList } from '@kvo/contract/offline-copy';
import { PART_SEARCH_FORMAT, partSearchPieces, preparePartSearch, searchableRowsOf } from '@kvo/search';

/** What making a snapshot's index gives: its list, and the bytes of its pieces as held and as sent. */
export interface CopyIndexMade {
  list: CopyIndexList;
  size: number;
  sentSize: number;
}

/** Quality 11 took the making of the 1,300 pieces of 200,000 parts from 1 s to 15 s, for a tenth fewer bytes. */
const PIECE_BROTLI = { [zlib.BROTLI_PARAM_QUALITY]: 9 };

/** A piece's name: its bytes' hash, 128 bits in base64url (letters, digits, "-" and "_"). */
const pieceName = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('base64url').slice(0, 22);

/**
 * Makes the index of the snapshot `file` and writes it into the file (COPY_INDEX_SCHEMA), and each piece into
 * `piecesDir` as `<name>` and `<name>.br` where it is not there yet. `path` is the pieces' address the list gives.
 */
export function makeCopyIndex(file: string, piecesDir: string, path: string): CopyIndexMade {
  const db = new Database(file);
  try {
    const version = Number(db.prepare('SELECT value FROM catalogue WHERE key = ?').pluck().get(COPY_FACTS.version));
    const { parts, synonyms } = searchableRowsOf((rows) => db.prepare(COPY_SEARCH[rows]).raw().all() as unknown[][]);
    const fields = partSearchPieces(preparePartSearch(parts, synonyms));
    mkdirSync(piecesDir, { recursive: true });
    const written = new Map<string, number>();
    let size = 0;
    const list: CopyIndexList = {
      format: PART_SEARCH_FORMAT,
      version,
      path,
      fields: fields.map(({ name, count, pieces }) => ({
        name,
        count,
        pieces: pieces.map((bytes) => {
          const piece = pieceName(bytes);
          if (!written.has(piece)) {
            written.set(piece, sentSizeOf(piecesDir, piece, bytes));
            size += bytes.length;
          }
          return piece;
        }),
      })),
    };
    db.exec(COPY_INDEX_SCHEMA);
    const put = db.prepare(COPY_INDEX.putPiece);
    db.transaction(() => {
      for (const { pieces } of fields) for (const bytes of pieces) put.run(pieceName(bytes), bytes);
      db.prepare(COPY_INDEX.putList).run(JSON.stringify(list));
    })();
    const sentSize = [...written.values()].reduce((sum, bytes) => sum + bytes, 0);
    return { list, size, sentSize };
  } finally {
    db.close();
  }
}

/** Writes a piece and its brotli form where they are not there yet (any version may have made it), by a rename. */
function sentSizeOf(piecesDir: string, name: string, bytes: Uint8Array): number {
  const file = join(piecesDir, name);
  const compressed = brotliCompressSync(bytes, { params: PIECE_BROTLI });
  for (const [target, content] of [
    [`${file}.br`, compressed],
    [file, bytes],
  ] as const) {
    // A piece kept from an earlier version is marked as used now, so that clearing out old pieces leaves it.
    if (existsSync(target)) {
      const now = new Date();
      utimesSync(target, now, now);
      continue;
    }
    const temporary = `${target}.${process.pid}.part`;
    writeFileSync(temporary, content);
    renameSync(temporary, target);
  }
  return compressed.length;
}

const BUILDER = new URL('./copy-index-builder.js', import.meta.url);

/**
 * Where the index is made on a thread of its own: the builder runs as compiled JavaScript, and is not there where
 * the sources run as they are (in tests), which make it on the server's thread.
 */
const BUILDS_ON_ITS_OWN_THREAD = existsSync(fileURLToPath(BUILDER));

/** makeCopyIndex off the server's thread where it can (seconds at 200,000 parts). */
export function copyIndexOfSnapshot(file: string, piecesDir: string, path: string): Promise<CopyIndexMade> {
  if (!BUILDS_ON_ITS_OWN_THREAD) return Promise.resolve().then(() => makeCopyIndex(file, piecesDir, path));
  return new Promise((resolve, reject) => {
    const worker = new Worker(BUILDER, { workerData: { file, piecesDir, path } });
    worker.once('message', (made: CopyIndexMade) => {
      resolve(made);
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the copy's index builder stopped (${code})`)));
  });
}
