// The bench's navigation-depth figure on the Android jest preset (our stack over
// react-native-screens): not a test, run by `npm run bench` through lib/android_depth.mjs.
module.exports = {
  rootDir: '../..',
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/bench/android_depth/navigation_depth.bench.tsx'],
  testTimeout: 1_200_000,
};
