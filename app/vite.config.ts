import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, loadEnv, type PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { iconsPerKitComponent } from './build/kit-icons';
import { checkNativeServerBase } from './build/native-target';
import { PACKAGE_SOURCES } from './build/package-sources';
import { precompress } from './build/precompress';
import { preloadFirstScreen } from './build/preload-first-screen';

const ionicComponents = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;
/**
 * The app's kit modules only make components, and nothing of them runs before a screen draws one. Those that hand
 * on the kit's own wrappers hold nothing else: taken for side effects, each would be an empty chunk asked for by
 * every screen that imports it.
 */
const kitElements = /[\\/]src[\\/]frame[\\/]elements[\\/]/;
/** The page, the start-up module and the route tables: the only modules that name the screens' chunks. */
const loadsScreens =
  /[\\/]app[\\/](index\.html|src[\\/](main\.ts|(app|account|catalogue|contact|training|offline)[\\/]routes\.ts))$/;
/** On the web, the plugins' code that start-up waits for: the stored profile's and the network state's. */
const startUpPluginCode = /[\\/]@capacitor[\\/](preferences|network)[\\/]dist[\\/]esm[\\/]web\.js$/;
/**
 * Small modules that sign-in waits for beside its own chunk and shares with later screens: in one chunk, they
 * are one request rather than five, where a browser opens six connections to a server at the most.
 */
const firstScreenHelpers = [
  startUpPluginCode,
  /[\\/]src[\\/](frame[\\/]screen-page|account[\\/]password-check)\.ts$/,
  /[\\/]src[\\/]frame[\\/]OutletPage\.vue($|\?)/,
  /plugin-vue:export-helper$/,
];
/**
 * The chunks that the page itself links, as module preloads beside the entry: the start-up code in every build,
 * the first screen's helpers too in the web app's (see `preloadFirstScreen`).
 */
const linkedByThePage = /(^|\/)(framework|rolldown-runtime|first-screen)-[\w-]+\.js$/;
// SERVER_BASE is read at build time so that native builds know where their server is.
const envPrefix = ['VITE_', 'SERVER_BASE'];

/** Every import of ChunkedList.vue resolves to VirtualList.vue, the same list over the virtual list library. */
function libraryWindowing(): PluginOption {
  const virtualList = fileURLToPath(new URL('./src/catalogue/parts/VirtualList.vue', import.meta.url));
  return {
    name: 'kvo-library-windowing',
    enforce: 'pre',
    resolveId: (source) => (source.endsWith('/ChunkedList.vue') ? virtualList : null),
  };
}

/**
 * `--mode native` builds the files that the Android and iOS projects carry. They need a server
 * address of their own and no service worker; every other build is the installable web app.
 */
export default defineConfig(({ mode }) => {
  const native = mode === 'native';
  if (native) {
    const env = loadEnv(mode, process.cwd(), envPrefix);
    const { warning } = checkNativeServerBase(env.SERVER_BASE ?? env.VITE_SERVER_BASE);
    if (warning) console.warn(`\nWarning: ${warning}\n`);
  }

  const plugins: PluginOption[] = [
    iconsPerKitComponent(),
    vue({
      template: {
        // Pictures under /assets/ are files of public/, taken as they are, not imported modules.
        transformAssetUrls: { includeAbsolute: false },
        // The slide show is Swiper's web component; Vue must not try to resolve it.
        compilerOptions: { isCustomElement: (tag) => tag.startsWith('swiper-') },
      },
    }),
  ];
  // The bench builds the app once more with its long lists windowed by the virtual list library, to set the two
  // side by side; every other build uses the app's own ChunkedList.
  if (process.env.VITE_LONG_LIST === 'library') plugins.push(libraryWindowing());
  if (!native) {
    plugins.push(
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        // The app registers the worker itself, after the first screen (src/frame/service-worker.ts).
        injectRegister: false,
        // public/manifest.webmanifest is the manifest, linked from index.html.
        manifest: false,
        injectManifest: {
          // The app itself: the page, every screen's scripts and styles, its own pictures and icons.
          globPatterns: ['**/*.{html,js,css,png,jpg,svg,webmanifest}'],
        },
      }),
      // The phone builds read their files from the device; only the served web app needs compressed copies.
      precompress(),
      // On the web the stored profile and the network state are read through the plugins' web chunks before
      // the first screen, and a new user's first screen is sign-in.
      preloadFirstScreen([startUpPluginCode, /[\\/]src[\\/]account[\\/]LoginView\.vue$/]),
    );
  }

  return {
    plugins,
    envPrefix,
    resolve: {
      alias: [{ find: /^@\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) }, ...PACKAGE_SOURCES],
    },
    // The saved copy's worker loads SQLite's WebAssembly by an address next to its own module: a module worker
    // keeps that, and the development server must hand the package over untouched.
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    server: {
      port: 5173,
      proxy: { '/kvo': 'http://localhost:8100' },
    },
    build: {
      // Apart from the web build, which the server serves, so that neither overwrites the other.
      outDir: native ? 'dist-native' : 'dist',
      target: 'es2020',
      modulePreload: {
        // Each dynamic import carries the list of chunks to fetch beside it, and the lists are part of the first
        // load; the preload helper skips, at run time, those that the page links already, so they are left out. In
        // the phone builds, whose page does not link the first screen's helpers, the screen's own imports fetch
        // them from the device.
        resolveDependencies: (_file, chunks, { hostType }) =>
          hostType === 'html' ? chunks : chunks.filter((chunk) => !linkedByThePage.test(chunk)),
      },
      rolldownOptions: {
        treeshake: {
          // @ionic/core ships without a sideEffects field, so every component would be kept; the app's kit modules
          // are free of side effects as well.
          moduleSideEffects: (id: string) => !ionicComponents.test(id) && !kitElements.test(id),
          // The kit's Vue wrappers define a few components without marking the call as free of side effects (its tab
          // bar among them), so they and the elements they define were kept, unused, in the first load.
          manualPureFunctions: ['defineComponent'],
        },
        output: {
          // The kit names its shared modules by a hash of their own ("p-DVHC9GYb"); the build's hash is enough.
          chunkFileNames: (chunk) =>
            /^p-[\w-]{8}$/.test(chunk.name) ? 'assets/p-[hash].js' : 'assets/[name]-[hash].js',
          // A chunk's name carries a hash of its content and of the names of the chunks it refers to. The entry
          // names every screen chunk, so if the screens imported the shared code from the entry, every name
          // would depend on every other and a one-word change would rename nearly the whole app. What the
          // entry loads at once goes to a chunk of its own that names no screen: a change to one screen
          // renames that screen's chunk and the small entry only.
          codeSplitting: {
            groups: [
              {
                name: 'framework',
                tags: ['$initial'],
                test: (id: string) => !loadsScreens.test(id),
                includeDependenciesRecursively: false,
              },
              {
                name: 'first-screen',
                test: (id: string) => firstScreenHelpers.some((module) => module.test(id)),
                includeDependenciesRecursively: false,
              },
              // A part's card and the saved parts open each other: one chunk, one name in the entry's route table.
              {
                name: 'part-screens',
                test: /[\\/]src[\\/]catalogue[\\/]part[\\/]/,
                includeDependenciesRecursively: false,
              },
              // The card and the list of cards, which the part lists and the search both show: one chunk, so that
              // the part's own screen, which shows the card alone, adds no name to the entry's route table.
              {
                name: 'part-cards',
                test: /[\\/]src[\\/]catalogue[\\/]parts[\\/](ProductCard|ChunkedList)\.vue/,
                includeDependenciesRecursively: false,
              },
            ],
          },
        },
      },
    },
  };
});
