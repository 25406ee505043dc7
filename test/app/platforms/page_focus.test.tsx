import {
  createNavigatorFactory,
  NavigationContainer,
  StackRouter,
  useIsFocused,
  useNavigation,
  useNavigationBuilder,
  useRoute,
} from '@react-navigation/native';
import type { NativeStackNavigatorProps } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { act, useEffect } from 'react';
import { Text } from 'react-native';

import { ChangeNotifier } from '../../../src/kavri/change_notifier';
import { createRouterFrom, KvRoute } from '../../../src/kavri/nav/nav';
import { pageFocusFrom } from '../../../src/kavri/nav/page_focus';
import { launchApp, type StackApp } from './support/stack_app';

/** What each page has seen, under its key: its focus as `useIsFocused` gives it, and its events. */
const pages = new Map<string, { focused: boolean; events: string[] }>();

function Probe() {
  const { key } = useRoute();
  const navigation = useNavigation();
  const focused = useIsFocused();
  useEffect(() => {
    const page = { focused: false, events: [] as string[] };
    pages.set(key, page);
    const onFocus = navigation.addListener('focus', () => page.events.push('focus'));
    const onBlur = navigation.addListener('blur', () => page.events.push('blur'));
    return () => {
      onFocus();
      onBlur();
    };
  }, [key, navigation]);
  useEffect(() => {
    pages.get(key)!.focused = focused;
  }, [key, focused]);
  return <Text>probe</Text>;
}

function probeRouter() {
  const page = (name: string, path: string) =>
    new KvRoute({ name, path, contentBuilder: () => <Probe /> });
  return createRouterFrom(
    [page('_initialize', '/'), page('HomePage', '/homePage')],
    new ChangeNotifier(),
    () => <Text>error page</Text>,
  );
}

let app: StackApp | undefined;
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  pages.clear();
});
afterEach(() => {
  app?.unmount();
  jest.restoreAllMocks();
});

// Lets the navigation's events and the freeze of covered pages run.
const pause = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

/** Each page on the stack, bottom first: whether it is focused, and the events it has had. */
function seen(stack: StackApp) {
  return stack.pageKeys().map((key) => pages.get(key));
}

test('only the top page is focused; covered pages hear blur and focus', async () => {
  const stack = launchApp(probeRouter());
  app = stack;
  await pause();
  stack.push();
  await pause();
  stack.push();
  await pause();
  expect(seen(stack)).toEqual([
    { focused: false, events: ['focus', 'blur'] },
    { focused: false, events: ['focus', 'blur'] },
    { focused: true, events: ['focus'] },
  ]);

  stack.back();
  await pause();
  expect(seen(stack)).toEqual([
    { focused: false, events: ['focus', 'blur'] },
    { focused: true, events: ['focus', 'blur', 'focus'] },
  ]);
});

// Both navigators find React Navigation's focused-key provider in what `useNavigationBuilder`'s
// `render` returns, as React Navigation does not export it. Should a release build that output
// differently, every page would render again at each navigation; this says why.
test("the navigator's focused-key provider is found in the navigator's render", () => {
  const found: boolean[] = [];
  function Navigator(props: NativeStackNavigatorProps) {
    const { state, render: wrap } = useNavigationBuilder(StackRouter, props);
    const focus = pageFocusFrom(wrap, state.routes[state.index]!.key);
    const isFound = focus.context !== null;
    useEffect(() => {
      found.push(isFound);
    }, [isFound]);
    return focus.render(null);
  }
  const Stack = createNavigatorFactory(Navigator)();
  const view = render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="only" component={Probe} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  expect(found).toEqual([true]);
  view.unmount();
});
