import { DefaultTheme } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { useState } from 'react';

import { KvAppState } from './app_state';
import { AppFrame } from './kavri/app_frame';
import { AppStateProvider } from './kavri/app_state_provider';
import { preloadFont } from './kavri/font_facility';
import { KvLocalizationsDelegate } from './kavri/internationalization';
import type { Locale } from './kavri/locale';
import {
  cupertinoLocalizationsDelegate,
  materialLocalizationsDelegate,
  widgetsLocalizationsDelegate,
} from './kavri/localizations_delegates';
import { AppStateNotifier, createRouter } from './kavri/nav/nav';

export const APP_TITLE = 'Tarvex - lirano';

/** The application root: makes the router once, and the frame's settings at every render. */
export function MyApp() {
  // Made once per mounted root, before its first render; later renders reuse it. The router's
  // refresh notifier is not the app state, so app state changes never refresh the router.
  const [router] = useState(() => createRouter(AppStateNotifier.instance));

  const localizationsDelegates = [
    new KvLocalizationsDelegate(),
    materialLocalizationsDelegate,
    widgetsLocalizationsDelegate,
    cupertinoLocalizationsDelegate,
  ];
  // The one supported locale: English, its country code present but empty.
  const supportedLocales: Locale[] = [{ languageCode: 'en', countryCode: '' }];

  // The navigator's stock light theme, with no dark counterpart: the same colours whatever the
  // system setting. Pages draw with their own palette; this only styles the navigator's parts.
  return (
    <AppFrame
      routerConfig={router}
      title={APP_TITLE}
      theme={DefaultTheme}
      localizationsDelegates={localizationsDelegates}
      supportedLocales={supportedLocales}
    />
  );
}

/** Starts the app: the app state, then the root inside the provision that makes it reachable. */
export async function main(): Promise<void> {
  // The title's face, fetched at once where the platform does not already have it (the web);
  // nothing waits for it.
  preloadFont('Outfit');

  const appState = KvAppState.instance;
  await appState.initializePersistedState();

  // Registered after the wait above, which is only a turn of the microtask queue: React Native
  // drains it right after running the bundle, before it starts the app's surface.
  registerRootComponent(function Root() {
    return (
      <AppStateProvider create={() => appState}>
        <MyApp />
      </AppStateProvider>
    );
  });
}
