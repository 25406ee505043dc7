import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import type { KvRouter } from '../../../../src/kavri/nav/nav';
import { renderApp } from '../../support/render_app';

/** The app with its page stack, driven the way a user of the platform drives it. */
export interface StackApp {
  /** The keys of the pages on the stack, bottom first. */
  pageKeys(): string[];
  /** Pushes a home page straight through the navigation. */
  push(): void;
  /** Flips the switch of the page on top. */
  flipTopPage(): void;
  /** The platform's back action. */
  back(): void;
  unmount(): void;
}

/** On Android: the native stack, rendered by React Native's test renderer; back is the back key. */
export function launchApp(router?: KvRouter): StackApp {
  const app = renderApp({ router });
  return {
    pageKeys: () => (app.navigation.getRootState()?.routes ?? []).map((route) => route.key),
    push: () => act(() => app.navigation.dispatch(StackActions.push('HomePage'))),
    flipTopPage() {
      const switches = screen.getAllByTestId('home-page-switch', { includeHiddenElements: true });
      fireEvent(switches.at(-1)!, 'valueChange', true);
    },
    back: () => act(() => DeviceEventEmitter.emit('hardwareBackPress')),
    unmount: () => app.unmount(),
  };
}
