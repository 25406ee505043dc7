import type { ConfigContext, ExpoConfig } from 'expo/config';

import { SettingError, validateSettings } from './src/build_settings';

// Expo evaluates this file for `npm start` and for every build, after loading .env files, so a
// bad setting stops here with a message that names it and nothing is bundled with it.
function checkedSettings(): void {
  try {
    validateSettings({
      endpoint: process.env.EXPO_PUBLIC_LIRANO_ENDPOINT,
      identificacion: process.env.EXPO_PUBLIC_LIRANO_IDENTIFICACION,
      celular: process.env.EXPO_PUBLIC_LIRANO_CELULAR,
    });
  } catch (error) {
    if (error instanceof SettingError) {
      // The message names the setting and its form, never the value (it may be personal data).
      throw new Error(`Bad build setting: ${error.message}`);
    }
    throw error;
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  checkedSettings();
  return {
    ...config,
    name: 'Tarvex - lirano',
    slug: 'tarvex-lirano',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    platforms: ['android', 'ios', 'web'],
    web: { bundler: 'metro', output: 'single' },
    plugins: ['expo-font', 'expo-localization'],
  };
};
