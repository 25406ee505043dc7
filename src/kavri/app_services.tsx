import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { createNetworkState, type NetworkState } from '../backend/network_state';
import { ToggleLedger } from '../backend/toggle_ledger';

/** What every page of one app shares: its toggles, and what the platform says of the network. */
export interface AppServices {
  readonly ledger: ToggleLedger;
  readonly network: NetworkState;
}

const AppServicesContext = createContext<AppServices | null>(null);

/**
 * The app's services, made once: the network state, and the ledger, which starts reading back a
 * doubt that an earlier run of the app kept.
 */
export function createAppServices(): AppServices {
  const network = createNetworkState();
  const ledger = new ToggleLedger({ network });
  void ledger.restore();
  return { ledger, network };
}

export function AppServicesProvider({
  services,
  children,
}: {
  /** Tests hand in their own; the app makes its own once. */
  services?: AppServices;
  children: ReactNode;
}) {
  const [value] = useState(() => services ?? createAppServices());
  // Back in the foreground, the platform's network events may have gone stale meanwhile.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') value.network.refresh();
    });
    return () => subscription?.remove();
  }, [value]);
  return <AppServicesContext.Provider value={value}>{children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('useAppServices is used outside the app frame.');
  return services;
}
