import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';

import { useDisposable } from './use_disposable';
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
  const appState = useDisposable(create);
  return <AppStateContext.Provider value={appState}>{children}</AppStateContext.Provider>;
}

/** The provided app state; the calling component re-renders whenever it notifies. */
export function useAppState(): KvAppState {
  const appState = useContext(AppStateContext);
  if (appState === null) throw new Error('useAppState was called outside an AppStateProvider.');
  useNotificationCount(appState);
  return appState;
}
