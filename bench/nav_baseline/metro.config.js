const { floorMetroConfig } = require('../lib/floor_metro_config.cjs');

module.exports = floorMetroConfig(__dirname);
