import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDirs: string[] = [];

/** Builds the web app into a folder of its own and lists the names of its scripts and styles. */
async function builtNames(plugins: Plugin[] = []): Promise<string[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'kvo-build-'));
  outDirs.push(outDir);
  await build({ root, logLevel: 'silent', plugins, build: { outDir, emptyOutDir: true } });
  return readdirSync(join(outDir, 'assets'))
    .filter((name) => /\.(js|css)$/.test(name))
    .sort();
}

/** A one-word change in the sign-in screen's text, made on its way into the build. */
const oneWordChange: Plugin = {
  name: 'one-word-change',
  enforce: 'pre',
  transform(code, id) {
    if (id.endsWith('/account/LoginView.vue')) return code.replace('Forgot Password?', 'Forgot your Password?');
  },
};

describe('the names of the built files', () => {
  afterAll(() => outDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('are the same for the same source, and a change to one screen renames only that screen and the entry', async () => {
    const first = await builtNames();
    expect(await builtNames()).toEqual(first);

    const changed = await builtNames([oneWordChange]);
    const renamed = first.filter((name) => !changed.includes(name));
    expect(renamed.map((name) => name.replace(/-[\w-]{8}\.(js|css)$/, '.$1'))).toEqual(['LoginView.js', 'index.js']);
  }, 120_000);
});
