import { PathProviderPlatform } from './plugins';

/** The two directories the host gives the app, as expo-file-system's native module reports them. */
interface FileSystemDirectories {
  readonly documentDirectory: string;
  readonly cacheDirectory: string;
}

/** Installs the directories that Android assigns to the app. */
export function registerPathProvider(): void {
  // Only the directory constants are needed, so the native module is read directly: the package's
  // JavaScript file API would add some fifty kilobytes to the bundle for nothing. Loaded here, not
  // imported, so that a missing native module fails inside the registration's guard.
  const { requireNativeModule } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('expo-modules-core') as typeof import('expo-modules-core');
  const fileSystem = requireNativeModule<FileSystemDirectories>('FileSystem');
  PathProviderPlatform.instance = {
    documentDirectory: () => fileSystem.documentDirectory,
    cacheDirectory: () => fileSystem.cacheDirectory,
  };
}
