// Android: the network as expo-network reports it. The app reads it so a failed page can say it
// waits for the network, and so the page asks again when the network returns. It never keeps a
// request from going: after the app was frozen in the background, the library's last event can
// be a stale "no network" with no event after it; OkHttp's own report tells what a failure meant.
import type * as ExpoNetwork from 'expo-network';

import { listenerSet } from './listener_set';
import { UNKNOWN_NETWORK, type NetworkState } from './network_state_types';

export type { NetworkState } from './network_state_types';

type ExpoNetworkModule = typeof ExpoNetwork;

/**
 * Whether `state` says there is no network. Only "not connected, of type NONE" does: the library
 * found no active network. It also answers "not connected" with type UNKNOWN when it could not
 * read the state or does not know the network's transport, which proves nothing (on Android 9
 * and older that is its answer for no network too, so there an offline start reads as online).
 * `isInternetReachable` is not used: it is Android's own validation of the network, which lags
 * behind on a new network and stays false behind captive portals, some VPNs and networks that
 * block the validation server, while the service may well be reachable.
 */
function surelyOffline(network: ExpoNetworkModule, state: unknown): boolean {
  if (typeof state !== 'object' || state === null) return false;
  const { isConnected, type } = state as ExpoNetwork.NetworkState;
  return isConnected === false && type === network.NetworkStateType.NONE;
}

/** Watches the network for the whole run; make it once for the app. */
export function createNetworkState(): NetworkState {
  let network: ExpoNetworkModule;
  try {
    // Loaded here, not imported: the package throws at load when its native module is missing,
    // and the app must then run on without knowing the network.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    network = require('expo-network') as ExpoNetworkModule;
  } catch {
    return UNKNOWN_NETWORK;
  }
  const listeners = listenerSet();
  let offline = false;
  let heard = false;
  const take = (state: unknown) => {
    const wasOffline = offline;
    offline = surelyOffline(network, state);
    if (wasOffline && !offline) listeners.notify();
  };
  try {
    network.addNetworkStateListener((state) => {
      heard = true;
      take(state);
    });
  } catch {
    return UNKNOWN_NETWORK;
  }
  // Read afresh: at start, unless an event has already told a newer state, and when the app
  // comes back to the foreground. An unreadable state leaves what was known.
  const read = (unlessHeard: boolean) => {
    Promise.resolve()
      .then(() => network.getNetworkStateAsync())
      .then(
        (state) => {
          if (!(unlessHeard && heard)) take(state);
        },
        () => undefined,
      );
  };
  read(true);
  return {
    get offline() {
      return offline;
    },
    // OkHttp reports a refused connection and an unknown name itself.
    offlineMeansNotSent: false,
    onBackOnline: (listener) => listeners.add(listener),
    refresh: () => read(false),
    serviceReached: () => take({ isConnected: true, type: network.NetworkStateType.UNKNOWN }),
  };
}
