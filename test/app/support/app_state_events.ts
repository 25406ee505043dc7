import { act } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

/**
 * Takes over the app's foreground state for one test, from 'active': `appGoes` makes the state
 * current, then tells the listeners, in that order, as React Native does. Call in `beforeEach`
 * and `restore` in `afterEach`. (React Native's test double has a plain `currentState` field,
 * the browser's build a getter: both are replaced by a getter here.)
 */
export function takeOverAppState(): { appGoes(next: AppStateStatus): void; restore(): void } {
  let current: AppStateStatus = 'active';
  const listeners: ((next: AppStateStatus) => void)[] = [];
  const own = Object.getOwnPropertyDescriptor(AppState, 'currentState');
  Object.defineProperty(AppState, 'currentState', { configurable: true, get: () => current });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  });
  return {
    appGoes(next) {
      current = next;
      act(() => listeners.forEach((listener) => listener(next)));
    },
    restore() {
      if (own) Object.defineProperty(AppState, 'currentState', own);
    },
  };
}
