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

function WebStackNavigator({
  id,
  initialRouteName,
  children,
  screenListeners,
  screenOptions,
}: NativeStackNavigatorProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, { id, initialRouteName, children, screenListeners, screenOptions });

  return (
    <NavigationContent>
      <View style={styles.stack}>
        {state.routes.map((route, index) => {
          const descriptor = descriptors[route.key];
          if (descriptor === undefined) return null;
          return (
            <Page
              key={route.key}
              routeKey={route.key}
              onTop={index === state.index}
              render={descriptor.render}
            />
          );
        })}
      </View>
    </NavigationContent>
  );
}

interface PageProps {
  routeKey: string;
  onTop: boolean;
  render: () => ReactNode;
}

// Descriptors are new at every navigation, so a page is drawn again only when it comes to or
// leaves the top; its own state updates and the router's refresh context still reach it.
const Page = memo(
  function Page({ onTop, render }: PageProps) {
    return <View style={[StyleSheet.absoluteFill, !onTop && styles.covered]}>{render()}</View>;
  },
  (before, after) => before.routeKey === after.routeKey && before.onTop === after.onTop,
);

const styles = StyleSheet.create({
  stack: { flex: 1 },
  covered: { display: 'none' },
});

export const createStackNavigator = (() =>
  createNavigatorFactory(WebStackNavigator)()) as unknown as typeof createNativeStackNavigator;
