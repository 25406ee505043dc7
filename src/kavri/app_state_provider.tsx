import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';

import type { ChangeNotifier } from './change_notifier';
import type { KvAppState } from '../app_state';

const AppStateContext = createContext<KvAppState | null>(null);

interface AppStateProviderProps {
  /** Returns the one app state; run once, at the provider's first render. */
  create: () => KvAppState;
  children: ReactNode;
}

/**
 * Makes the app state reachable from every component below it. Components that read it with
 * `useAppState` re-render when it notifies; taking the provider down disposes the app state.
 */
export function AppStateProvider({ create, children }: AppStateProviderProps) {
  const [appState] = useState(create);
  const mounted = useRef(0);
  useEffect(() => {
    mounted.current += 1;
    return () => {
      mounted.current -= 1;
      // A development remount (StrictMode) tears effects down and sets them up again at once;
      // dispose only when the provider is really gone.
      queueMicrotask(() => {
        if (mounted.current === 0) appState.dispose();
      });
    };
  }, [appState]);
  return <AppStateContext.Provider value={appState}>{children}</AppStateContext.Provider>;
}

// Each notification bumps a counter, so subscribers see a new snapshot and re-render.
const versions = new WeakMap<ChangeNotifier, number>();

function subscribeTo(notifier: ChangeNotifier) {
  return (onChange: () => void) => {
    const listener = () => {
      versions.set(notifier, (versions.get(notifier) ?? 0) + 1);
      onChange();
    };
    notifier.addListener(listener);
    return () => notifier.removeListener(listener);
  };
}

/** The provided app state; the calling component re-renders whenever it notifies. */
export function useAppState(): KvAppState {
  const appState = useContext(AppStateContext);
  if (appState === null) throw new Error('useAppState was called outside an AppStateProvider.');
  useSyncExternalStore(
    // Stable per notifier, so React does not resubscribe on every render.
    subscriptionFor(appState),
    () => versions.get(appState) ?? 0,
  );
  return appState;
}

const subscriptions = new WeakMap<ChangeNotifier, (onChange: () => void) => () => void>();

function subscriptionFor(notifier: ChangeNotifier) {
  let subscribe = subscriptions.get(notifier);
  if (subscribe === undefined) {
    subscribe = subscribeTo(notifier);
    subscriptions.set(notifier, subscribe);
  }
  return subscribe;
}
