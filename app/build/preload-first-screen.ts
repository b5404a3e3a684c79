import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * Names in `<link rel="modulepreload">` tags of the page every chunk that the first screen waits for, with the
 * chunks they import: the browser then fetches them beside the entry, in one round, where otherwise each would
 * be asked for only once the code before it had run (the entry, then the stored profile's reader, then the
 * screen, then what the screen imports). Their styles (a few hundred bytes) are linked as stylesheets of the page:
 * the screen's code, when it is imported, finds them applied and waits for no stylesheet to load.
 */
export function preloadFirstScreen(modules: readonly RegExp[]): Plugin {
  let base = '/';
  return {
    name: 'kvo-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (bundle === undefined) return [];
        const chunks = Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [output] : []));
        const entry = chunks.find((chunk) => chunk.isEntry);
        // The entry and what it imports, near or far, are in the page already.
        const inPage = new Set<string>();
        const addToPage = (fileName: string) => {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk' || inPage.has(fileName)) return;
          inPage.add(fileName);
          chunk.imports.forEach(addToPage);
        };
        if (entry) addToPage(entry.fileName);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk' || inPage.has(fileName) || scripts.has(fileName)) return;
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of chunk.imports) visit(imported);
        };
        const missing = modules.filter((module) => {
          const chunk = chunks.find((c) => c.moduleIds.some((id) => module.test(id)));
          if (chunk) visit(chunk.fileName);
          return chunk === undefined;
        });
        if (missing.length > 0) throw new Error(`No chunk holds ${missing.join(', ')}: preload it anew`);
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
          tag: 'link',
          attrs,
          injectTo: 'head',
        });
        return [
          ...[...scripts].map((file) => link({ rel: 'modulepreload', crossorigin: true, href: base + file })),
          ...[...styles].map((file) => link({ rel: 'stylesheet', crossorigin: true, href: base + file })),
        ];
      },
    },
  };
}
