/* global __dirname -- ESLint runs this file as CommonJS on Node. */
// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// App code runs on phones and in browsers: no test support, no Node built-ins.
const appCode = ['src/**/*.{ts,tsx}'];
const notTests = ['src/**/*.test.{ts,tsx}', 'src/test-utils.tsx'];
const appPatterns = [
  { group: ['@test/*', '**/test/*'], message: 'Test support stays out of the app.' },
  { group: ['node:*'], message: 'App code runs on phones and in browsers, not Node.' },
];

// Imports run downward: main, screens, widget and the backend holder in constants/ sit
// above services/, which sits above functions/ and the settings. The app's parts are put
// together above services/, never inside it.
const servicesPatterns = [
  {
    group: ['@/main/*', '@/screens/*', '@/widget/*', '**/main/*', '**/screens/*', '**/widget/*'],
    message: 'services/ sits below the pages and widgets: pass what it needs down instead.',
  },
  {
    group: ['@/constants/*', '!@/constants/config', '**/constants/*', '!**/constants/config'],
    message: 'services/ reads only the settings (constants/config) from constants/.',
  },
];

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
    files: appCode,
    ignores: notTests,
    rules: { 'no-restricted-imports': ['error', { patterns: appPatterns }] },
  },
  {
    files: ['src/services/**/*.{ts,tsx}'],
    ignores: notTests,
    rules: {
      'no-restricted-imports': ['error', { patterns: [...appPatterns, ...servicesPatterns] }],
    },
  },
  {
    // The settings are a leaf: anything may read them, they read nothing of the app.
    files: ['src/constants/config.ts', 'src/constants/settings.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...appPatterns,
            { group: ['@/*', '../*'], message: 'The settings read nothing of the app.' },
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
