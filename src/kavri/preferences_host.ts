import { PreferencesPlatform } from './plugins';

type AsyncStorageModule = typeof import('@react-native-async-storage/async-storage');

/** Installs the device's key-value store (the browser's local storage on the web). */
export function registerPreferences(): void {
  // Loaded here, not imported: the package throws at load when its native module is missing,
  // and that must fail this registration only.
  const { default: AsyncStorage } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('@react-native-async-storage/async-storage') as AsyncStorageModule;
  PreferencesPlatform.instance = {
    getString: (key) => AsyncStorage.getItem(key),
    setString: (key, value) => AsyncStorage.setItem(key, value),
    remove: (key) => AsyncStorage.removeItem(key),
  };
}
