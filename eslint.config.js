import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/dist-native/**',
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
      // Handler names are fixed by the screens' contract (`OemModel`, `Login`, `closeModal`).
      'vue/multi-word-component-names': 'off',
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
  prettier,
);
