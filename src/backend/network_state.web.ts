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
    const saysOffline = () => {
      try {
        return navigator?.onLine === false;
      } catch {
        return false;
      }
    };
    // A reply heard while the browser said offline: believed over it until it says offline again.
    let answeredSince = false;
    // The browser fires 'online' only after it was offline.
    window.addEventListener('online', () => {
      answeredSince = false;
      listeners.notify();
    });
    window.addEventListener('offline', () => {
      answeredSince = false;
    });
    return {
      get offline() {
        return !answeredSince && saysOffline();
      },
      // Its fetch cannot tell a request that never left, but offline it has no network at all.
      offlineMeansNotSent: true,
      onBackOnline: (listener) => listeners.add(listener),
      // navigator.onLine is read live.
      refresh: () => undefined,
      serviceReached: () => {
        if (answeredSince || !saysOffline()) return;
        answeredSince = true;
        listeners.notify();
      },
    };
  } catch {
    return UNKNOWN_NETWORK;
  }
}
