// The page stack on Android: react-native-screens' native stack, one screen per page, as React
// Navigation's native-stack view lays it out for pages without a header (the app draws its own
// top bar) and without modals. That view wraps each page in a NavigationProvider of its own,
// outside the page's freeze, that reads the navigator's focused key: every push and pop then
// reaches every covered page, whose frozen content is tried again and suspends again, so a
// navigation costs more the deeper the stack. Here nothing outside a page reads that key (see
// page_focus.tsx), and a push or a pop renders only the pages it changes.
import {
  StackActions,
  type NavigationHelpers,
  type ParamListBase,
  type StackNavigationState,
} from '@react-navigation/native';
import type {
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { memo, type ReactElement, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { ScreenStack, ScreenStackItem } from 'react-native-screens';

type Helpers = NavigationHelpers<ParamListBase, NativeStackNavigationEventMap>;

interface Props {
  state: StackNavigationState<ParamListBase>;
  navigation: Helpers;
  descriptors: Readonly<
    Record<string, { options: NativeStackNavigationOptions; render: () => ReactNode }>
  >;
}

/** The header the native side would draw is never shown: each page draws its own. */
const NO_HEADER = { hidden: true } as const;

export function NativeStackView({ state, navigation, descriptors }: Props) {
  return (
    <ScreenStack style={styles.stack}>
      {state.routes.map((route, index) => {
        const descriptor = descriptors[route.key];
        if (descriptor === undefined) return null;
        return sceneOf(descriptor, {
          routeKey: route.key,
          focused: index === state.index,
          // The page under the top one stays live for the way back to it, as React
          // Navigation's view keeps it on Fabric; the others are frozen.
          frozen: index < state.index - 1,
          freezeOnBlur: descriptor.options.freezeOnBlur ?? false,
          render: descriptor.render,
          navigation,
          stateKey: state.key,
        });
      })}
    </ScreenStack>
  );
}

/** Each page's scene element, by its descriptor, while its props stay the same. */
const scenes = new WeakMap<object, { props: SceneProps; element: ReactElement }>();

// A navigation hands the view every page; an unchanged page gets the very element it had, which
// React skips without comparing its props, so a deep stack costs little more than a flat one.
function sceneOf(descriptor: object, props: SceneProps): ReactElement {
  const cached = scenes.get(descriptor);
  if (cached !== undefined && sameProps(cached.props, props)) return cached.element;
  const element = <Scene key={props.routeKey} {...props} />;
  scenes.set(descriptor, { props, element });
  return element;
}

function sameProps(a: SceneProps, b: SceneProps): boolean {
  return (Object.keys(a) as (keyof SceneProps)[]).every((key) => a[key] === b[key]);
}

interface SceneProps {
  routeKey: string;
  focused: boolean;
  frozen: boolean;
  freezeOnBlur: boolean;
  render: () => ReactNode;
  navigation: Helpers;
  stateKey: string;
}

// Drawn again only when the page comes to or leaves the top or the freeze, or its descriptor
// changes.
const Scene = memo(function Scene({
  routeKey,
  focused,
  frozen,
  freezeOnBlur,
  render,
  navigation,
  stateKey,
}: SceneProps) {
  const transition = (type: 'transitionStart' | 'transitionEnd', closing: boolean) => () =>
    navigation.emit({ type, data: { closing }, target: routeKey });
  return (
    <ScreenStackItem
      screenId={routeKey}
      activityState={2}
      style={StyleSheet.absoluteFill}
      aria-hidden={!focused}
      freezeOnBlur={freezeOnBlur}
      shouldFreeze={frozen}
      // The back key is handled in JavaScript, by the navigation container.
      gestureEnabled={false}
      nativeBackButtonDismissalEnabled={false}
      stackPresentation="push"
      headerConfig={NO_HEADER}
      onWillAppear={transition('transitionStart', false)}
      onAppear={transition('transitionEnd', false)}
      onWillDisappear={transition('transitionStart', true)}
      onDisappear={transition('transitionEnd', true)}
      onDismissed={(event) => {
        // The native side took the page off (it does not on Android, where the back key is
        // ours): the stack follows, if the page is still on it.
        const current = navigation.getState() as StackNavigationState<ParamListBase>;
        if (current.routes.some((route) => route.key === routeKey)) {
          navigation.dispatch({
            ...StackActions.pop(event.nativeEvent.dismissCount),
            source: routeKey,
            target: stateKey,
          });
        }
      }}
    >
      {render()}
    </ScreenStackItem>
  );
});

const styles = StyleSheet.create({
  stack: { flex: 1 },
});
