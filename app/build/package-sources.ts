import { fileURLToPath, URL } from 'node:url';

/**
 * The workspace packages are bundled from their sources, so a change to one needs no build of its own: the
 * contract, and the search engine that the offline copy runs as the server does.
 */
export const PACKAGE_SOURCES = [
  {
    find: /^@kvo\/contract\/(.*)$/,
    replacement: fileURLToPath(new URL('../../contract/src/$1.ts', import.meta.url)),
  },
  { find: /^@kvo\/search$/, replacement: fileURLToPath(new URL('../../search/src/index.ts', import.meta.url)) },
];
