import {
  createNavigationContainerRef,
  getPathFromState,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { StrictMode, type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { KvAppState } from '../../../src/app_state';
import { LiranoCall } from '../../../src/backend/api_requests/api_calls';
import type { NetworkState } from '../../../src/backend/network_state';
import { UNKNOWN_NETWORK } from '../../../src/backend/network_state_types';
import { ToggleLedger, type ToggleLedgerDeps } from '../../../src/backend/toggle_ledger';
import { AppServicesProvider, type AppServices } from '../../../src/kavri/app_services';
import { AppStateProvider } from '../../../src/kavri/app_state_provider';
import { AppStateNotifier, createRouter, type KvRouter } from '../../../src/kavri/nav/nav';

/**
 * A new app state for one test. The app has one per process, but each rendered tree disposes its
 * own when it is taken down, so every test gets a fresh one.
 */
export function freshAppState(): KvAppState {
  const construct = KvAppState as unknown as new () => KvAppState;
  return new construct();
}

/**
 * The services of one app for one test: a ledger of its own whose toggles go through
 * `LiranoCall.call` (which the tests answer by hand), with nothing kept from an earlier run.
 */
export function testServices(
  deps: ToggleLedgerDeps = {},
  network: NetworkState = UNKNOWN_NETWORK,
): AppServices {
  const call: ToggleLedgerDeps['call'] = async (change, options) => ({
    response: await LiranoCall.call(change, options),
    notSent: false,
  });
  const ledger = new ToggleLedger({ call, network, ...deps });
  made.push(ledger);
  return { ledger, network };
}

const made: ToggleLedger[] = [];

/**
 * Ends the doubt of every ledger made since the last call. A doubt's 45 s window would outlive
 * its test and keep Jest's worker alive: call it last in `afterEach`, once every call has ended.
 */
export function endDoubts(): void {
  made.splice(0).forEach((ledger) => ledger.endDoubt());
}

/** A phone's window with no insets. */
export const PHONE_METRICS = {
  frame: { x: 0, y: 0, width: 411, height: 731 },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

export interface RenderAppOptions {
  /** The link the app is launched with; none means a plain launch. */
  initialUrl?: string;
  router?: KvRouter;
  /** Renders inside React's StrictMode, which mounts, unmounts and remounts every component. */
  strict?: boolean;
  /** Wraps the app in what a measurement needs around it (a Profiler, say). */
  wrap?: (app: ReactElement) => ReactElement;
  /** The app's services; a fresh set by default. */
  services?: AppServices;
}

/** Renders the router's pages as the app frame does, inside the provision of a fresh app state. */
export function renderApp({
  initialUrl,
  router,
  strict = false,
  wrap = (app) => app,
  services = testServices(),
}: RenderAppOptions = {}) {
  const appState = freshAppState();
  const navigation = createNavigationContainerRef<ParamListBase>();
  const kvRouter = router ?? createRouter(AppStateNotifier.instance);
  const linking = {
    ...kvRouter.linking,
    getInitialURL: () => initialUrl ?? null,
    subscribe: () => () => {},
  };
  const { Navigator } = kvRouter;
  const result = render(
    wrap(
      // The app frame provides the safe area; the test renderer measures none: a phone's window.
      <SafeAreaProvider initialMetrics={PHONE_METRICS}>
        <AppStateProvider create={() => appState}>
          <AppServicesProvider services={services}>
            <NavigationContainer ref={navigation} linking={linking}>
              <Navigator />
            </NavigationContainer>
          </AppServicesProvider>
        </AppStateProvider>
      </SafeAreaProvider>,
    ),
    { wrapper: strict ? StrictMode : undefined },
  );
  /** The routes on the stack, bottom first, with the location each one stands for. */
  const stack = () => {
    const state = navigation.isReady() ? navigation.getRootState() : undefined;
    if (state === undefined) return [];
    return state.routes.map((route, index) => ({
      name: route.name,
      location: getPathFromState(
        { routes: state.routes.slice(0, index + 1), index } as never,
        kvRouter.linking.config,
      ),
    }));
  };
  return { ...result, appState, navigation, router: kvRouter, stack, services };
}
