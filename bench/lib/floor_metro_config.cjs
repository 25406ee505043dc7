// The floor apps have no node_modules of their own: they build from the project's, with the same
// toolchain and settings as the app (its .env, handed over by the bench, and the module
// substitutions of its own Metro config), so that the bundles differ only by what the app adds.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { withStartupResolutions } = require('../../tools/metro_startup.js');

/** @param {string} projectRoot the floor app's folder, bench/<name>/ */
function floorMetroConfig(projectRoot) {
  const repoRoot = path.resolve(projectRoot, '../..');
  const config = getDefaultConfig(projectRoot);
  config.watchFolders = [repoRoot];
  config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];
  return withStartupResolutions(config, repoRoot);
}

module.exports = { floorMetroConfig };
