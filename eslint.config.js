/* global __dirname -- ESLint runs this file as CommonJS on Node. */
// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // Every package the project imports is declared in package.json: one that is there only
    // as another's dependency can go away with any upgrade. bench/bare builds from this
    // project's packages.
    rules: {
      'import/no-extraneous-dependencies': ['error', { packageDir: [__dirname] }],
    },
  },
  {
    // App code runs on phones and in browsers: no test support, no Node built-ins.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test-utils.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@test/*', '**/test/*'], message: 'Test support stays out of the app.' },
            { group: ['node:*'], message: 'App code runs on phones and in browsers, not Node.' },
          ],
        },
      ],
    },
  },
  {
    ignores: [
      '**/*.json',
      'dist/*',
      '.expo/*',
      'android/*',
      'ios/*',
      'coverage/*',
      '.local-data/*',
    ],
  },
]);
