import { createReadStream } from 'node:fs';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ENDPOINTS, scriptPath } from '@kvo/contract/endpoints';
import type { RECORDS, SentRecord } from '@kvo/contract/records';
import { join } from 'node:path';
import type { Store } from '../db/store.js';
import { OfflineSnapshots, PIECES_FOLDER, SNAPSHOT_FOLDER, type ServedFile } from '../offline-copy/snapshots.js';
import { APP_SCOPE } from '@kvo/contract/endpoints';
import { refusal } from '../refusals.js';
import { endpointArgs, SCOPE_ARGS, scopeOf } from './query.js';

const COPY = ENDPOINTS.offlineCopy;
const CHANGES = ENDPOINTS.offlineChanges;
const COPY_ARGS = endpointArgs(COPY, SCOPE_ARGS);
const CHANGES_ARGS = endpointArgs(CHANGES, { ...SCOPE_ARGS, since: 'number' });

type OfflineCopyRecord = SentRecord<typeof RECORDS.OfflineCopy>;
type OfflineChangeRecord = SentRecord<typeof RECORDS.OfflineChange>;

/**
 * How long a phone's request waits for a snapshot being made (seconds at 200,000 parts) before it is answered
 * with the one made before, or told to come back.
 */
const SNAPSHOT_WAIT_MS = 3000;
const PREPARING = 'The catalogue is being prepared for saving on phones. Please try again in a minute.';
const PREPARING_RETRY_S = 30;

const RANGE_NOT_SATISFIABLE =
  'The saved catalogue changed while it was downloaded. The download starts again from the beginning.';

/**
 * offline-copy.php and offline-changes.php under the API prefix: what the phone asks before it saves or updates
 * its copy. Both answer for the catalogue served now, so neither is kept by a cache between server and phone.
 */
export function offlineCopyRoutes(app: FastifyInstance, snapshots: OfflineSnapshots): void {
  app.get(scriptPath(COPY), { schema: COPY_ARGS.schema }, async (request, reply) => {
    const snapshot = await snapshots.soon(scopeOf(COPY_ARGS.read(request)), SNAPSHOT_WAIT_MS);
    if (snapshot === 'preparing') return preparing(reply);
    const records: OfflineCopyRecord[] =
      snapshot === undefined
        ? []
        : [
            {
              VERSION: String(snapshot.version),
              CATALOGUE_DATE: snapshot.date,
              SNAPSHOT_PATH: SNAPSHOT_FOLDER + snapshot.name,
              SNAPSHOT_SIZE: String(snapshot.size),
              SNAPSHOT_SENT_SIZE: String(snapshot.compressed.size),
              // Empty where the snapshot carries no index (one made before the server sent them).
              INDEX_PATH: snapshot.index === undefined ? '' : SNAPSHOT_FOLDER + snapshot.index.name,
              INDEX_SIZE: String(snapshot.index?.pieceBytes ?? ''),
              INDEX_SENT_SIZE: String(snapshot.index?.pieceSentBytes ?? ''),
            },
          ];
    return reply.header('cache-control', 'no-cache').send({ [COPY.member]: records });
  });

  app.get(scriptPath(CHANGES), { schema: CHANGES_ARGS.schema }, async (request, reply) => {
    const args = CHANGES_ARGS.read(request);
    const found = await snapshots.changesSince(scopeOf(args), args.since, SNAPSHOT_WAIT_MS);
    if (found === 'preparing') return preparing(reply);
    const records: OfflineChangeRecord[] = (found?.changes ?? []).map((c) => ({
      TABLE_NAME: c.table,
      CHANGE: c.change,
      ROW_VALUES: JSON.stringify(c.values),
    }));
    const body: Record<string, unknown> = { [CHANGES.member]: records, VERSION: String(found?.version ?? '') };
    if (found === undefined || found.whole) body.WHOLE = '1';
    return reply.header('cache-control', 'no-cache').send(body);
  });
}

function preparing(reply: FastifyReply) {
  return reply
    .code(503)
    .header('retry-after', PREPARING_RETRY_S)
    .header('cache-control', 'no-store')
    .send(refusal(PREPARING, 'Snapshot being made'));
}

/** Where a server keeps its snapshots: a folder of its data, never served as it is. */
export const SNAPSHOT_DIR = 'offline';

export interface OfflineCopyOptions {
  store: Store;
  dataDir: string;
  prefixes: { api: string; media: string };
}

/**
 * The saved copy's requests and files. The app's scope gets its snapshot made at start when it has none yet, so
 * that the first phone to save the catalogue does not wait for it; after an import, the first request for the copy
 * makes the new version's.
 */
export const offlineCopy: FastifyPluginAsync<OfflineCopyOptions> = async (app, { store, dataDir, prefixes }) => {
  const snapshots = new OfflineSnapshots(store, join(dataDir, SNAPSHOT_DIR));
  await app.register(async (api) => offlineCopyRoutes(api, snapshots), { prefix: prefixes.api });
  snapshotFileRoutes(app, prefixes.media, snapshots);
  // Once listening: a server built only to answer injected requests (the tests) makes none it was not asked for.
  app.addHook('onListen', async () => {
    const scope = { be: Number(APP_SCOPE.be), bu: Number(APP_SCOPE.bu) };
    snapshots.current(scope).catch((error: unknown) => app.log.warn({ err: error }, 'no snapshot of the catalogue'));
  });
};

/**
 * The snapshots themselves, under /kvo/offline/, with the lists of their index pieces beside them, and the pieces
 * under /kvo/offline/pieces/: a file never changes under its name, so it is kept for good by any cache. Sent
 * compressed to a client that takes brotli; a range (a download resuming) is of the file's own bytes, which are
 * what the phone counted as it received the compressed ones.
 */
export function snapshotFileRoutes(app: FastifyInstance, prefix: string, snapshots: OfflineSnapshots): void {
  app.get(`${prefix}${SNAPSHOT_FOLDER}:name`, { compress: false }, async (request, reply) => {
    const { name } = request.params as { name: string };
    const snapshot = snapshots.byName(name);
    if (snapshot !== undefined) return sendFile(request, reply, snapshot, 'application/vnd.sqlite3');
    const list = snapshots.indexByName(name);
    if (list !== undefined) return sendFile(request, reply, list, 'application/json; charset=utf-8');
    return reply.callNotFound();
  });
  app.get(`${prefix}${SNAPSHOT_FOLDER}${PIECES_FOLDER}:name`, { compress: false }, async (request, reply) => {
    const piece = snapshots.piece((request.params as { name: string }).name);
    if (piece === undefined) return reply.callNotFound();
    return sendFile(request, reply, piece, 'application/octet-stream');
  });
}

function sendFile(request: FastifyRequest, reply: FastifyReply, served: ServedFile, type: string) {
  void reply
    .header('cache-control', 'public, max-age=31536000, immutable')
    .header('accept-ranges', 'bytes')
    .header('vary', 'accept-encoding')
    .type(type);
  const range = request.headers.range;
  const ifRange = request.headers['if-range'];
  // A range of another form (several at once) is answered with the whole file, as HTTP allows.
  const bytes = range === undefined ? null : parseRange(range, served.size);
  if (bytes !== null && (ifRange === undefined || ifRange === served.etag)) {
    if (bytes === undefined) {
      return reply
        .code(416)
        .header('content-range', `bytes */${served.size}`)
        .type('application/json; charset=utf-8')
        .send(refusal(RANGE_NOT_SATISFIABLE, 'Range not satisfiable'));
    }
    return reply
      .code(206)
      .header('etag', served.etag)
      .header('content-range', `bytes ${bytes.start}-${bytes.end}/${served.size}`)
      .header('content-length', bytes.end - bytes.start + 1)
      .send(createReadStream(served.file, bytes));
  }
  const brotli = /\bbr\b/.test(String(request.headers['accept-encoding'] ?? ''));
  const sent = brotli ? served.compressed : served;
  const match = request.headers['if-none-match'];
  if (match !== undefined && match.split(/\s*,\s*/).some((tag) => tag.replace(/^W\//, '') === sent.etag)) {
    return reply.code(304).header('etag', sent.etag).send();
  }
  if (brotli) void reply.header('content-encoding', 'br');
  return reply.header('etag', sent.etag).header('content-length', sent.size).send(createReadStream(sent.file));
}

/**
 * One range of `bytes=first-last`, `bytes=first-` or `bytes=-suffix`; undefined when it lies outside the file,
 * null when the header is of another form.
 */
export function parseRange(header: string, size: number): { start: number; end: number } | undefined | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    return suffix === 0 ? undefined : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  return start < size && start <= end ? { start, end } : undefined;
}
