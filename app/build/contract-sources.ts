import { fileURLToPath, URL } from 'node:url';

/** The contract package is bundled from its sources, so a change to it needs no build of its own. */
export const CONTRACT_SOURCES = {
  find: /^@kvo\/contract\/(.*)$/,
  replacement: fileURLToPath(new URL('../../contract/src/$1.ts', import.meta.url)),
};
