import { defineConfig } from 'vitest/config';
import { CONTRACT_SOURCES } from '../app/build/contract-sources.ts';

export default defineConfig({
  resolve: { alias: [CONTRACT_SOURCES] },
  test: { include: ['src/**/*.test.ts'], environment: 'node' },
});
