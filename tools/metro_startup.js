// Module substitutions that keep what the app never uses at start-up off its start-up path.
const path = require('node:path');

/**
 * Resolves `color` to src/kavri/color_on_demand.ts, which loads the package at its first call,
 * for every importer but that module itself.
 * @param {import('metro-config').ConfigT} config
 * @param {string} projectRoot
 */
function withStartupResolutions(config, projectRoot) {
  const colorOnDemand = path.join(projectRoot, 'src', 'kavri', 'color_on_demand.ts');
  const next = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (moduleName === 'color' && context.originModulePath !== colorOnDemand) {
      return { type: 'sourceFile', filePath: colorOnDemand };
    }
    return next
      ? next(context, moduleName, platform)
      : context.resolveRequest(context, moduleName, platform);
  };
  return config;
}

module.exports = { withStartupResolutions };
