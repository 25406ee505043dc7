// In the browser a plain stack does what the native stack's web view does, without pulling in
// its header and animation components (react-native-web's Animated, lists and scroll views):
// every page stays mounted, only the top one is shown, and covered pages are not rendered again
// (each page has its own focused-key provider, page_focus.tsx).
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

import { focusedDescriptors, pageFocusFrom } from './page_focus';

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
  const focusedKey = state.routes[state.index]!.key;
  const focus = pageFocusFrom(render, focusedKey);
  const paged = focusedDescriptors(descriptors, focusedKey, focus.context);

  return focus.render(
    <View style={styles.stack}>
      {state.routes.map((route, index) => {
        const descriptor = paged[route.key];
        if (descriptor === undefined) return null;
        return <Page key={route.key} onTop={index === state.index} render={descriptor.render} />;
      })}
    </View>,
  );
}

interface PageProps {
  onTop: boolean;
  render: () => ReactNode;
}

// A page is drawn again only when it comes to or leaves the top, or when its descriptor changes
// (new parameters or options); its own state updates and the router's refresh still reach it.
// Covered pages are not frozen: a covered page's work under way (a toggle that ends with a push,
// a pushed page's first query) goes on, and a freeze would save nothing at a navigation, as
// nothing in a covered page renders then.
const Page = memo(function Page({ onTop, render }: PageProps) {
  return <View style={[StyleSheet.absoluteFill, !onTop && styles.covered]}>{render()}</View>;
});

const styles = StyleSheet.create({
  stack: { flex: 1 },
  covered: { display: 'none' },
});

export const createStackNavigator = (() =>
  createNavigatorFactory(WebStackNavigator)()) as unknown as typeof createNativeStackNavigator;
