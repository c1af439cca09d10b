// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'test-results/*', 'playwright-report/*', '.data/*', '.expo/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'no-console': 'error' },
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
            {
              group: ['@tanstack/*'],
              message: 'Rule modules are free of the query cache; queries live in src/core/state.',
            },
            {
              group: ['./state', './state/*', '**/core/state', '**/core/state/*'],
              message: 'Rule modules do not import the hook and provider modules.',
            },
            {
              group: ['../views', '../views/*', '**/views/**'],
              message: 'Rule modules are free of the views and their theme.',
            },
          ],
        },
      ],
    },
  },
]);
