/*
 * Checks the assembled server from outside: static files and the page, caching and compression,
 * security headers, cross-origin rules and error replies. Tests that need a server start their own
 * through start, often with special files or settings, and afterEach closes it. A test may
 * therefore delete files or break the database without undoing it.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { appFileCaching } from '../src/app-files.js';
import { REFUSAL_TEXTS } from '../src/refusals.js';
import { fixtureCatalogue } from './fixture-catalogue.js';
import { INDEX_HTML, PICTURE, query, SCOPE, startHarness, type Harness, type HarnessOptions } from './harness.js';

let h: Harness | undefined;
/**
 * Also stores the harness in h, which is how afterEach finds the server to close.
 */
const start = async (options?: HarnessOptions) => (h = await startHarness(options));
afterEach(async () => {
  // Tests of plain functions start no server, hence the optional call; clearing h keeps a harness
  // from being closed a second time after such a test.
  await h?.close();
  h = undefined;
});

describe('files', () => {
  it('serves pictures under /kvo/ with a cache lifetime', async () => {
    const res = await (await start()).app.inject('/kvo/pictures/makers/zenith.png');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload).toEqual(PICTURE);
    // The pattern needs a first digit from 1 to 9, so a lifetime of zero fails.
    expect(res.headers['cache-control']).toMatch(/max-age=[1-9]/);
  });

  // The last two are routes of the app with no file behind them; a request that accepts HTML gets
  // the page all the same, with or without a query.
  it.each([
    { url: '/', accept: 'text/html' },
    { url: '/home', accept: 'text/html,application/xhtml+xml,*/*;q=0.8' },
    { url: '/oemproductdetail?OemList=%7B%7D', accept: 'text/html' },
  ])("serves the app's index.html for $url", async ({ url, accept }) => {
    const res = await (await start()).app.inject({ url, headers: { accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toBe(INDEX_HTML);
  });

  it('keeps serving the index.html it read at start', async () => {
    const harness = await start();
    // The file goes after the start, so the reply below can only come from what the server kept.
    rmSync(join(harness.config.appDir, 'index.html'));
    const res = await harness.app.inject({ url: '/home', headers: { accept: 'text/html' } });
    expect(res.body).toBe(INDEX_HTML);
  });

  // The first two ask for HTML and still get JSON: an address under /kvo/ must not fall back to
  // the page. Nor may a missing script, which would otherwise receive HTML where code is expected.
  it.each([
    { url: '/kvo/api/nothing.php', accept: 'text/html' },
    { url: '/kvo/pictures/makers/none.png', accept: 'text/html' },
    { url: '/assets/missing.js', accept: '*/*' },
  ])('answers a JSON 404 for $url', async ({ url, accept }) => {
    const res = await (await start()).app.inject({ url, headers: { accept } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ STATUS: REFUSAL_TEXTS.notFound, error: 'Not found' });
  });

  it('tells how to build the app when it is not built', async () => {
    // Still a 200, but in plain text, so that whoever opens the address reads the instruction.
    const res = await (await start({ appBuilt: false })).app.inject({ url: '/', headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toContain('npm run build');
  });
});

describe("the app's own files", () => {
  // A name with a build hash changes with its content, so it may be kept for a year (31536000
  // seconds), and its compressed copy likewise. Names that stay the same are revalidated on each
  // use, even under assets/, as the logo shows.
  it.each([
    ['assets/index-BGXXqhdb.js', 'public, max-age=31536000, immutable'],
    ['assets/BrowseGridView-stpbE8_-.css', 'public, max-age=31536000, immutable'],
    ['assets/index-BGXXqhdb.js.br', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['assets/img/logo.png', 'no-cache'],
    ['icons/icon-192.png', 'no-cache'],
  ])('%s is cached as %s', (path, caching) => {
    expect(appFileCaching(path)).toBe(caching);
  });

  // Plain ASCII, 2016 characters long, so its length is also its size in bytes; the range tests
  // below count on that.
  const SCRIPT = `console.log(${JSON.stringify('KVO '.repeat(500))});`;
  // The "compressed" copies are readable texts, so the body of a reply shows which file was sent.
  // The page has a brotli copy only, and the manifest has none.
  const built = {
    'assets/index-AbCdEf12.js': SCRIPT,
    'assets/index-AbCdEf12.js.br': 'brotli copy made by the build',
    'assets/index-AbCdEf12.js.gz': 'gzip copy made by the build',
    'index.html.br': 'brotli copy of the page',
    'manifest.webmanifest': '{"name":"KVO"}',
    '.env': 'SECRET=1',
  };

  // "br;q=0" names brotli in order to refuse it, so the gzip copy must be chosen although "br"
  // appears in the header. Without the header the plain script is sent.
  it.each([
    { acceptEncoding: 'gzip, deflate, br', body: 'brotli copy made by the build', encoding: 'br' },
    { acceptEncoding: 'gzip', body: 'gzip copy made by the build', encoding: 'gzip' },
    { acceptEncoding: 'br;q=0, gzip', body: 'gzip copy made by the build', encoding: 'gzip' },
    { acceptEncoding: undefined, body: SCRIPT, encoding: undefined },
  ])(
    'sends the copy the build wrote for accept-encoding $acceptEncoding',
    async ({ acceptEncoding, body, encoding }) => {
      const { app } = await start({ appFiles: built });
      const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
      const res = await app.inject({ url: '/assets/index-AbCdEf12.js', headers });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(body);
      expect(res.headers['content-encoding']).toBe(encoding);
      // The type is that of the script, whichever copy is sent.
      expect(res.headers['content-type']).toBe('application/javascript; charset=utf-8');
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // A shared cache must not hand one client's encoding to another.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
    },
  );

  it('sends the page compressed as the build wrote it, with the page rules, to every route', async () => {
    const { app } = await start({ appFiles: built });
    // The root, the file's own name and a route without a file must all give the same compressed
    // page.
    for (const url of ['/', '/index.html', '/login']) {
      const res = await app.inject({ url, headers: { accept: 'text/html', 'accept-encoding': 'br' } });
      expect(res.body, url).toBe('brotli copy of the page');
      expect(res.headers['content-security-policy'], url).toBeDefined();
      expect(res.headers['cache-control'], url).toBe('no-cache');
    }
    // The contrast: another file of the app, sent with its own type and without the content
    // policy.
    const manifest = await app.inject('/manifest.webmanifest');
    expect(manifest.headers['content-type']).toBe('application/manifest+json');
    expect(manifest.headers['content-security-policy']).toBeUndefined();
  });

  it('answers a browser that holds the file with 304', async () => {
    const { app } = await start({ appFiles: built });
    // The first reply supplies the etag that the second request sends back; a different etag must
    // bring the whole file again.
    const first = await app.inject('/manifest.webmanifest');
    const again = await app.inject({
      url: '/manifest.webmanifest',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    const changed = await app.inject({ url: '/manifest.webmanifest', headers: { 'if-none-match': 'W/"other"' } });
    expect(changed.statusCode).toBe(200);
  });

  // Both ends of a range are inclusive, so 0-10 is 11 bytes, and "-5" means the last five,
  // 2011-2015 of 2016. A start at 2016 lies just past the end and gives 416. Several ranges at
  // once are not honoured: the whole file comes with 200.
  it.each([
    { range: 'bytes=0-10', status: 206, body: SCRIPT.slice(0, 11), contentRange: `bytes 0-10/${SCRIPT.length}` },
    {
      range: 'bytes=-5',
      status: 206,
      body: SCRIPT.slice(-5),
      contentRange: `bytes ${SCRIPT.length - 5}-${SCRIPT.length - 1}/${SCRIPT.length}`,
    },
    { range: `bytes=${SCRIPT.length}-`, status: 416, body: '', contentRange: `bytes */${SCRIPT.length}` },
    { range: 'bytes=0-1,5-6', status: 200, body: SCRIPT, contentRange: undefined },
  ])('answers the range $range of the plain file with $status', async ({ range, status, body, contentRange }) => {
    const { app } = await start({ appFiles: built });
    // Brotli is accepted here and a copy exists, yet the plain file must be used, because the
    // offsets count its bytes.
    const res = await app.inject({ url: '/assets/index-AbCdEf12.js', headers: { 'accept-encoding': 'br', range } });
    expect(res.statusCode).toBe(status);
    expect(res.body).toBe(body);
    expect(res.headers['content-range']).toBe(contentRange);
  });

  it('never serves a file whose name begins with a dot', async () => {
    const { app } = await start({ appFiles: built });
    // The file is among those built, so the 404 comes from the rule about its name and not from
    // its absence.
    const res = await app.inject('/.env');
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('SECRET');
  });
});

describe('security headers', () => {
  // Turns the policy into an object of lists: "object-src 'none'; font-src 'self' data:" becomes
  // object-src with one value and font-src with two.
  const directives = (header: unknown) =>
    Object.fromEntries(
      String(header)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name = '', ...values]) => [name, values]),
    );

  it('let the page load only its own code, frame only the two viewers and read the server it was built for', async () => {
    // The setting has a path, but the policy is expected to name the origin alone.
    const { app } = await start({ env: { SERVER_BASE: 'https://parts.example.com/kvo/' } });
    const page = await app.inject({ url: '/home', headers: { accept: 'text/html' } });
    const policy = directives(page.headers['content-security-policy']);
    // Lists inside the object must match in full, so a further script source or framed viewer
    // would fail here, while directives not named are ignored.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'object-src': ["'none'"],
      'frame-src': ['https://docs.google.com/gview', 'https://www.youtube.com/embed/'],
    });
    expect(policy['img-src']).toContain('https://parts.example.com');
    expect(policy['connect-src']).toContain('https://parts.example.com');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');

    // The native shells show pictures from their own origin.
    const picture = await app.inject('/kvo/pictures/makers/zenith.png');
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  const PAGE_ONLY = ['content-security-policy', 'cross-origin-opener-policy', 'origin-agent-cluster'];
  const EVERY_REPLY = ['x-content-type-options', 'cross-origin-resource-policy', 'referrer-policy', 'x-frame-options'];

  // The flag at the end of each row says whether the reply is a page. The rows include a refusal
  // and an unknown address because error replies need the common headers too.
  it.each([
    ['the page for a route', '/home', 'text/html', true],
    ['the page as a file', '/', 'text/html', true],
    ['a catalogue reply', `/kvo/api/oem.php?${query(SCOPE)}`, '*/*', false],
    ['a refused request', '/kvo/api/oem.php', '*/*', false],
    ['a search', `/kvo/api/search.php?${query({ ...SCOPE, search: 'kit' })}`, '*/*', false],
    ['a picture', '/kvo/pictures/makers/zenith.png', '*/*', false],
    ['an unknown address', '/kvo/api/nothing.php', '*/*', false],
  ])('go with %s, the page rules only with a page', async (_case, url, accept, isPage) => {
    const res = await (await start()).app.inject({ url, headers: { accept } });
    expect(String(res.headers['content-type']).startsWith('text/html')).toBe(isPage);
    for (const name of EVERY_REPLY) expect(res.headers[name], name).toBeDefined();
    // A file under /kvo/ opened on its own is sandboxed instead: it never runs as a page of this site.
    const sandboxed = url.startsWith('/kvo/pictures/');
    // A picture has a content policy of its own, "sandbox", but must lack the other two page
    // headers like every reply that is not a page.
    for (const name of PAGE_ONLY) {
      if (sandboxed && name === 'content-security-policy') expect(res.headers[name]).toBe('sandbox');
      else expect(res.headers[name] !== undefined, name).toBe(isPage);
    }
  });
});

describe('cross-origin reads', () => {
  // The two localhost origins are allowed without being in CORS_ORIGINS; the shop is allowed
  // because the setting names it.
  it.each([
    { origin: 'capacitor://localhost', allowed: true },
    { origin: 'http://localhost', allowed: true },
    { origin: 'https://shop.example.com', allowed: true },
    { origin: 'https://elsewhere.example.com', allowed: false },
  ])('allow $origin: $allowed', async ({ origin, allowed }) => {
    const { app } = await start({ env: { CORS_ORIGINS: 'https://shop.example.com' } });
    const res = await app.inject({ url: `/kvo/api/oem.php?${query(SCOPE)}`, headers: { origin } });
    expect(res.statusCode).toBe(200);
    // A foreign origin still gets its 200; it is the missing header that makes a browser withhold
    // the reply from the calling page.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});

describe('failures', () => {
  it('answers 500 without any detail when the server itself fails', async () => {
    const harness = await start();
    // Makes the query behind the route fail inside the database, as a real fault would.
    await harness.rows('ALTER TABLE manufacturers RENAME TO manufacturers_gone');
    const res = await harness.app.inject(`/kvo/api/oem.php?${query(SCOPE)}`);
    expect(res.statusCode).toBe(500);
    // An exact match, so nothing of the database's message can slip into the reply.
    expect(res.json()).toEqual({ STATUS: REFUSAL_TEXTS.internal, error: 'Internal error' });
    // Level 50 is "error" in the server's log, where the detail belongs.
    expect(harness.logs.some((line) => line.level === 50)).toBe(true);
  });

  it('answers 400 in the same shape for an unreadable address', async () => {
    // The last escape has only one hexadecimal digit, so the path cannot be decoded and no route
    // is reached.
    const res = await (await start()).app.inject('/kvo/api/%E0%A4%A.php');
    expect(res.statusCode).toBe(400);
    // Compares the names in order, so the body has the same two members as the other refusals.
    expect(Object.keys(res.json() as object)).toEqual(['STATUS', 'error']);
  });
});

it('compresses long replies for clients that accept it', async () => {
  const catalogue = fixtureCatalogue();
  const [kit] = catalogue.parts;
  if (!kit) throw new Error('fixture without parts');
  // Forty copies of one part under the codes KT-CK 1000 to KT-CK 1039, to make the reply long
  // enough to be worth compressing.
  catalogue.parts = Array.from({ length: 40 }, (_, i) => ({ ...kit, code: `KT-CK ${1000 + i}` }));
  const res = await (
    await start({ catalogue })
  ).app.inject({
    url: `/kvo/api/oem-part.php?${query({ ...SCOPE, mf_id: 7, c_id: 44, s_id: 1 })}`,
    headers: { 'accept-encoding': 'gzip' },
  });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-encoding']).toBe('gzip');
  // An injected reply is not unpacked as a browser would do it, so the raw bytes are unzipped
  // here; the count shows that nothing was cut off.
  const body = JSON.parse(gunzipSync(res.rawPayload).toString('utf8')) as { OEMPART: unknown[] };
  expect(body.OEMPART).toHaveLength(40);
});
