import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import mime from 'mime';
import { chooseEncoding, etagMatches } from './reply-cache.js';

/**
 * The built app's files (its page, scripts, styles and pictures), read once at start and answered from memory.
 * A cold start of the app asks for a dozen of them at once, and a file server that looks each one up on disk
 * and streams it spends several times what a kept API reply costs on every one of them. A rebuilt app is served
 * after a restart, as the page always was.
 */
export interface AppFiles {
  /** The file at a request's path ("/assets/index-AbCd1234.js"; "/" is the page), if the build has it. */
  find(path: string): AppFile | undefined;
  /** The page every route of the app is answered with, when the app is built. */
  readonly page: AppFile | undefined;
}

interface AppFile {
  readonly plain: Buffer;
  /** The compressed copies the build wrote beside the file. */
  readonly copies: ReadonlyArray<{ encoding: 'br' | 'gzip'; body: Buffer }>;
  readonly headers: Readonly<Record<string, string>>;
  /** The tag of the file's content, quoted; sent as a weak tag, the same for each of its encodings. */
  readonly etag: string;
}

const COPIES = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/** Reads every file of the build under `appDir`; `pageHeaders` go with its HTML files. */
export function readAppFiles(appDir: string, pageHeaders: Readonly<Record<string, string>>): AppFiles {
  const paths = listFiles(appDir);
  const present = new Set(paths);
  const files = new Map<string, AppFile>();
  for (const path of paths) {
    // A compressed copy is sent in place of its file, never asked for by its own name.
    if (COPIES.some(({ suffix }) => path.endsWith(suffix) && present.has(path.slice(0, -suffix.length)))) continue;
    const plain = readFileSync(join(appDir, path));
    const copies = COPIES.filter(({ suffix }) => present.has(path + suffix)).map(({ encoding, suffix }) => ({
      encoding,
      body: readFileSync(join(appDir, path + suffix)),
    }));
    const type = mime.getType(path) ?? 'application/octet-stream';
    const headers: Record<string, string> = {
      'content-type': /^text\/|^application\/(javascript|json)/.test(type) ? `${type}; charset=utf-8` : type,
      'cache-control': appFileCaching(path),
      'accept-ranges': 'bytes',
      ...(copies.length > 0 ? { vary: 'accept-encoding' } : {}),
      ...(path.endsWith('.html') ? pageHeaders : {}),
    };
    const etag = `"${createHash('sha256').update(plain).digest('base64url').slice(0, 22)}"`;
    files.set(`/${path}`, { plain, copies, headers, etag });
  }
  const page = files.get('/index.html');
  if (page !== undefined) files.set('/', page);
  return { find: (path) => files.get(path), page };
}

/**
 * The paths of the files under `dir`, with "/" between folders; names beginning with a dot are left out. None
 * when the app is not built.
 */
function listFiles(dir: string): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { recursive: true, withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter((path) => !path.split('/').some((part) => part.startsWith('.')));
}

/**
 * A built file whose name carries the hash of its content never changes: it may be kept for a year. Every
 * other file (the page, the service worker, the manifest, the pictures under their own names) is asked
 * again on each use, so a new build takes effect at once.
 */
export function appFileCaching(pathInApp: string): string {
  const path = pathInApp
    .split(sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  return /^assets\/[^/]+-[\w-]{8,}\.[a-z0-9]+$/i.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Answers with `file`: 304 to a browser that holds it, one range of the plain file if asked, else the compressed
 * copy in the encoding the client prefers, or the plain file.
 */
export function sendAppFile(request: FastifyRequest, reply: FastifyReply, file: AppFile): FastifyReply {
  void reply.headers(file.headers).header('etag', `W/${file.etag}`);
  if (etagMatches(request.headers['if-none-match'], file.etag)) return reply.code(304).send();
  // A range counts bytes of the plain file. Under If-Range the whole file is sent: a weak tag never matches one.
  const range = request.headers['if-range'] === undefined ? request.headers.range : undefined;
  if (range !== undefined) {
    const bytes = byteRange(range, file.plain.length);
    if (bytes === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${file.plain.length}`).send();
    }
    if (bytes !== undefined) {
      return reply
        .code(206)
        .header('content-range', `bytes ${bytes.start}-${bytes.end}/${file.plain.length}`)
        .send(file.plain.subarray(bytes.start, bytes.end + 1));
    }
  }
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  const copy = file.copies.find((candidate) => candidate.encoding === encoding);
  if (copy === undefined) return reply.send(file.plain);
  return reply.header('content-encoding', copy.encoding).send(copy.body);
}

/** One range of a "bytes=" header; several ranges, or a form not understood, are answered with the whole file. */
function byteRange(header: string, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null) return undefined;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return undefined;
  if (from === '') {
    const last = Math.min(Number(to), size);
    return last === 0 ? 'unsatisfiable' : { start: size - last, end: size - 1 };
  }
  const start = Number(from);
  if (start >= size) return 'unsatisfiable';
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  return end < start ? undefined : { start, end };
}
