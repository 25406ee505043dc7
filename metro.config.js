// The app's bundler settings: Expo's, with the project's .env (tree shaking). The floor apps of
// the benchmark are bundled with the same (bench/lib/floor_metro_config.cjs).
const { getDefaultConfig } = require('expo/metro-config');

module.exports = getDefaultConfig(__dirname);
