import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
  type ParamListBase,
} from '@react-navigation/native';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppServicesProvider } from '../../../../src/kavri/app_services';
import { AppStateProvider } from '../../../../src/kavri/app_state_provider';
import { AppStateNotifier, createRouter, type KvRouter } from '../../../../src/kavri/nav/nav';
import { freshAppState, testServices } from '../../support/render_app';
import type { StackApp } from './stack_app_types';

export type { StackApp } from './stack_app_types';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const metrics = {
  frame: { x: 0, y: 0, width: 411, height: 731 },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

/** In the browser: the plain stack, rendered into the DOM; back is the browser's. */
export function launchApp(router: KvRouter = createRouter(AppStateNotifier.instance)): StackApp {
  // Each app starts at the root location, whatever the one before left in the address bar.
  window.history.replaceState(null, '', '/');
  const navigation = createNavigationContainerRef<ParamListBase>();
  const { Navigator } = router;
  const appState = freshAppState();
  const container = document.body.appendChild(document.createElement('div'));
  const root = createRoot(container);
  act(() =>
    root.render(
      <SafeAreaProvider initialMetrics={metrics}>
        <AppStateProvider create={() => appState}>
          <AppServicesProvider services={testServices()}>
            <NavigationContainer ref={navigation} linking={router.linking}>
              <Navigator />
            </NavigationContainer>
          </AppServicesProvider>
        </AppStateProvider>
      </SafeAreaProvider>,
    ),
  );
  return {
    pageKeys: () => (navigation.getRootState()?.routes ?? []).map((route) => route.key),
    push: () => act(() => navigation.dispatch(StackActions.push('HomePage'))),
    flipTopPage() {
      const switches = container.querySelectorAll<HTMLElement>('[role="switch"]');
      act(() => switches[switches.length - 1]!.click());
    },
    back: () => act(() => window.history.back()),
    unmount() {
      act(() => root.unmount());
      container.remove();
    },
  };
}
