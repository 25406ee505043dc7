// Listeners that are each called on their own: one that throws is reported, and neither stops
// the others nor reaches the caller or the platform's event loop.
import { reportUncaughtError } from '../kavri/uncaught_errors';

export interface ListenerSet<T> {
  /** Returns the function that stops the listener. */
  add(listener: (value: T) => void): () => void;
  notify(value: T): void;
}

export function listenerSet<T = void>(): ListenerSet<T> {
  const listeners = new Set<(value: T) => void>();
  return {
    add(listener) {
      // Wrapped, so the same function added twice is two listeners with their own stops.
      const entry = (value: T) => listener(value);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    notify(value) {
      // A copy: a listener may stop itself or add another while they are called.
      for (const listener of [...listeners]) {
        try {
          listener(value);
        } catch (error) {
          reportUncaughtError(error);
        }
      }
    },
  };
}
