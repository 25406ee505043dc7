import { Linking } from 'react-native';

import { UrlLauncherPlatform } from './plugins';

/** Installs the platform's URL opening. */
export function registerUrlLauncher(): void {
  UrlLauncherPlatform.instance = {
    canLaunch: (url) => Linking.canOpenURL(url),
    launch: async (url) => {
      await Linking.openURL(url);
    },
  };
}
