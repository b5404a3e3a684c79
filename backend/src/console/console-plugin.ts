import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CONSOLE_API } from '@kvo/contract/console';
import { readAppFiles, sendAppFile } from '../app-files.js';
import type { BodyKind } from '../http-limits.js';
import { UPLOAD_PATH } from './catalogue-routes.js';
import { consoleApi, type ConsoleDeps } from './console-routes.js';

export const CONSOLE_PREFIX = '/console';

export interface ConsoleOptions extends ConsoleDeps {
  /** The console's build (console/dist). */
  consoleDir: string;
  /** The headers every reply gets already are not repeated here; these go with the console's page only. */
  pageHeaders: Readonly<Record<string, string>>;
}

const NOT_BUILT_TEXT =
  'The staff console has not been built yet. Run "npm run build" in the repository, then start the server again.\n';

/**
 * The console's page rules: its own scripts and styles only, talking to this server only, never framed. It
 * shows no pictures of the catalogue and frames nothing, so it needs less than the app.
 */
export const CONSOLE_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join(';');

/** The body a request may carry: only the console's changes take one, and its catalogue upload has its own time. */
export function bodyKind(url: string): BodyKind {
  if (!url.startsWith(`${CONSOLE_API}/`)) return 'none';
  return url.split('?', 1)[0] === `${CONSOLE_API}${UPLOAD_PATH}` ? 'upload' : 'change';
}

/** The staff console: its API under /console/api/ and its built page and files under /console/. */
export async function consolePlugin(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  await app.register(async (api) => consoleApi(api, options), { prefix: CONSOLE_API });

  const files = readAppFiles(options.consoleDir, {
    ...options.pageHeaders,
    'content-security-policy': CONSOLE_PAGE_POLICY,
    'x-frame-options': 'DENY',
  });
  const { page } = files;
  app.get(CONSOLE_PREFIX, async (_request, reply) => reply.redirect(`${CONSOLE_PREFIX}/`, 301));
  app.get(`${CONSOLE_PREFIX}/*`, async (request, reply) => {
    if (page === undefined) return reply.type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT);
    const path = pathInConsole(request);
    // An unknown address under /api/ is a 404 in words, never the page.
    if (path.startsWith('/api/')) return reply.callNotFound();
    const file = files.find(path) ?? ((request.headers.accept ?? '').includes('text/html') ? page : undefined);
    return file === undefined ? reply.callNotFound() : sendAppFile(request, reply, file);
  });
}

/** The path under /console, percent-decoded; an undecodable one names no file. */
function pathInConsole(request: FastifyRequest): string {
  const path = (request.url.split('?', 1)[0] ?? '').slice(CONSOLE_PREFIX.length);
  try {
    return decodeURIComponent(path);
  } catch {
    return '';
  }
}
