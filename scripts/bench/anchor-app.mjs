// Builds and serves the anchor app of `npm run bench` (app/bench-anchor): with the app's own tree-shaking
// rule, read from app/vite.config.ts, and served as the server serves the app (brotli, long-lived hashed
// files), its requests for /kvo/ passed on to the real server.
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';
import { build, loadConfigFromFile } from 'vite';
import { freePort } from '../real-server.mjs';

const repo = fileURLToPath(new URL('../..', import.meta.url));
const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** The anchor built into a fresh folder, whose path it returns. */
export async function buildAnchor() {
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    join(repo, 'app/vite.config.ts'),
    join(repo, 'app'),
    'silent',
  );
  const outDir = mkdtempSync(join(tmpdir(), 'kvo-bench-anchor-'));
  await build({
    root: join(repo, 'app/bench-anchor'),
    // The app's own pictures, for the sign-in screen's logo and field pictures.
    publicDir: join(repo, 'app/public'),
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: loaded.config.build?.target,
      rolldownOptions: { treeshake: loaded.config.build?.rolldownOptions?.treeshake },
    },
  });
  return outDir;
}

/** Serves the built anchor on a free port; any path that is not a file is the page. */
export async function serveAnchor(dir, apiBase) {
  const files = new Map();
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else {
        const body = readFileSync(path);
        const br = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
        files.set(`/${relative(dir, path)}`, { body: br, type: TYPES[extname(path)] ?? 'application/octet-stream' });
      }
    }
  };
  walk(dir);
  const page = files.get('/index.html');
  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?', 1)[0];
    if (path.startsWith('/kvo/')) {
      void fetch(`${apiBase}${request.url}`).then(async (reply) => {
        response.writeHead(reply.status, { 'content-type': reply.headers.get('content-type') ?? 'text/plain' });
        response.end(Buffer.from(await reply.arrayBuffer()));
      });
      return;
    }
    const file = files.get(path) ?? page;
    response.writeHead(200, {
      'content-type': file.type,
      'content-encoding': 'br',
      'cache-control': file === page ? 'no-cache' : 'public, max-age=31536000, immutable',
    });
    response.end(file.body);
  });
  const port = await freePort();
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { base: `http://127.0.0.1:${port}`, stop: () => new Promise((resolve) => server.close(resolve)) };
}
