// The app's bundler settings; the floor apps of the benchmark are bundled with them too.
const { getDefaultConfig } = require('expo/metro-config');

const { withStartupResolutions } = require('./tools/metro_startup.js');

module.exports = withStartupResolutions(getDefaultConfig(__dirname), __dirname);
