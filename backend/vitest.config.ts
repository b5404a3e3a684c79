import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    // The contract is tested from its sources, as the typecheck reads it.
    alias: [
      {
        find: /^@kvo\/contract\/(.*)$/,
        replacement: fileURLToPath(new URL('../contract/src/$1.ts', import.meta.url)),
      },
    ],
  },
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts', 'demo/**/*.test.ts'],
    environment: 'node',
    // Child processes that run the sources through tsx read the contract from its sources as well.
    env: { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --conditions=kvo-source`.trim() },
    // better-sqlite3 is a native module; separate processes keep each test file's handles apart.
    pool: 'forks',
  },
});
