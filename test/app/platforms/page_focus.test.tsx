import { useIsFocused, useNavigation, useRoute } from '@react-navigation/native';
import { act, useEffect } from 'react';
import { Text } from 'react-native';

import { ChangeNotifier } from '../../../src/kavri/change_notifier';
import { createRouterFrom, KvRoute } from '../../../src/kavri/nav/nav';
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
