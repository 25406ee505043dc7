import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { DeviceEventEmitter, Text } from 'react-native';

import { ChangeNotifier } from '../../src/kavri/change_notifier';
import { createRouterFrom, KvRoute, type KvParameters } from '../../src/kavri/nav/nav';
import { deferCalls, reply } from './support/deferred_calls';
import { renderApp } from './support/render_app';

jest.mock('../../src/backend/api_requests/api_calls', () => ({ LiranoCall: { call: jest.fn() } }));
// The Android implementation, so that a hardware back press can be sent in.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android.js'),
);

// eslint-disable-next-line import/first
import { LiranoCall } from '../../src/backend/api_requests/api_calls';

const call = LiranoCall.call as jest.MockedFunction<typeof LiranoCall.call>;
let log: jest.SpyInstance;

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  call.mockReset();
});

const allSwitches = () => screen.queryAllByRole('switch', { includeHiddenElements: true });

/** Answers the top page's query (a page flips only from a known state), then flips it. */
async function flip(calls: ReturnType<typeof deferCalls>) {
  await act(() => calls[calls.length - 1]!.answer(reply({ data: false })));
  const before = calls.length;
  fireEvent(screen.getByRole('switch'), 'valueChange', true);
  await waitFor(() => expect(calls.length).toBe(before + 1));
  await act(() => calls[before]!.answer(reply({ data: true })));
}

describe('the router', () => {
  test('a launch at "/" shows the home page', async () => {
    const calls = deferCalls(call);
    const app = renderApp();
    expect(await screen.findByRole('switch')).toBeOnTheScreen();
    expect(app.stack()).toEqual([{ name: '_initialize', location: '/' }]);
    await waitFor(() => expect(calls).toHaveLength(1));
  });

  test('a push stacks a second page at "/homePage"; the first stays mounted', async () => {
    const calls = deferCalls(call);
    const app = renderApp();
    await waitFor(() => expect(calls).toHaveLength(1));
    await flip(calls);
    await waitFor(() => expect(app.stack()).toHaveLength(2));
    // The pushed page asks after its first frame.
    await waitFor(() => expect(calls).toHaveLength(3));
    expect(app.stack()).toEqual([
      { name: '_initialize', location: '/' },
      { name: 'HomePage', location: '/homePage' },
    ]);
    expect(allSwitches()).toHaveLength(2);
    // Only the upper page is shown; the one below is covered.
    expect(screen.getAllByRole('switch')).toHaveLength(1);
  });

  test.each([
    ['an unknown location', 'lirano://no/such/page', '_error'],
    ['a location in another case', 'lirano://homepage', '_error'],
    ['the home page location', 'lirano://homePage', 'HomePage'],
    ['the root', 'lirano://', '_initialize'],
  ])('a launch at %s shows the home page', async (_what, url, name) => {
    const calls = deferCalls(call);
    const app = renderApp({ initialUrl: url });
    expect(await screen.findByRole('switch')).toBeOnTheScreen();
    expect(app.stack().map((route) => route.name)).toEqual([name]);
    // The page works as everywhere else: it asks for the state and shows it.
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(() => calls[0]!.answer(reply({ data: true })));
    expect(screen.getByRole('switch')).toHaveProp('value', true);
  });

  test('the Android back button pops one page', async () => {
    const calls = deferCalls(call);
    const app = renderApp();
    await waitFor(() => expect(calls).toHaveLength(1));
    await flip(calls);
    await waitFor(() => expect(calls).toHaveLength(3));
    await flip(calls);
    await waitFor(() => expect(app.stack()).toHaveLength(3));

    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    await waitFor(() => expect(app.stack()).toHaveLength(2));
    expect(allSwitches()).toHaveLength(2);
    expect(app.stack()[1]).toEqual({ name: 'HomePage', location: '/homePage' });
  });

  test('development builds log where the router goes', async () => {
    const calls = deferCalls(call);
    renderApp();
    await screen.findByRole('switch');
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(log).toHaveBeenCalledWith('[router] showing _initialize at / (1 on the stack)');
  });
});

describe('route pages', () => {
  function countingRouter(asyncLoaders = {}) {
    const builds: KvParameters[] = [];
    const notifier = new ChangeNotifier();
    const route = new KvRoute({
      name: 'Counted',
      path: '/',
      asyncLoaders,
      contentBuilder: (_context, params) => {
        builds.push(params);
        return <Counter />;
      },
    });
    const router = createRouterFrom([route], notifier, () => <Text>error page</Text>);
    return { builds, notifier, router };
  }

  let mounts = 0;
  function Counter() {
    useState(() => ++mounts);
    return <Text>counted page</Text>;
  }

  test('a refresh builds the page again with new parameters, keeping its state', async () => {
    const { builds, notifier, router } = countingRouter();
    renderApp({ router });
    await screen.findByText('counted page');
    const mountsBefore = mounts;
    const before = builds.length;
    const firstParams = builds.at(-1);

    act(() => notifier.notifyListeners());

    expect(builds.length).toBeGreaterThan(before);
    expect(builds.at(-1)).not.toBe(firstParams);
    expect(mounts).toBe(mountsBefore);
  });

  test('a page with a parameter to load is built at once and again when the load is done', async () => {
    let finish: (value: unknown) => void = () => {};
    const loaders = { user: () => new Promise((resolve) => (finish = resolve)) };
    const { builds, router } = countingRouter(loaders);
    renderApp({ router, initialUrl: 'lirano://?user=42' });
    await screen.findByText('counted page');
    const params = builds.at(-1)!;
    expect(params.hasFutures).toBe(true);
    const before = builds.length;

    await act(async () => finish({ id: 42 }));

    await waitFor(() => expect(builds.length).toBeGreaterThan(before));
    expect(builds.at(-1)).toBe(params);
    expect(params.loadedValues.get('user')).toEqual({ id: 42 });
  });

  test('the error page builder makes the page of an unknown location', async () => {
    const { router } = countingRouter();
    renderApp({ router, initialUrl: 'lirano://elsewhere' });
    expect(await screen.findByText('error page')).toBeOnTheScreen();
  });
});
