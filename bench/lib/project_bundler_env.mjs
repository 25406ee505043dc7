// The bundler settings the project keeps in its .env file, which Expo reads for every command run
// in the project's folder. The floor apps are projects of their own and would not see them, so
// the bench hands them to every export: the floors are bundled the way the app is.
import { createRequire } from 'node:module';
import { join } from 'node:path';

/**
 * The project's .env entries other than the app's EXPO_PUBLIC_ settings (the bench sets those),
 * each overridden by this process's environment as Expo overrides it.
 * @param {string} repoRoot
 * @returns {Record<string, string>}
 */
export function projectBundlerEnv(repoRoot) {
  // The copy of the loader that Expo's CLI itself uses.
  const fromExpo = createRequire(
    createRequire(join(repoRoot, 'package.json')).resolve('expo/package.json'),
  );
  const { parseEnvFiles } = fromExpo('@expo/env');
  const { env } = parseEnvFiles([join(repoRoot, '.env')], { systemEnv: {} });
  return Object.fromEntries(
    Object.entries(/** @type {Record<string, string>} */ (env))
      .filter(([key]) => !key.startsWith('EXPO_PUBLIC_'))
      .map(([key, value]) => [key, process.env[key] ?? value]),
  );
}
