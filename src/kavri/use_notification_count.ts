import { useCallback, useRef, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from './change_notifier';

/**
 * Subscribes the calling component to `notifier`: every notification re-renders it. Returns how
 * many notifications it has seen, a value that changes with each one.
 */
export function useNotificationCount(notifier: ChangeNotifier): number {
  const count = useRef(0);
  // Stable per notifier, so React does not resubscribe on every render.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        count.current += 1;
        onChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => count.current);
}
