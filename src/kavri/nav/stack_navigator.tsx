// On Android and iOS the page stack is the platform's own, through react-native-screens
// (native_stack_view.tsx), under a navigator that gives each page its own focused-key provider
// (page_focus.tsx), so that a push or a pop renders nothing in the pages it leaves alone.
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

import { NativeStackView } from './native_stack_view';
import { focusedDescriptors, pageFocusFrom } from './page_focus';

function NativeStackNavigator({
  id,
  initialRouteName,
  children,
  screenListeners,
  screenOptions,
}: NativeStackNavigatorProps) {
  const { state, descriptors, navigation, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, { id, initialRouteName, children, screenListeners, screenOptions });
  const focusedKey = state.routes[state.index]!.key;
  const focus = pageFocusFrom(render, focusedKey);

  return focus.render(
    <NativeStackView
      state={state}
      navigation={navigation}
      descriptors={focusedDescriptors(descriptors, focusedKey, focus.context)}
    />,
  );
}

export const createStackNavigator = (() =>
  createNavigatorFactory(NativeStackNavigator)()) as unknown as typeof createNativeStackNavigator;
