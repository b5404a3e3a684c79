import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Catalogue replies are the same until the next import, so each is built, serialised and compressed once and
 * then sent as stored bytes. The cache is keyed by the request's endpoint and arguments, bounded in bytes, and
 * emptied when the catalogue version in the database changes, which is how several server processes on one
 * file learn of an import by any of them.
 */
export interface ReplyCache {
  /** Sends the reply for `key`, building its JSON text with `build` only when no stored copy is current. */
  send(request: FastifyRequest, reply: FastifyReply, key: string, build: () => Promise<string>): Promise<FastifyReply>;
  /** Drops every stored reply now, as when a new catalogue version is announced. */
  clear(): void;
  readonly size: { entries: number; bytes: number };
}

type Encoding = 'br' | 'gzip' | 'identity';

interface Entry {
  etag: string;
  bodies: Partial<Record<Encoding, Buffer>>;
  bytes: number;
}

/** Quality 5 compresses a 270 KB list in a few milliseconds to within a few per cent of the slow maximum. */
const BROTLI_QUALITY = 5;

/** `currentVersion` reads the catalogue version every server sees, at each request. */
export function createReplyCache(currentVersion: () => Promise<number>, maxBytes = 64 * 1024 * 1024): ReplyCache {
  // Map order is use order: the first entry is the one used longest ago.
  const entries = new Map<string, Entry>();
  let version: number | undefined;
  let bytes = 0;

  const forget = (key: string, entry: Entry) => {
    entries.delete(key);
    bytes -= entry.bytes;
  };
  const grow = (entry: Entry, body: Buffer) => {
    entry.bytes += body.length;
    bytes += body.length;
  };

  return {
    async send(request, reply, key, build) {
      const now = await currentVersion();
      if (now !== version) {
        clear();
        version = now;
      }

      let entry = entries.get(key);
      if (entry) {
        entries.delete(key);
      } else {
        const json = Buffer.from(await build());
        const hash = createHash('sha1').update(json).digest('base64url').slice(0, 22);
        entry = { etag: `"${version ?? 0}-${hash}"`, bodies: { identity: json }, bytes: 0 };
        grow(entry, json);
      }
      entries.set(key, entry);

      void reply
        .header('etag', entry.etag)
        .header('vary', 'accept-encoding')
        // Stored by clients, but asked again each time: a 304 costs a few bytes when nothing changed.
        .header('cache-control', 'no-cache');
      if (matches(request.headers['if-none-match'], entry.etag)) {
        trim();
        return reply.code(304).send();
      }

      const encoding = chooseEncoding(request.headers['accept-encoding']);
      let body = entry.bodies[encoding];
      if (body === undefined) {
        const json = entry.bodies.identity as Buffer;
        body =
          encoding === 'br'
            ? brotliCompressSync(json, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
                  [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                  [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
                },
              })
            : gzipSync(json, { level: 6 });
        entry.bodies[encoding] = body;
        grow(entry, body);
      }
      trim();

      void reply.type('application/json; charset=utf-8');
      if (encoding !== 'identity') void reply.header('content-encoding', encoding);
      return reply.send(body);
    },
    clear,
    get size() {
      return { entries: entries.size, bytes };
    },
  };

  function clear() {
    entries.clear();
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

/** Brotli when the client takes it, else gzip, else the plain text; "q=0" refuses an encoding. */
export function chooseEncoding(header: string | string[] | undefined): Encoding {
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

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}
