import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';
import { PACKAGE_SOURCES } from './build/package-sources';

export default defineConfig({
  // Views are mounted in tests of their own, so single-file components are compiled here as in the build.
  plugins: [vue()],
  resolve: {
    alias: [{ find: /^@\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) }, ...PACKAGE_SOURCES],
  },
  test: {
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
  },
});
