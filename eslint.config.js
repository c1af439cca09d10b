// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

// The app (src/) and the service (service/) never import each other; both import contract/,
// which imports neither. A later block that sets no-restricted-imports for the same files replaces
// these, so each block below repeats the ones its files are under.
const NOT_THE_SERVICE = {
  group: ['**/service', '**/service/**'],
  message: 'The app does not import the service; what both need lives in contract/.',
};
const NOT_THE_APP = {
  group: ['**/src', '**/src/**', '@/*'],
  message: 'The service does not import the app; what both need lives in contract/.',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'test-results/*', 'playwright-report/*', '.data/*', '.expo/*'],
  },
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      // `typeof import()` stays allowed: it types a module that a test loads afresh
      // (jest.isolateModules, requireActual).
      '@typescript-eslint/consistent-type-imports': [
        'error',
        {
          prefer: 'type-imports',
          fixStyle: 'inline-type-imports',
          disallowTypeAnnotations: false,
        },
      ],
    },
  },
  {
    // A promise is awaited, handled or marked as let go (`void`); an async function is not handed
    // where its promise would be dropped (an onPress, a listener, a timer). These two rules read
    // the types: the TypeScript project of tsconfig.json, through its project service.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // This file is CommonJS run by Node.
    files: ['eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    // The config plugins run in Node at prebuild, where the service address is read by its name;
    // nothing of process.env is inlined into a bundle there.
    files: ['plugins/*.js'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-console': 'error',
      'no-restricted-imports': ['error', { patterns: [NOT_THE_SERVICE] }],
    },
  },
  {
    // A schema and its Static type share one name, as TypeBox writes them.
    files: ['contract/*-schema.ts'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    // The app reads the contract's schemas as types only: TypeBox stays out of its bundle.
    files: ['src/**/*.{ts,tsx}', 'e2e/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['typebox', 'typebox/*', '**/contract/*-schema', '@contract/*-schema'],
              allowTypeImports: true,
              message: 'The app imports the schemas as types only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['service/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NOT_THE_APP] }] },
  },
  {
    // What the app and the service agree on: plain TypeScript that runs on either side.
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react', message: 'The contract is free of React.' },
            { name: 'react-native', message: 'The contract is free of React Native.' },
          ],
          patterns: [
            {
              group: ['**/src', '**/src/**', '@/*', '**/service', '**/service/**'],
              message: 'The contract imports neither the app nor the service.',
            },
          ],
        },
      ],
    },
  },
  {
    // The rule modules of src/core stay plain functions: React, the query cache and the hook and
    // provider modules (src/core/state) are out of their reach.
    files: ['src/core/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react',
              message: 'Rule modules are free of React; hooks live in src/core/state.',
            },
            { name: 'react-native', message: 'Rule modules are free of React Native.' },
          ],
          patterns: [
            NOT_THE_SERVICE,
            {
              group: ['@tanstack/*'],
              message: 'Rule modules are free of the query cache; queries live in src/core/state.',
            },
            {
              group: [
                './state',
                './state/*',
                '**/core/state',
                '**/core/state/*',
                '@/core/state',
                '@/core/state/*',
              ],
              message: 'Rule modules do not import the hook and provider modules.',
            },
            {
              group: ['../views', '../views/*', '**/views/**', '@/views/*'],
              message: 'Rule modules are free of the views and their theme.',
            },
          ],
        },
      ],
    },
  },
]);
