// The service layer runs in plain Node so it talks to real sockets (the React Native preset
// replaces fetch with a stub); screens run under jest-expo. The tests of what the page stack
// renders run on the two navigators the app ships: Android's (native stack) and the browser's.
const platformTests = ['<rootDir>/test/app/platforms/**/*.test.ts?(x)'];

module.exports = {
  // A guard against a hung test, not a timing check: the first test of a file pays for loading
  // React Native and the navigator, which takes seconds on a loaded machine.
  testTimeout: 30_000,
  // The last line of a run that LIRANO_SKIP cut short names what it skipped.
  reporters: ['default', '<rootDir>/tools/jest_skip_reporter.js'],
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/node/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // babel-preset-expo reads EXPO_PUBLIC_ variables through this ESM shim outside Metro.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/test/app/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/test/app/platforms/',
        '<rootDir>/test/app/android/',
        '<rootDir>/test/app/web/',
      ],
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      // What only Android has (the pull-down gesture) is tested on its preset alone.
      testMatch: [...platformTests, '<rootDir>/test/app/android/**/*.test.ts?(x)'],
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      // What only the browser has (its network events, its local storage) on its preset alone.
      testMatch: [...platformTests, '<rootDir>/test/app/web/**/*.test.ts?(x)'],
      // Added to the preset's own.
      setupFiles: ['<rootDir>/test/app/platforms/support/web_test_environment.ts'],
    },
  ],
};
