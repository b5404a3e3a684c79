import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Plugin } from 'vite';

const kitComponents = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;
const COPY = '?icons-of=';

/** The kit's shared module of icons: nothing but icon texts, each an address of an SVG picture. */
export function isIconModule(code: string): boolean {
  return !/\bimport\b/.test(code) && /^(\/\*[\s\S]*?\*\/\s*)?const \w+="data:image\/svg\+xml/.test(code);
}

/**
 * Each kit component takes its icons from a copy of the kit's icon module of its own. The kit keeps every icon
 * its components draw in that one module; where the first load takes it for one of its components, every icon
 * any component uses came along, as a module is split into chunks whole (a screen's switch brought its three).
 * A copy per component is trimmed to the icons that component uses, and goes with it.
 */
export function iconsPerKitComponent(): Plugin {
  const isIcons = new Map<string, boolean>();
  const iconModule = (file: string) => {
    let known = isIcons.get(file);
    if (known === undefined) {
      known = isIconModule(readFileSync(file, 'utf8'));
      isIcons.set(file, known);
    }
    return known;
  };
  return {
    name: 'kvo-icons-per-kit-component',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !kitComponents.test(importer) || !source.startsWith('./') || importer.includes(COPY)) {
        return null;
      }
      const file = resolve(dirname(importer), source);
      if (!kitComponents.test(file) || !iconModule(file)) return null;
      return `${file}${COPY}${encodeURIComponent(importer.slice(dirname(importer).length + 1))}`;
    },
    load(id) {
      const at = id.indexOf(COPY);
      return at < 0 ? null : readFileSync(id.slice(0, at), 'utf8');
    },
  };
}
