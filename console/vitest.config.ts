/*
 * Runs the console's tests in Node, with package imports resolved through PACKAGE_SOURCES.
 */
import { defineConfig } from 'vitest/config';
import { PACKAGE_SOURCES } from '../app/build/package-sources.ts';

export default defineConfig({
  resolve: { alias: PACKAGE_SOURCES },
  test: { include: ['src/**/*.test.ts'], environment: 'node' },
});
