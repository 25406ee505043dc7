import { NavigationContainer } from '@react-navigation/native';
import type { LinkingOptions, ParamListBase, Theme } from '@react-navigation/native';
import { useMemo } from 'react';
import type { ComponentType } from 'react';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { useDeviceLocaleList } from './device_locales';
import { type Locale, resolveLocale } from './locale';
import { type LocalizationsDelegate, useLocalizations } from './localizations';

/** What the frame needs of the router: its URL table and the navigator that shows the pages. */
export interface RouterConfig {
  readonly linking: LinkingOptions<ParamListBase>;
  readonly Navigator: ComponentType;
}

export interface AppFrameProps {
  routerConfig: RouterConfig;
  /** The app's title; in a browser it stays the document title whatever page is shown. */
  title: string;
  /** Theme data for the navigator's own components; used whatever the system's dark setting. */
  theme: Theme;
  localizationsDelegates: readonly LocalizationsDelegate[];
  supportedLocales: readonly Locale[];
}

/**
 * The application frame: safe-area tracking, the locale resolved from the device's against the
 * supported ones with its localisations loaded, and the router's navigator.
 */
export function AppFrame({
  routerConfig,
  title,
  theme,
  localizationsDelegates,
  supportedLocales,
}: AppFrameProps) {
  const locale = resolveLocale(useDeviceLocaleList(), supportedLocales);
  useLocalizations(locale, localizationsDelegates);
  const documentTitle = useMemo(() => ({ formatter: () => title }), [title]);
  const { Navigator, linking } = routerConfig;
  // With the insets Android reports at launch, the first frame is drawn without waiting for the
  // first measurement.
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <NavigationContainer linking={linking} theme={theme} documentTitle={documentTitle}>
        <Navigator />
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
