import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { PACKAGE_SOURCES } from '../app/build/package-sources.ts';
import { precompress } from '../app/build/precompress.ts';

// Served by the backend at /console/, beside the app; nothing of it is in the app's build.
export default defineConfig({
  base: '/console/',
  plugins: [vue(), precompress()],
  resolve: { alias: PACKAGE_SOURCES },
  build: { outDir: 'dist', emptyOutDir: true },
  server: { proxy: { '/console/api': 'http://localhost:8100' } },
});
