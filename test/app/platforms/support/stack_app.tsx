import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import type { KvRouter } from '../../../../src/kavri/nav/nav';
import { renderApp } from '../../support/render_app';
import type { StackApp } from './stack_app_types';

export type { StackApp } from './stack_app_types';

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
