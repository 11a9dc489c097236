// Two kinds of tests: plain Node for the pure modules, the local services and the
// service clients (`*.test.ts`), and the Expo preset on the Android platform for
// components and native-only code (`*.test.tsx`, `*.native.test.ts`).
const alias = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^@test/(.*)$': '<rootDir>/test/$1',
};

// The theme's colour utilities ship only ES modules, which the Expo preset would leave
// untransformed.
const [expoNodeModules, ...expoIgnored] =
  require('jest-expo/android/jest-preset').transformIgnorePatterns;
const androidIgnored = [
  expoNodeModules.replace('(?!(', '(?!(@material/material-color-utilities/|'),
  ...expoIgnored,
];

// Jest's 5 s default is a speed limit: a screen test that steps through the calendar's year
// list takes 1-2 s on a quiet machine and more on a busy CI runner. Tests wait for events,
// so the limit is only a backstop for one that hangs.
const testTimeout = 60_000;

module.exports = {
  testTimeout,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/*.test.ts',
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/local-services/**/*.test.ts',
        '<rootDir>/test/**/*.test.ts',
        '<rootDir>/e2e/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/', '\\.native\\.test\\.ts$'],
      // babel-preset-expo routes process.env reads through this small ES module.
      transformIgnorePatterns: [
        '/node_modules/(?!expo/virtual/|@material/material-color-utilities/)',
      ],
      moduleNameMapper: alias,
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: [
        '<rootDir>/src/**/*.test.tsx',
        '<rootDir>/src/**/*.native.test.ts',
        '<rootDir>/test/**/*.test.tsx',
      ],
      // As metro.config.js does: the date dialog's typed entry is our own (only
      // react-native-paper-dates imports a module of this name), and so are the stand-ins
      // for Paper's parts that the app leaves out (only their owners import those names).
      moduleNameMapper: {
        ...alias,
        '^\\./DatePickerModalContent$': '<rootDir>/src/widget/date_dialog_content.tsx',
        '^color$': '<rootDir>/src/functions/css_color.ts',
        '^\\./(DialogIcon|DialogScrollArea|AppbarBackAction)$':
          '<rootDir>/src/widget/left_out_paper_part.tsx',
      },
      transformIgnorePatterns: androidIgnored,
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      // A press lasts 130 ms and a keystroke waits for its timers: in fake time, so that no
      // test takes as long as the machine is busy. Tests over real sockets turn real timers on.
      fakeTimers: { enableGlobally: true },
    },
  ],
};
