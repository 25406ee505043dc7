import { createContext, useContext, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { useNotificationCount } from './use_notification_count';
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

/** The provided app state; the calling component re-renders whenever it notifies. */
export function useAppState(): KvAppState {
  const appState = useContext(AppStateContext);
  if (appState === null) throw new Error('useAppState was called outside an AppStateProvider.');
  useNotificationCount(appState);
  return appState;
}
