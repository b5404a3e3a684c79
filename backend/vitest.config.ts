import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';

/**
 * The server tests run once per store: on SQLite always, and on PostgreSQL when TEST_DATABASE_URL names a server
 * to make test databases on. Tests of what only one store has skip themselves on the other (TEST_STORE).
 */
/** Tests of the settings, of the SQLite file itself, or of both stores side by side: run once, in the SQLite run. */
const ONE_STORE_ONLY = [
  'test/config.test.ts',
  'test/database.test.ts',
  'test/postgres-store.test.ts',
  'test/stores-agree.test.ts',
];

const STORES = [
  { name: 'SQLite', store: 'sqlite', exclude: [] },
  ...(process.env.TEST_DATABASE_URL ? [{ name: 'PostgreSQL', store: 'postgres', exclude: ONE_STORE_ONLY }] : []),
];

export default defineConfig({
  resolve: {
    // The contract and the search engine are tested from their sources, as the typecheck reads them.
    alias: [
      {
        find: /^@kvo\/contract\/(.*)$/,
        replacement: fileURLToPath(new URL('../contract/src/$1.ts', import.meta.url)),
      },
      { find: /^@kvo\/search$/, replacement: fileURLToPath(new URL('../search/src/index.ts', import.meta.url)) },
    ],
  },
  test: {
    environment: 'node',
    // Child processes that run the sources through tsx read the workspace packages from their sources as well.
    env: { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --conditions=kvo-source`.trim() },
    // better-sqlite3 is a native module; separate processes keep each test file's handles apart.
    pool: 'forks',
    // Many tests start a server of their own, on PostgreSQL in a database made for it, while both stores' runs
    // share the machine: a ceiling for a loaded machine, not a measure of speed.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true as const,
        test: { name: 'units', include: ['src/**/*.test.ts', 'demo/**/*.test.ts'] },
      },
      ...STORES.map(({ name, store, exclude }) => ({
        extends: true as const,
        test: {
          name,
          include: ['test/**/*.test.ts'],
          exclude,
          env: { KVO_TEST_STORE: store },
        },
      })),
    ],
  },
});
