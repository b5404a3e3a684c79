import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { prototypeLookups } from './scripts/lint/prototype-lookups.mjs';

/**
 * The layers, kept by the imports each folder may make. In the app the composition root (`app/`, `main.ts`)
 * sits above the features; a feature imports the frame, the server access, the viewer, never another
 * feature; the frame and the server access import no feature, and the server access takes from the frame
 * only its constants and the profile readers. In the server `db` imports neither the routes nor the
 * commands, and the catalogue files do not import the commands. The search engine (`search/`) reads no store
 * and runs in the app's web worker as well as on the server, so it imports nothing from the server, the app or a
 * store, nor anything of Node; in the app only the catalogue and its offline copy search.
 */
const APP_FEATURES = ['catalogue', 'account', 'training', 'contact', 'home', 'offline'];

/** An import of one of the folders, by the `@/` alias or by a relative path. */
function importOf(folders, { alias = true } = {}) {
  const names = `(${folders.join('|')})`;
  return alias ? `^(@/|(\\.\\./)+)${names}(/|$)` : `^(\\.\\./)+${names}(/|$)`;
}

/** The search engine, which in the app only the catalogue and its offline copy import. */
const SEARCH_ENGINE = {
  regex: '^@kvo/search(/|$)',
  message: 'In the app only the catalogue and its offline copy import the search engine.',
};
const SEARCHING = ['catalogue', 'offline'];

/**
 * Kit components come one way: from their module in `app/src/frame/elements/`, which alone knows whether the
 * kit's own wrapper (in the entry chunk, for what sign-in shows) or the custom element (which travels with the
 * screens that use it) stands behind a name. The kit's hooks and types are imported from it directly.
 */
const KIT_ELEMENTS = 'app/src/frame/elements/**';
const KIT_RULES = [
  {
    group: ['@ionic/vue'],
    importNamePattern: '^Ion[A-Z]',
    message: 'A kit component comes from its module in @/frame/elements/.',
  },
  {
    // The toast and the loading overlay are raised by their controllers in the frame, never placed on a screen.
    regex: '^(@ionic/core|ionicons)/components/ion-(?!toast|loading)',
    message: 'A kit element is defined by its module in @/frame/elements/.',
  },
];

/** The restricted imports of one folder: a later entry for the same files replaces an earlier one's. */
function restricted(files, patterns, extra = {}) {
  return { files, ...extra, rules: { 'no-restricted-imports': ['error', { patterns }] } };
}

/** A layer's rule: no import matching `regex`, nor any of the further patterns; in the app, the kit's rules too. */
function layer(files, regex, message, ...patterns) {
  const own = [{ regex, message }, ...patterns];
  return files.every((file) => file.startsWith('app/'))
    ? restricted(files, [...own, ...KIT_RULES], { ignores: [KIT_ELEMENTS] })
    : restricted(files, own);
}

const FRAME_LAYER = {
  regex: importOf(APP_FEATURES),
  message: 'The frame and the viewer import no feature; the composition root in app/ puts them together.',
};

const layers = [
  // The rest of the app; a folder with a layer of its own below has the search engine in its rule there.
  restricted(['app/src/**'], [...KIT_RULES, SEARCH_ENGINE], {
    ignores: [KIT_ELEMENTS, ...SEARCHING.map((folder) => `app/src/${folder}/**`)],
  }),
  // A searching folder that is no feature (none now: the catalogue and the offline copy both are) has the kit's rules.
  ...SEARCHING.filter((folder) => !APP_FEATURES.includes(folder)).map((folder) =>
    restricted([`app/src/${folder}/**`], KIT_RULES),
  ),
  ...APP_FEATURES.map((feature) =>
    layer(
      [`app/src/${feature}/**`],
      importOf(APP_FEATURES.filter((other) => other !== feature)),
      'A feature imports the frame, the server access and the viewer, never another feature.',
      ...(SEARCHING.includes(feature) ? [] : [SEARCH_ENGINE]),
    ),
  ),
  layer(['app/src/frame/**', 'app/src/viewer/**'], FRAME_LAYER.regex, FRAME_LAYER.message, SEARCH_ENGINE),
  // The elements' own modules take the kit as they please, and stay in the frame's layer.
  restricted([KIT_ELEMENTS], [FRAME_LAYER, SEARCH_ENGINE]),
  layer(
    ['app/src/server/**'],
    `${importOf([...APP_FEATURES, 'viewer'])}|^(@/|\\.\\./)frame/(?!(constants|profile-store)$)`,
    'The server access imports no feature, and from the frame only its constants and the profile readers.',
    SEARCH_ENGINE,
  ),
  layer(
    ['backend/src/db/**'],
    importOf(['routes', 'commands'], { alias: false }),
    'The database layer imports neither the routes nor the commands.',
  ),
  layer(
    ['backend/src/catalogue-files/**'],
    importOf(['commands'], { alias: false }),
    'The catalogue files do not import the commands.',
  ),
  // Node's globals (Buffer, process) are kept out by its build, which has no Node typings.
  layer(
    ['search/**'],
    '^((\\.\\./)+(app|backend|console|contract)(/|$)|@kvo/|node:|(better-sqlite3|pg|kysely)(/|$))',
    'The search engine imports nothing from the server, the app or a store, nor anything of Node.',
  ),
];

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/dist-native/**',
      '**/dist-library/**',
      '**/node_modules/**',
      'backend/data/**',
      'app/android/**',
      'app/ios/**',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Ionic's web components are placed with the platform's own `slot` attribute, not Vue's.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    // Type-aware rules: a promise nobody waits for loses its failure, and one handed to a caller
    // that expects a plain function (an event handler, a callback) runs unwatched.
    files: ['**/*.ts', '**/*.mts', '**/*.vue', 'scripts/**/*.mjs'],
    languageOptions: {
      parserOptions: {
        projectService: {
          // Their declaration files stand in for them in the scripts' project, so they are checked on their own.
          allowDefaultProject: ['scripts/real-server.mjs', 'scripts/labels/labels.mjs'],
        },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // No look-up keyed by outside text may reach an object's prototype. Kept to the shipped code: tests, fakes
    // and the scripts look up only texts of their own, and in JavaScript every key is any text.
    files: ['app/src/**/*.{ts,vue}', 'backend/src/**/*.ts', 'contract/src/**/*.ts', 'search/src/**/*.ts'],
    ignores: ['**/*.test.ts', 'app/src/testing/**'],
    plugins: { kvo: { rules: { 'prototype-lookups': prototypeLookups } } },
    rules: { 'kvo/prototype-lookups': 'error' },
  },
  ...layers,
  prettier,
);
