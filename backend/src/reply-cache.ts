import { createHash } from 'node:crypto';
import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Replies drawn from the catalogue alone are the same until the next import, so each is built, serialised and
 * compressed once and then sent as stored bytes. The cache is keyed by the request's endpoint and arguments,
 * bounded in bytes (the least used dropped first), and emptied when the catalogue version changes, which is how
 * several server processes on one data folder learn of an import by any of them.
 */
export interface ReplyCache {
  /**
   * Sends the reply for `key`, building its JSON text with `build` only when no stored copy is current. A text that
   * `build` marks `passing` is sent this once and not kept (a search answered from the catalogue before an import).
   */
  send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    build: () => Promise<string | PassingReply>,
  ): Promise<FastifyReply>;
  /**
   * The reply `send` gave to the same request before (status, headers and body as they went out), while its
   * catalogue version is known to be current, if its route allows replays; undefined when the request must go
   * the ordinary way. See `replayOf`.
   */
  replay(request: IncomingMessage): KeptReply | undefined;
  /** Drops every stored reply now, as when a new catalogue version is announced. */
  clear(): void;
  readonly size: { entries: number; bytes: number };
}

export interface ReplyCacheOptions {
  /**
   * The catalogue version the replies were built from; a change empties the cache. Replies are replayed only
   * while it says, with `known`, which version is current.
   */
  catalogueVersion: (() => Promise<number>) & { known?: () => number | undefined };
  maxBytes?: number;
  /**
   * `revalidate`: clients keep a reply and ask again with its ETag, answered 304 when it is unchanged.
   * `no-store`: clients keep nothing (what a user searched for stays off the phone).
   */
  clients?: 'revalidate' | 'no-store';
  /** Brotli's quality for a reply built once per import; a quicker one where replies are many and used less. */
  brotliQuality?: number;
  /**
   * Whether the reply just sent to `request` may be kept for `replay`, ahead of the framework and its hooks;
   * none is unless the route opted in (see `routesReplayedAhead` in kept-replies.ts).
   */
  replayable?: (request: FastifyRequest) => boolean;
}

/** A reply's JSON text that holds only for now, not for the rest of the catalogue version. */
export interface PassingReply {
  passing: string;
}

type Encoding = 'br' | 'gzip' | 'identity';

interface Entry {
  etag: string;
  bodies: Partial<Record<Encoding, Buffer>>;
  bytes: number;
  /** The requests this reply was sent to, as `replayOf` tells them apart. */
  replayedFor: Set<string>;
}

/** A reply as it went out: what a replay writes again. */
export interface KeptReply {
  status: number;
  headers: OutgoingHttpHeaders;
  body: Buffer | undefined;
}

/** How many different requests a cache remembers the replies of (an ETag or an encoding makes one apart). */
const MAX_REPLAYS = 4096;

/** Quality 5 compresses a 270 KB list in a few milliseconds to within a few per cent of the slow maximum. */
const BROTLI_QUALITY = 5;

/**
 * For replies built per request: quality 4 compresses a 96 KB search reply in about half a millisecond to 6.8 KB,
 * where the maximum makes 5.1 KB of it in 165 ms.
 */
export const QUICK_BROTLI_QUALITY = 4;

export function createReplyCache({
  catalogueVersion,
  maxBytes = 64 * 1024 * 1024,
  clients = 'revalidate',
  brotliQuality = BROTLI_QUALITY,
  replayable = () => false,
}: ReplyCacheOptions): ReplyCache {
  // Map order is use order: the first entry is the one used longest ago.
  const entries = new Map<string, Entry>();
  // By `replayOf`'s text, oldest first.
  const replays = new Map<string, KeptReply & { key: string; entry: Entry }>();
  let version: number | undefined;
  let bytes = 0;

  const forget = (key: string, entry: Entry) => {
    entries.delete(key);
    bytes -= entry.bytes;
    for (const request of entry.replayedFor) if (replays.get(request)?.entry === entry) replays.delete(request);
  };
  /** Keeps the reply just sent to `request` for the next request that `replayOf` finds the same. */
  const remember = (request: FastifyRequest, reply: FastifyReply, key: string, entry: Entry, body?: Buffer) => {
    if (!replayable(request)) return;
    const same = replayOf(request.raw);
    // Headers still to be written (an onSend hook that waits) are not known yet: such a reply is not kept.
    if (same === undefined || !reply.raw.headersSent) return;
    if (replays.size >= MAX_REPLAYS) replays.delete(replays.keys().next().value as string);
    replays.set(same, {
      key,
      entry,
      status: reply.statusCode,
      // Node writes the numbers Fastify keeps (the content length) as it writes them for Fastify.
      headers: reply.getHeaders() as OutgoingHttpHeaders,
      body,
    });
    entry.replayedFor.add(same);
  };
  const grow = (entry: Entry, body: Buffer) => {
    entry.bytes += body.length;
    bytes += body.length;
  };

  return {
    async send(request, reply, key, build) {
      const now = await catalogueVersion();
      if (now !== version) {
        clear();
        version = now;
      }

      let entry = entries.get(key);
      let kept = true;
      if (entry) {
        entries.delete(key);
      } else {
        const built = await build();
        kept = typeof built === 'string';
        const json = Buffer.from(typeof built === 'string' ? built : built.passing);
        entry = {
          etag: clients === 'revalidate' ? etagOf(version ?? 0, json) : '',
          bodies: { identity: json },
          bytes: key.length,
          replayedFor: new Set(),
        };
        if (kept) {
          bytes += key.length;
          grow(entry, json);
        }
      }
      if (kept) entries.set(key, entry);

      // After the origin, which the cross-origin rules name when a reply depends on it.
      const vary = reply.getHeader('vary');
      void reply.header('vary', vary === undefined ? 'accept-encoding' : `${String(vary)}, accept-encoding`);
      if (clients === 'no-store') {
        void reply.header('cache-control', 'no-store');
      } else {
        // Stored by clients, but asked again each time: a 304 costs a few bytes when nothing changed.
        void reply.header('etag', entry.etag).header('cache-control', 'no-cache');
        if (etagMatches(request.headers['if-none-match'], entry.etag)) {
          trim();
          void reply.code(304).send();
          if (kept) remember(request, reply, key, entry);
          return reply;
        }
      }

      const encoding = chooseEncoding(request.headers['accept-encoding']);
      let body = entry.bodies[encoding];
      if (body === undefined) {
        const json = entry.bodies.identity as Buffer;
        body =
          encoding === 'br'
            ? brotliCompressSync(json, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: brotliQuality,
                  [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                  [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
                },
              })
            : gzipSync(json, { level: 6 });
        entry.bodies[encoding] = body;
        if (kept) grow(entry, body);
      }
      trim();

      void reply.type('application/json; charset=utf-8');
      if (encoding !== 'identity') void reply.header('content-encoding', encoding);
      void reply.send(body);
      if (kept) remember(request, reply, key, entry, body);
      return reply;
    },
    replay(request) {
      if (version === undefined || catalogueVersion.known?.() !== version) return undefined;
      const same = replayOf(request);
      const kept = same === undefined ? undefined : replays.get(same);
      if (kept === undefined || entries.get(kept.key) !== kept.entry) return undefined;
      entries.delete(kept.key);
      entries.set(kept.key, kept.entry);
      return kept;
    },
    clear,
    get size() {
      return { entries: entries.size, bytes };
    },
  };

  function clear() {
    entries.clear();
    replays.clear();
    bytes = 0;
  }

  function trim() {
    for (const [key, entry] of entries) {
      // The entry just used is last and is kept even when it alone is over the bound.
      if (bytes <= maxBytes || entries.size === 1) break;
      forget(key, entry);
    }
  }
}

/**
 * What tells two requests apart for a kept reply, or undefined for one that is never replayed. Besides the
 * catalogue, a kept reply depends on the address as sent and on the headers read on its way out: the encodings,
 * the origin of a cross-origin read, the ETag asked about. A request that is not a GET, that carries a body, asks
 * for a range or came through a proxy always goes the ordinary way, which refuses, trims or reads those.
 */
function replayOf(request: IncomingMessage): string | undefined {
  const { headers } = request;
  if (
    request.method !== 'GET' ||
    headers['content-length'] !== undefined ||
    headers['transfer-encoding'] !== undefined ||
    headers.range !== undefined ||
    headers['x-forwarded-for'] !== undefined ||
    headers['x-forwarded-host'] !== undefined
  ) {
    return undefined;
  }
  return `${request.url ?? ''}\n${headers['accept-encoding'] ?? ''}\n${headers.origin ?? ''}\n${headers['if-none-match'] ?? ''}`;
}

function etagOf(version: number, json: Buffer): string {
  return `"${version}-${createHash('sha1').update(json).digest('base64url').slice(0, 22)}"`;
}

// Clients send a handful of different headers, so each is read once.
const chosenEncodings = new Map<string, Encoding>();
const MAX_HEADERS_KEPT = 100;

/** Brotli when the client takes it, else gzip, else the plain text; "q=0" refuses an encoding. */
export function chooseEncoding(header: string | string[] | undefined): Encoding {
  if (typeof header !== 'string') return readEncoding(header);
  let chosen = chosenEncodings.get(header);
  if (chosen === undefined) {
    chosen = readEncoding(header);
    if (chosenEncodings.size >= MAX_HEADERS_KEPT) chosenEncodings.clear();
    chosenEncodings.set(header, chosen);
  }
  return chosen;
}

function readEncoding(header: string | string[] | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const takes = (name: Encoding) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return 'identity';
}

/** Whether an If-None-Match header names `etag` (weak or strong, as a 304 allows) or any. */
export function etagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}
