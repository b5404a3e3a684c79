import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { sendAppFile, type AppFiles } from '../app-files.js';

const NOT_BUILT_TEXT =
  'The app has not been built yet. Run "npm run build" in the repository, then start the server again.\n';

/**
 * The built app at `/`, its page for each of its own routes (history mode); a hint where it is not built. The
 * files are read when the server is built, so that it serves what was there at start.
 */
export const appPages: FastifyPluginAsync<{ appFiles: AppFiles }> = async (app, { appFiles }) => {
  const { page } = appFiles;
  if (page === undefined) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT));
    return;
  }
  app.get('/*', async (request, reply) => {
    const file = appFiles.find(requestPath(request)) ?? (isPageRequest(request) ? page : undefined);
    return file === undefined ? reply.callNotFound() : sendAppFile(request, reply, file);
  });
};

/** A browser navigating to one of the app's own routes (history mode), not a request for a file or the API. */
function isPageRequest(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?', 1)[0] ?? '';
  if (path === '/kvo' || path.startsWith('/kvo/')) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

/** A request's path without its query, percent-decoded; an undecodable path names no file. */
function requestPath(request: FastifyRequest): string {
  const path = request.url.split('?', 1)[0] ?? '';
  try {
    return decodeURIComponent(path);
  } catch {
    return '';
  }
}
