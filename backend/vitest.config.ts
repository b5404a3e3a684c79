import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts', 'demo/**/*.test.ts'],
    environment: 'node',
    // better-sqlite3 is a native module; separate processes keep each test file's handles apart.
    pool: 'forks',
  },
});
