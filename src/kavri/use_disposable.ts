import { useEffect, useRef, useState } from 'react';

/**
 * Makes `create()` once for the calling component, before its first render, and disposes it when
 * the component is gone for good. A development remount (StrictMode, Fast Refresh) tears effects
 * down and sets them up again at once, so disposal waits a microtask to see whether it was one.
 */
export function useDisposable<T extends { dispose(): void }>(create: () => T): T {
  const [value] = useState(create);
  const mounted = useRef(0);
  useEffect(() => {
    mounted.current += 1;
    return () => {
      mounted.current -= 1;
      queueMicrotask(() => {
        if (mounted.current === 0) value.dispose();
      });
    };
  }, [value]);
  return value;
}
