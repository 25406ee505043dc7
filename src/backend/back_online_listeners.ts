// The listeners of one network state. Each is called on its own: one that throws is reported
// and neither stops the others nor reaches the platform's event loop.
import { reportUncaughtError } from '../kavri/uncaught_errors';

export interface BackOnlineListeners {
  add(listener: () => void): () => void;
  notify(): void;
}

export function backOnlineListeners(): BackOnlineListeners {
  const listeners = new Set<() => void>();
  return {
    add(listener) {
      // Wrapped, so the same function added twice is two listeners with their own stops.
      const entry = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    notify() {
      // A copy: a listener may stop itself or add another while they are called.
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch (error) {
          reportUncaughtError(error);
        }
      }
    },
  };
}
