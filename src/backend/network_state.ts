// Android: the network as expo-network reports it. The app reads it so a flip made while the
// phone surely has no network is not sent, and so the page asks again when the network returns.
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
  // The state at start, unless an event has already told a newer one. An unreadable start
  // leaves it unknown, that is online, until an event says otherwise.
  Promise.resolve()
    .then(() => network.getNetworkStateAsync())
    .then(
      (state) => {
        if (!heard) take(state);
      },
      () => undefined,
    );
  return {
    get offline() {
      return offline;
    },
    onBackOnline: (listener) => listeners.add(listener),
  };
}
