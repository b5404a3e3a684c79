import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import { CONTRACT_SOURCES } from './build/contract-sources';

export default defineConfig({
  resolve: {
    alias: [{ find: /^@\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) }, CONTRACT_SOURCES],
  },
  test: {
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
  },
});
