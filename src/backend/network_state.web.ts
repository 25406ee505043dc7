// Browsers: navigator.onLine and the window's 'online' and 'offline' events. A browser says
// "offline" only when it has no network at all; "online" may still mean no route to the service.
import { listenerSet } from './listener_set';
import { UNKNOWN_NETWORK, type NetworkState } from './network_state_types';

export type { NetworkState } from './network_state_types';

/** Watches the network for the whole run; make it once for the app. */
export function createNetworkState(): NetworkState {
  try {
    const { navigator, window } = globalThis;
    if (typeof window?.addEventListener !== 'function') return UNKNOWN_NETWORK;
    const listeners = listenerSet();
    // The browser fires 'online' only after it was offline.
    window.addEventListener('online', () => listeners.notify());
    return {
      get offline() {
        try {
          return navigator?.onLine === false;
        } catch {
          return false;
        }
      },
      onBackOnline: (listener) => listeners.add(listener),
    };
  } catch {
    return UNKNOWN_NETWORK;
  }
}
