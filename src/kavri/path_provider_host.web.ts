import { PathProviderPlatform } from './plugins';

/** A browser gives the app no directories of its own. */
export function registerPathProvider(): void {
  PathProviderPlatform.instance = {
    documentDirectory: () => null,
    cacheDirectory: () => null,
  };
}
