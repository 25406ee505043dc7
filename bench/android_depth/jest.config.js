// The bench's navigation-depth figures on the Android jest preset (React Navigation's native
// stack over react-native-screens), the app's and the navigation floor's: not a test, run by
// `npm run bench` through lib/android_depth.mjs.
module.exports = {
  rootDir: '../..',
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/bench/android_depth/navigation_depth.bench.tsx'],
  testTimeout: 1_200_000,
};
