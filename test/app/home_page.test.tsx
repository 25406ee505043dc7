import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, StyleSheet } from 'react-native';

import { FocusNode, rootFocusScope } from '../../src/kavri/focus';
import { setUncaughtErrorHandler } from '../../src/kavri/uncaught_errors';
import { deferCalls, NO_REPLY, reply, type PendingCall } from './support/deferred_calls';
import { renderApp } from './support/render_app';

// Requests are answered by hand, so the tests decide when each reply arrives.
jest.mock('../../src/backend/api_requests/api_calls', () => ({ LiranoCall: { call: jest.fn() } }));
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android.js'),
);

// eslint-disable-next-line import/first
import { LiranoCall } from '../../src/backend/api_requests/api_calls';

const call = LiranoCall.call as jest.MockedFunction<typeof LiranoCall.call>;
let calls: PendingCall[];
let uncaught: jest.Mock;
let consoleError: jest.SpyInstance;
const initialWindow = Dimensions.get('window');

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  consoleError = jest.spyOn(console, 'error');
  calls = deferCalls(call);
  uncaught = jest.fn();
  setUncaughtErrorHandler(uncaught);
});
afterEach(() => {
  setUncaughtErrorHandler(null);
  jest.restoreAllMocks();
  call.mockReset();
  rootFocusScope.unfocus();
  Dimensions.set({ window: initialWindow });
});

const shownSwitch = () => screen.getByRole('switch');
const allSwitches = () => screen.queryAllByRole('switch', { includeHiddenElements: true });

async function startupQuerySent(count = 1) {
  await waitFor(() => expect(calls).toHaveLength(count));
  expect(calls[count - 1]!.change).toBe(false);
}

/** Launches the app and answers the first page's start-up query. */
async function launchShowing(data: boolean) {
  const app = renderApp();
  await startupQuerySent();
  await act(() => calls[0]!.answer(reply({ data })));
  return app;
}

function pressBack() {
  act(() => DeviceEventEmitter.emit('hardwareBackPress'));
}

describe('start-up query', () => {
  test('the switch shows off until the reply arrives', async () => {
    const app = renderApp();
    expect(shownSwitch()).toHaveProp('value', false);
    await startupQuerySent();
    expect(shownSwitch()).toHaveProp('value', false);
    expect(app.appState.remoteSwitchOn).toBe(false);
  });

  test('is not sent before the first frame has been drawn', async () => {
    const frames: FrameRequestCallback[] = [];
    jest.spyOn(global, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    renderApp();
    await screen.findByRole('switch');
    // Everything but the frame has had its turn.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(call).not.toHaveBeenCalled();

    act(() => frames.splice(0).forEach((frame) => frame(performance.now())));
    await startupQuerySent();
    expect(call).toHaveBeenCalledTimes(1);
  });

  test.each([true, false])('a reply with "data" %s shows it and stores it', async (data) => {
    const app = renderApp();
    app.appState.remoteSwitchOn = !data;
    await startupQuerySent();
    await act(() => calls[0]!.answer(reply({ data })));
    expect(shownSwitch()).toHaveProp('value', data);
    expect(app.appState.remoteSwitchOn).toBe(data);
    expect(uncaught).not.toHaveBeenCalled();
  });

  test.each([
    ['status 404', reply({ data: true }, 404)],
    ['status 500 without a body', reply(null, 500)],
    ['no reply (-1)', NO_REPLY],
  ])('%s: off, and the stored state becomes false', async (_what, answer) => {
    const app = renderApp();
    app.appState.remoteSwitchOn = true;
    await startupQuerySent();
    await act(() => calls[0]!.answer(answer));
    expect(shownSwitch()).toHaveProp('value', false);
    expect(app.appState.remoteSwitchOn).toBe(false);
  });

  test.each([
    ['a string', { data: 'true' }, 'a string'],
    ['a number', { data: 1 }, 'a number'],
    ['null', { data: null }, 'nothing'],
    ['a list', { data: [true] }, 'a list'],
    ['missing', { estado: true }, 'nothing'],
    ['a body that is not JSON', null, 'nothing'],
  ])('"data" that is %s is an uncaught type error; nothing changes', async (_what, body, kind) => {
    const app = renderApp();
    app.appState.remoteSwitchOn = true;
    await startupQuerySent();
    await act(() => calls[0]!.answer(reply(body, 200)));

    await waitFor(() => expect(uncaught).toHaveBeenCalledTimes(1));
    const error = uncaught.mock.calls[0]![0] as Error;
    expect(error).toBeInstanceOf(TypeError);
    expect(error.message).toContain(kind);
    expect(error.message).not.toMatch(/true|\b1\b/);
    expect(app.appState.remoteSwitchOn).toBe(true);
    expect(shownSwitch()).toHaveProp('value', false);

    // The page is still in working order.
    fireEvent(shownSwitch(), 'valueChange', true);
    expect(shownSwitch()).toHaveProp('value', true);
    expect(calls[1]!.change).toBe(true);
    await act(() => calls[1]!.answer(reply({ data: true })));
    await waitFor(() => expect(app.stack()).toHaveLength(2));
  });

  test('each page asks once, however often it renders', async () => {
    await launchShowing(false);
    act(() => Dimensions.set({ window: { width: 500, height: 900, scale: 2, fontScale: 1 } }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(calls).toHaveLength(1);
  });
});

describe('flipping the switch', () => {
  test.each([
    ['a success', reply({ data: true })],
    ['a failure', NO_REPLY],
  ])(
    'shows at once, sends "change" true, and pushes only after the reply (%s)',
    async (_w, answer) => {
      const app = await launchShowing(false);

      fireEvent(shownSwitch(), 'valueChange', true);
      expect(shownSwitch()).toHaveProp('value', true);
      expect(calls).toHaveLength(2);
      expect(calls[1]!.change).toBe(true);
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      expect(app.stack()).toHaveLength(1);

      await act(() => calls[1]!.answer(answer));
      await waitFor(() => expect(app.stack()).toHaveLength(2));
      expect(app.stack()[1]).toEqual({ name: 'HomePage', location: '/homePage' });

      // The new page asks for the state after its first frame; the page below keeps its position.
      await startupQuerySent(3);
      await act(() => calls[2]!.answer(reply({ data: true })));
      expect(shownSwitch()).toHaveProp('value', true);
      expect(allSwitches().map((s) => s.props.value)).toEqual([true, true]);
    },
  );

  test('flipping off also sends "change" true', async () => {
    await launchShowing(true);
    fireEvent(shownSwitch(), 'valueChange', false);
    expect(shownSwitch()).toHaveProp('value', false);
    expect(calls[1]!.change).toBe(true);
  });

  test('two quick flips send two requests and push two pages', async () => {
    const app = await launchShowing(false);
    fireEvent(shownSwitch(), 'valueChange', true);
    fireEvent(shownSwitch(), 'valueChange', false);
    expect(calls.slice(1).map((c) => c.change)).toEqual([true, true]);
    expect(shownSwitch()).toHaveProp('value', false);

    await act(() => calls[1]!.answer(reply({ data: true })));
    await act(() => calls[2]!.answer(reply({ data: false })));
    await waitFor(() => expect(app.stack()).toHaveLength(3));
    expect(app.stack().map((route) => route.name)).toEqual(['_initialize', 'HomePage', 'HomePage']);
  });

  test('a start-up reply that arrives after a flip overwrites the position', async () => {
    const app = renderApp();
    await startupQuerySent();
    fireEvent(shownSwitch(), 'valueChange', true);
    expect(shownSwitch()).toHaveProp('value', true);

    await act(() => calls[0]!.answer(reply({ data: false })));
    expect(shownSwitch()).toHaveProp('value', false);
    expect(app.appState.remoteSwitchOn).toBe(false);
  });
});

describe('focus', () => {
  test('a tap anywhere on the page moves the focus to the page’s node', async () => {
    await launchShowing(false);
    expect(rootFocusScope.focusedChild).toBeNull();
    fireEvent.press(screen.getByText('Lirano de aprobaciones'));
    const node = rootFocusScope.focusedChild;
    expect(node).toBeInstanceOf(FocusNode);
    expect(node!.hasFocus).toBe(true);

    // A tap elsewhere on the same page keeps it there.
    fireEvent.press(screen.getByTestId('home-page-body'));
    expect(rootFocusScope.focusedChild).toBe(node);
  });
});

describe('leaving the stack', () => {
  async function twoPages() {
    const app = await launchShowing(false);
    fireEvent(shownSwitch(), 'valueChange', true);
    await act(() => calls[1]!.answer(reply({ data: true })));
    await waitFor(() => expect(app.stack()).toHaveLength(2));
    await startupQuerySent(3);
    return app;
  }

  test('disposes the page’s focus node once; the page below keeps its own', async () => {
    const dispose = jest.spyOn(FocusNode.prototype, 'dispose');
    const app = await twoPages();
    fireEvent.press(screen.getByText('Lirano de aprobaciones'));
    const upper = rootFocusScope.focusedChild!;

    pressBack();
    await waitFor(() => expect(app.stack()).toHaveLength(1));
    expect(dispose.mock.contexts.filter((node) => node === upper)).toHaveLength(1);
    expect(upper.isDisposed).toBe(true);
    expect(rootFocusScope.focusedChild).toBeNull();

    fireEvent.press(screen.getByText('Lirano de aprobaciones'));
    const lower = rootFocusScope.focusedChild!;
    expect(lower).not.toBe(upper);
    expect(lower.isDisposed).toBe(false);
    expect(dispose).toHaveBeenCalledTimes(1);

    app.unmount();
    expect(dispose).toHaveBeenCalledTimes(2);
    expect(lower.isDisposed).toBe(true);
  });

  test('a start-up reply after the page has gone is stored without drawing', async () => {
    const app = await twoPages();
    pressBack();
    await waitFor(() => expect(app.stack()).toHaveLength(1));
    consoleError.mockClear();

    await act(() => calls[2]!.answer(reply({ data: true })));
    expect(app.appState.remoteSwitchOn).toBe(true);
    // The page below keeps showing what it showed.
    expect(shownSwitch()).toHaveProp('value', true);
    expect(consoleError).not.toHaveBeenCalled();
    expect(uncaught).not.toHaveBeenCalled();
  });

  test('a change reply after the page has gone pushes nothing', async () => {
    const app = await twoPages();
    await act(() => calls[2]!.answer(reply({ data: true })));
    fireEvent(shownSwitch(), 'valueChange', false);
    pressBack();
    await waitFor(() => expect(app.stack()).toHaveLength(1));

    await act(() => calls[3]!.answer(reply({ data: false })));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(app.stack()).toHaveLength(1);
    expect(uncaught).not.toHaveBeenCalled();
  });

  test('a development remount keeps one query and one disposal per page', async () => {
    const dispose = jest.spyOn(FocusNode.prototype, 'dispose');
    const app = renderApp({ strict: true });
    await startupQuerySent();
    await act(() => calls[0]!.answer(reply({ data: true })));
    expect(shownSwitch()).toHaveProp('value', true);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(calls).toHaveLength(1);
    fireEvent.press(screen.getByText('Lirano de aprobaciones'));
    expect(rootFocusScope.focusedChild!.isDisposed).toBe(false);

    const before = dispose.mock.calls.length;
    app.unmount();
    expect(dispose.mock.calls.length).toBe(before + 1);
  });
});

describe('what the page shows', () => {
  const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

  test('the frame, the bar and the box in the theme’s colours, the box as large as the window', async () => {
    await launchShowing(false);
    const { width, height } = Dimensions.get('window');
    expect(flat('home-page-frame')).toMatchObject({ backgroundColor: '#f1f4f8ff' });
    expect(flat('home-page-top-bar')).toMatchObject({ backgroundColor: '#4b39efff' });
    expect(StyleSheet.flatten(screen.getByText('Lirano de aprobaciones').props.style)).toEqual(
      expect.objectContaining({
        fontFamily: 'Outfit_400Regular',
        color: '#ffffffff',
        fontSize: 22,
      }),
    );
    expect(flat('home-page-body')).toMatchObject({ backgroundColor: '#ffffffff', width, height });
  });

  // The host switch of the test platform takes the track colours as tint colours.
  test.each([
    [false, '#57636cff'],
    [true, '#4b39efff'],
  ])('the switch, on %s, has thumb %s and the two track colours', async (on, thumb) => {
    await launchShowing(on);
    const named = screen.getByRole('switch', { name: 'Lirano de aprobaciones', checked: on });
    expect(named.props).toMatchObject({
      value: on,
      thumbTintColor: thumb,
      tintColor: '#e0e3e7ff',
      onTintColor: '#4b39ef4c',
    });
  });

  test('a change of window size redraws the box at the new size', async () => {
    await launchShowing(false);
    act(() => Dimensions.set({ window: { width: 411, height: 731, scale: 2, fontScale: 1 } }));
    expect(flat('home-page-body')).toMatchObject({ width: 411, height: 731 });
  });
});
