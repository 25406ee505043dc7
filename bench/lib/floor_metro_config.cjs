// The floor apps have no node_modules of their own: they build from the project's, with the same
// toolchain and settings as the app (Expo's Metro config, as the app's metro.config.js has it,
// and the project's .env, which the bench hands over), so that the bundles differ only by what
// the app adds.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

/** @param {string} projectRoot the floor app's folder, bench/<name>/ */
function floorMetroConfig(projectRoot) {
  const repoRoot = path.resolve(projectRoot, '../..');
  const config = getDefaultConfig(projectRoot);
  config.watchFolders = [repoRoot];
  config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];
  return config;
}

module.exports = { floorMetroConfig };
