import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

const ionicComponents = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;

// Ionic elements used only by lazily loaded screens, which define them from @ionic/core themselves: taken
// through @ionic/vue, whose single module sits in the entry chunk, they would be carried into the cold load.
const lazyIonicElements = new Set(['ion-select', 'ion-select-option', 'ion-checkbox']);

export default defineConfig({
  plugins: [
    vue({
      template: {
        // Pictures under /assets/ are files of public/, taken as they are, not imported modules.
        transformAssetUrls: { includeAbsolute: false },
        // The slide show is Swiper's web component; Vue must not try to resolve it.
        compilerOptions: { isCustomElement: (tag) => tag.startsWith('swiper-') || lazyIonicElements.has(tag) },
      },
    }),
  ],
  // SERVER_BASE is read at build time so that native builds know where their server is.
  envPrefix: ['VITE_', 'SERVER_BASE'],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    port: 5173,
    proxy: { '/kvo': 'http://localhost:8100' },
  },
  build: {
    target: 'es2020',
    rolldownOptions: {
      treeshake: {
        // @ionic/core ships without a sideEffects field, so every component would be kept.
        moduleSideEffects: (id) => !ionicComponents.test(id),
      },
    },
  },
});
