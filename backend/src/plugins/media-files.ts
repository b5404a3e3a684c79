import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

export const MEDIA_PREFIX = '/kvo/';

/** The pictures and documents of the catalogue and of training, under `MEDIA_PREFIX`. */
export const mediaFiles: FastifyPluginAsync<{ mediaDir: string }> = async (app, { mediaDir }) => {
  if (!existsSync(mediaDir)) {
    app.log.warn(`No pictures or documents: ${mediaDir} does not exist`);
    return;
  }
  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '1d',
    setHeaders: (res, path) => sandboxMediaFile(res, path),
  });
};

/**
 * Files under /kvo/ are pictures and documents, never pages of this origin: anything a browser would render as a
 * page is sandboxed, so a script in it cannot run as this site. PDFs are left out, as the sandbox stops the
 * browser's viewer from opening them.
 */
function sandboxMediaFile(res: { setHeader(name: string, value: string): unknown }, path: string): void {
  if (!path.toLowerCase().endsWith('.pdf')) res.setHeader('content-security-policy', 'sandbox');
}
