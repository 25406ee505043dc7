// In the browser a plain stack does what the native stack's web view does, without pulling in
// its header and animation components (react-native-web's Animated, lists and scroll views):
// every page stays mounted, only the top one is shown, and covered pages are not rendered again.
import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type {
  createNativeStackNavigator,
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
  NativeStackNavigatorProps,
} from '@react-navigation/native-stack';
import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { pageFocusFrom, type FocusedKeyContext } from './page_focus';

function WebStackNavigator({
  id,
  initialRouteName,
  children,
  screenListeners,
  screenOptions,
}: NativeStackNavigatorProps) {
  const { state, descriptors, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, { id, initialRouteName, children, screenListeners, screenOptions });
  const focus = pageFocusFrom(render, state.routes[state.index]!.key);

  return focus.render(
    <View style={styles.stack}>
      {state.routes.map((route, index) => {
        const descriptor = descriptors[route.key];
        if (descriptor === undefined) return null;
        return (
          <Page
            key={route.key}
            routeKey={route.key}
            onTop={index === state.index}
            focusedKey={focus.context}
            render={descriptor.render}
          />
        );
      })}
    </View>,
  );
}

interface PageProps {
  routeKey: string;
  onTop: boolean;
  focusedKey: FocusedKeyContext | null;
  render: () => ReactNode;
}

// A page is drawn again only when it comes to or leaves the top, or when its descriptor changes
// (new parameters or options); its own state updates and the router's refresh still reach it.
const Page = memo(function Page({ routeKey, onTop, focusedKey: FocusedKey, render }: PageProps) {
  const content = render();
  return (
    <View style={[StyleSheet.absoluteFill, !onTop && styles.covered]}>
      {FocusedKey === null ? (
        content
      ) : (
        <FocusedKey value={onTop ? routeKey : undefined}>{content}</FocusedKey>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  stack: { flex: 1 },
  covered: { display: 'none' },
});

export const createStackNavigator = (() =>
  createNavigatorFactory(WebStackNavigator)()) as unknown as typeof createNativeStackNavigator;
