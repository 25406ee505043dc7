import { NavigationContainer } from '@react-navigation/native';
import type { LinkingOptions, ParamListBase, Theme } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import type { ComponentType } from 'react';
import { Dimensions } from 'react-native';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  type Metrics,
} from 'react-native-safe-area-context';

import { AppServicesProvider, type AppServices } from './app_services';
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
  /** The services the pages share; made once for the app when not given (tests give theirs). */
  services?: AppServices;
}

/**
 * The window and insets the first frame is drawn with. Android reports them at launch. A browser
 * reports none, and without them the provider draws nothing until it has measured, after the
 * first commit, so every page would be rendered one pass later; a page has no insets in a
 * browser unless it asks for viewport-fit=cover, and the provider's own measurement corrects
 * this guess where it is wrong.
 */
function launchMetrics(): Metrics {
  if (initialWindowMetrics !== null) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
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
  services,
}: AppFrameProps) {
  const locale = resolveLocale(useDeviceLocaleList(), supportedLocales);
  useLocalizations(locale, localizationsDelegates);
  const documentTitle = useMemo(() => ({ formatter: () => title }), [title]);
  const { Navigator, linking } = routerConfig;
  const [initialMetrics] = useState(launchMetrics);
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <AppServicesProvider services={services}>
        <NavigationContainer linking={linking} theme={theme} documentTitle={documentTitle}>
          <Navigator />
        </NavigationContainer>
      </AppServicesProvider>
    </SafeAreaProvider>
  );
}
