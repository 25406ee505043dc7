import { PathProviderPlatform } from './plugins';

/** Installs the directories that Android assigns to the app. */
export function registerPathProvider(): void {
  // Loaded here, not imported, so that a missing native module fails inside the registration.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Paths } = require('expo-file-system') as typeof import('expo-file-system');
  PathProviderPlatform.instance = {
    documentDirectory: () => Paths.document.uri,
    cacheDirectory: () => Paths.cache.uri,
  };
}
