import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import {
  AccessibilityInfo,
  DeviceEventEmitter,
  Dimensions,
  StyleSheet,
  type AppStateStatus,
} from 'react-native';

import type { ApiCallResponse } from '../../src/backend/api_requests/api_manager';
import { FocusNode, rootFocusScope } from '../../src/kavri/focus';
import { UNKNOWN_NETWORK } from '../../src/backend/network_state_types';
import { setUncaughtErrorHandler } from '../../src/kavri/uncaught_errors';
import type { StatusLineKind } from '../../src/pages/home_page/home_page_drawn';
import { HINT_DELAY_MS } from '../../src/pages/home_page/home_page_state';
import {
  HOME_PAGE_TITLE,
  RETRY_TEXT as RETRY,
  STATUS_LINE_TEXT,
  SWITCH_LABEL,
  SWITCH_STATE_TEXT,
} from '../../src/pages/home_page/home_page_texts';
import { deferCalls, endAll, NO_REPLY, reply, type PendingCall } from './support/deferred_calls';
import { renderApp, testServices, type RenderAppOptions, endDoubts } from './support/render_app';
import { takeOverAppState } from './support/app_state_events';

// Requests are answered by hand, so the tests decide when each reply arrives.
jest.mock('../../src/backend/api_requests/api_calls', () => ({ LiranoCall: { call: jest.fn() } }));
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android.js'),
);

// eslint-disable-next-line import/first
import { LiranoCall } from '../../src/backend/api_requests/api_calls';

const { asking: ASKING, failed: FAILED, changing: CHANGING } = STATUS_LINE_TEXT;

const call = LiranoCall.call as jest.MockedFunction<typeof LiranoCall.call>;
let calls: PendingCall[];
let uncaught: jest.Mock;
let consoleError: jest.SpyInstance;
let lifecycle: ReturnType<typeof takeOverAppState>;
const initialWindow = Dimensions.get('window');

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  consoleError = jest.spyOn(console, 'error');
  calls = deferCalls(call);
  uncaught = jest.fn();
  setUncaughtErrorHandler(uncaught);
  lifecycle = takeOverAppState();
});
afterEach(async () => {
  // The app counts toggles for the whole process: none may still be out in the next test.
  jest.useRealTimers();
  await act(() => endAll(calls));
  endDoubts();
  setUncaughtErrorHandler(null);
  jest.useRealTimers();
  lifecycle.restore();
  jest.restoreAllMocks();
  call.mockReset();
  rootFocusScope.unfocus();
  Dimensions.set({ window: initialWindow });
});

const shownSwitch = () => screen.getByRole('switch');
const allSwitches = () => screen.queryAllByRole('switch', { includeHiddenElements: true });
// As drawn: what the switch itself is given, which it also tells screen readers.
const enabled = () => shownSwitch().props.disabled !== true;
const statusText = () => {
  const texts = screen.queryAllByText(/./, { includeHiddenElements: false });
  return texts.map((t) => t.props.children).filter((t) => [ASKING, FAILED].includes(t));
};
const pause = (ms = 20) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

async function querySent(count = 1) {
  await waitFor(() => expect(calls).toHaveLength(count));
  expect(calls[count - 1]!.change).toBe(false);
}

/** A flip's toggle goes once the app has kept what a restart would need to know of it. */
async function toggleSent(count: number) {
  await waitFor(() => expect(calls).toHaveLength(count));
  expect(calls[count - 1]!.change).toBe(true);
}

/** Launches the app and answers the first page's query. */
async function launchShowing(data: boolean, options: RenderAppOptions = {}) {
  const app = renderApp(options);
  await querySent();
  await act(() => calls[0]!.answer(reply({ data })));
  return app;
}

function pressBack() {
  act(() => DeviceEventEmitter.emit('hardwareBackPress'));
}

const appGoes = (next: AppStateStatus) => lifecycle.appGoes(next);

/** A flip from the shown page whose toggle is answered at once, and the pushed page's query. */
async function flipAndPush(on: boolean, stackSize: number) {
  const toggle = calls.length;
  fireEvent(shownSwitch(), 'valueChange', on);
  await toggleSent(toggle + 1);
  await act(() => calls[toggle]!.answer(reply({ data: on })));
  await querySent(toggle + 2);
  await waitFor(() => expect(allSwitches()).toHaveLength(stackSize));
}

describe('the query after the first frame', () => {
  test('until its reply: off, and it cannot be flipped', async () => {
    const app = renderApp();
    expect(shownSwitch()).toHaveProp('value', false);
    expect(enabled()).toBe(false);
    await querySent();
    expect(shownSwitch()).toHaveProp('value', false);
    expect(enabled()).toBe(false);
    expect(app.appState.remoteSwitchOn).toBe(false);

    fireEvent(shownSwitch(), 'valueChange', true);
    expect(shownSwitch()).toHaveProp('value', false);
    expect(calls).toHaveLength(1);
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
    await pause();
    expect(call).not.toHaveBeenCalled();

    act(() => frames.splice(0).forEach((frame) => frame(performance.now())));
    await querySent();
    expect(call).toHaveBeenCalledTimes(1);
  });

  const NOT_ANSWERED = Symbol('still out after 10 s');
  type Outcome = ApiCallResponse | typeof NOT_ANSWERED;
  // `stored`: remoteSwitchOn afterwards, starting from true.
  test.each<[string, Outcome, boolean, boolean, 'true' | 'false' | 'unchanged']>([
    // what                     reply                     shows  flippable stored
    ['"data" true', reply({ data: true }), true, true, 'true'],
    ['"data" false', reply({ data: false }), false, true, 'false'],
    ['status 404', reply({ data: true }, 404), false, false, 'false'],
    ['no reply (-1)', NO_REPLY, false, false, 'false'],
    ['a body that is not JSON', reply(null, 200), false, false, 'unchanged'],
    ['"data" a string', reply({ data: 'true' }), false, false, 'unchanged'],
    ['"data" null', reply({ data: null }), false, false, 'unchanged'],
    ['no reply within 10 s', NOT_ANSWERED, false, false, 'false'],
  ])('%s', async (_what, outcome, shows, flippable, stored) => {
    jest.useFakeTimers();
    const app = renderApp();
    app.appState.remoteSwitchOn = true;
    await querySent();
    if (outcome === NOT_ANSWERED) act(() => jest.advanceTimersByTime(10_000));
    else await act(() => calls[0]!.answer(outcome));

    expect(shownSwitch()).toHaveProp('value', shows);
    expect(enabled()).toBe(flippable);
    expect(statusText()).toEqual(flippable ? [] : [FAILED]);
    expect(screen.queryByText(RETRY) !== null).toBe(!flippable);
    expect(String(app.appState.remoteSwitchOn)).toBe(stored === 'unchanged' ? 'true' : stored);
    // Only a success without a boolean "data" is reported as an error.
    expect(uncaught).toHaveBeenCalledTimes(stored === 'unchanged' ? 1 : 0);
  });

  test.each([
    ['a string', { data: 'true' }, 'a string'],
    ['a number', { data: 1 }, 'a number'],
    ['null', { data: null }, 'nothing'],
    ['a list', { data: [true] }, 'a list'],
    ['missing', { estado: true }, 'nothing'],
    ['a body that is not JSON', null, 'no JSON body'],
  ])('"data" that is %s is an uncaught type error naming only its kind', async (_w, body, kind) => {
    renderApp();
    await querySent();
    await act(() => calls[0]!.answer(reply(body, 200)));

    await waitFor(() => expect(uncaught).toHaveBeenCalledTimes(1));
    const error = uncaught.mock.calls[0]![0] as Error;
    expect(error).toBeInstanceOf(TypeError);
    expect(error.message).toContain(kind);
    expect(error.message).not.toMatch(/true|\b1\b/);
  });

  test('at 10 s without a reply the query is aborted', async () => {
    jest.useFakeTimers();
    const app = renderApp();
    // The first frame, then the query (no waitFor: it would move the fake clock on).
    act(() => jest.advanceTimersByTime(20));
    expect(calls).toHaveLength(1);
    act(() => jest.advanceTimersByTime(9_900));
    expect(calls[0]!.ended).toBe(false);
    await act(async () => jest.advanceTimersByTime(200));
    expect(calls[0]!.aborted).toBe(true);
    expect(shownSwitch()).toHaveProp('value', false);
    expect(statusText()).toEqual([FAILED]);
    expect(app.appState.remoteSwitchOn).toBe(false);
  });

  test('"Consultando el estado…" shows only once the query has been out 300 ms', async () => {
    jest.useFakeTimers();
    renderApp();
    // The first frame, then the query (no waitFor: it would move the fake clock on).
    act(() => jest.advanceTimersByTime(20));
    expect(calls).toHaveLength(1);
    act(() => jest.advanceTimersByTime(270));
    expect(statusText()).toEqual([]);
    act(() => jest.advanceTimersByTime(20));
    expect(statusText()).toEqual([ASKING]);
    // The spinner is there, but the line alone is announced.
    expect(screen.getByTestId('home-page-asking', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('home-page-asking')).toBeNull();
    // Screen readers hear what comes into the status line.
    expect(screen.getByTestId('home-page-status')).toHaveProp('aria-live', 'polite');
    await act(() => calls[0]!.answer(reply({ data: true })));
    expect(statusText()).toEqual([]);
    expect(screen.queryByTestId('home-page-asking')).toBeNull();
  });

  test('"Reintentar" asks again from the same page, which then shows the reply', async () => {
    const app = renderApp();
    await querySent();
    await act(() => calls[0]!.answer(NO_REPLY));
    fireEvent.press(screen.getByText(RETRY));
    await querySent(2);
    expect(enabled()).toBe(false);
    // It stays in its place while its query is out, so the focus on it has somewhere to stay.
    expect(screen.getByText(RETRY)).toBeTruthy();
    expect(statusText()).toEqual([]);

    await act(() => calls[1]!.answer(reply({ data: true })));
    expect(shownSwitch()).toHaveProp('value', true);
    expect(enabled()).toBe(true);
    expect(statusText()).toEqual([]);
    expect(app.stack()).toHaveLength(1);
  });

  test('with two queries out, only the newest one’s reply counts; the older is aborted', async () => {
    const app = await launchShowing(true);
    appGoes('background');
    appGoes('active');
    await querySent(2);
    appGoes('background');
    appGoes('active');
    await querySent(3);
    expect(calls[1]!.aborted).toBe(true);

    await act(() => calls[2]!.answer(reply({ data: false })));
    expect(shownSwitch()).toHaveProp('value', false);
    expect(enabled()).toBe(true);
    expect(app.appState.remoteSwitchOn).toBe(false);
  });

  test('each page asks once, however often it renders', async () => {
    await launchShowing(false);
    act(() => Dimensions.set({ window: { width: 500, height: 900, scale: 2, fontScale: 1 } }));
    await pause();
    expect(calls).toHaveLength(1);
  });
});

describe('asking again', () => {
  test('a page that comes back to the top asks again and shows the reply', async () => {
    const app = await launchShowing(false);
    await flipAndPush(true, 2);
    await act(() => calls[2]!.answer(reply({ data: true })));
    expect(calls).toHaveLength(3);
    const focus = spyOnScreenReaderFocus();

    pressBack();
    await waitFor(() => expect(app.stack()).toHaveLength(1));
    await querySent(4);
    // Until the reply, the page keeps what it showed and cannot be flipped.
    expect(shownSwitch()).toHaveProp('value', true);
    expect(enabled()).toBe(false);
    expect(focus).not.toHaveBeenCalled();
    await act(() => calls[3]!.answer(reply({ data: false })));
    expect(shownSwitch()).toHaveProp('value', false);
    expect(enabled()).toBe(true);
    // Its answer puts the screen reader on its switch, where the user goes on from.
    await waitFor(() => expect(focus).toHaveBeenCalledTimes(1));
    expect(focusedTestId(focus)).toBe('home-page-switch');
  });

  test('the top page asks again when the app comes back to the foreground', async () => {
    await launchShowing(true);
    appGoes('background');
    await pause();
    expect(calls).toHaveLength(1);
    appGoes('active');
    await querySent(2);
    expect(enabled()).toBe(false);
    await act(() => calls[1]!.answer(reply({ data: false })));
    expect(shownSwitch()).toHaveProp('value', false);
    expect(enabled()).toBe(true);
  });

  test('only the top page asks on coming to the foreground', async () => {
    await launchShowing(false);
    await flipAndPush(true, 2);
    await act(() => calls[2]!.answer(reply({ data: true })));
    appGoes('background');
    appGoes('active');
    await querySent(4);
    await pause();
    expect(calls).toHaveLength(4);
  });
});

/** The test id of the element the screen reader's focus was sent to (mocked host instances). */
function focusedTestId(focus: jest.SpyInstance): unknown {
  const target = focus.mock.calls[0]![0] as { props?: { testID?: string } };
  return target.props?.testID;
}

function spyOnScreenReaderFocus() {
  // The preset's AccessibilityInfo is a mock already: spying returns it, calls and all.
  const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
  focus.mockClear();
  return focus;
}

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
      await toggleSent(2);
      await pause();
      expect(app.stack()).toHaveLength(1);

      await act(() => calls[1]!.answer(answer));
      await waitFor(() => expect(app.stack()).toHaveLength(2));
      expect(app.stack()[1]).toEqual({ name: 'HomePage', location: '/homePage' });

      // The new page asks for the state after its first frame; the page below keeps its position.
      await querySent(3);
      await act(() => calls[2]!.answer(reply({ data: true })));
      expect(shownSwitch()).toHaveProp('value', true);
      expect(allSwitches().map((s) => s.props.value)).toEqual([true, true]);
    },
  );

  test('flipping off also sends "change" true', async () => {
    await launchShowing(true);
    fireEvent(shownSwitch(), 'valueChange', false);
    expect(shownSwitch()).toHaveProp('value', false);
    await toggleSent(2);
  });

  test('while the toggle is out the switch can be flipped again: two toggles, two pages', async () => {
    const app = await launchShowing(false);
    fireEvent(shownSwitch(), 'valueChange', true);
    expect(enabled()).toBe(true);
    fireEvent(shownSwitch(), 'valueChange', false);
    await toggleSent(3);
    expect(calls.slice(1).map((c) => c.change)).toEqual([true, true]);
    expect(shownSwitch()).toHaveProp('value', false);
    // Coming to the foreground meanwhile asks nothing: the pushes bring pages that ask.
    appGoes('background');
    appGoes('active');
    expect(calls).toHaveLength(3);

    await act(() => calls[1]!.answer(reply({ data: true })));
    await act(() => calls[2]!.answer(reply({ data: false })));
    await waitFor(() => expect(app.stack()).toHaveLength(3));
    expect(app.stack().map((route) => route.name)).toEqual(['_initialize', 'HomePage', 'HomePage']);
    // Each pushed page asks after its first frame, the one covered at once too.
    await waitFor(() => expect(calls.slice(3).map((c) => c.change)).toEqual([false, false]));
  });

  test('a failed query cannot be flipped from', async () => {
    renderApp();
    await querySent();
    await act(() => calls[0]!.answer(NO_REPLY));
    fireEvent(shownSwitch(), 'valueChange', true);
    expect(shownSwitch()).toHaveProp('value', false);
    expect(calls).toHaveLength(1);
  });

  test.each([
    ['its switch', reply({ data: true }), 'home-page-switch'],
    ['"Reintentar" when its query fails', NO_REPLY, 'home-page-retry'],
  ])(
    'the pushed page puts the screen reader on %s, once it has its answer',
    async (_w, answer, target) => {
      const focus = spyOnScreenReaderFocus();
      await launchShowing(false);
      expect(focus).not.toHaveBeenCalled();
      await flipAndPush(true, 2);
      expect(focus).not.toHaveBeenCalled();
      await act(() => calls[2]!.answer(answer));
      await waitFor(() => expect(focus).toHaveBeenCalledTimes(1));
      expect(focus.mock.calls[0]![1]).toBe('focus');
      expect(focusedTestId(focus)).toBe(target);
    },
  );
});

describe('a toggle in doubt', () => {
  test('the pushed page shows the position chosen, disabled, with the focus on its line', async () => {
    // Fake timers: the doubt's 45 s window ends with the test.
    jest.useFakeTimers();
    await launchShowing(false);
    const focus = spyOnScreenReaderFocus();
    fireEvent(shownSwitch(), 'valueChange', true);
    await toggleSent(2);
    await act(() => calls[1]!.answer(NO_REPLY));
    await querySent(3);
    expect(shownSwitch()).toHaveProp('value', true);
    expect(enabled()).toBe(false);
    expect(screen.getByText(STATUS_LINE_TEXT.checking)).toBeTruthy();
    await waitFor(() => expect(focus).toHaveBeenCalled());
    expect(focusedTestId(focus)).toBe('home-page-line');
  });

  test('is announced once for the app, by a page that stays on top a second', async () => {
    const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    said.mockClear();
    jest.useFakeTimers();
    const app = renderApp();
    const frame = () => act(() => jest.advanceTimersByTime(20));
    frame();
    await act(() => calls[0]!.answer(reply({ data: false })));
    // Two quick flips, neither answered: two pages pushed in doubt, half a second apart.
    fireEvent(shownSwitch(), 'valueChange', true);
    fireEvent(shownSwitch(), 'valueChange', false);
    await act(async () => {});
    expect(calls.slice(1).map((c) => c.change)).toEqual([true, true]);
    await act(() => calls[1]!.answer(NO_REPLY));
    frame();
    act(() => jest.advanceTimersByTime(480));
    await act(() => calls[2]!.answer(NO_REPLY));
    frame();
    expect(app.stack()).toHaveLength(3);
    expect(calls.map((c) => c.change)).toEqual([false, true, true, false, false]);
    // The second page was covered within its second; the third drew its first frame just now.
    act(() => jest.advanceTimersByTime(970));
    expect(said).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(40));
    expect(said.mock.calls).toEqual([[STATUS_LINE_TEXT.checking]]);
    // The line itself is not a live region meanwhile: it would say it again on every page.
    expect(screen.getByTestId('home-page-status')).toHaveProp('aria-live', 'off');
    act(() => jest.advanceTimersByTime(10_000));
    expect(said).toHaveBeenCalledTimes(1);
  });

  test('a back that uncovers a page in the same doubt does not announce it again', async () => {
    const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    said.mockClear();
    jest.useFakeTimers();
    const app = renderApp();
    const frame = () => act(() => jest.advanceTimersByTime(20));
    frame();
    await act(() => calls[0]!.answer(reply({ data: false })));
    fireEvent(shownSwitch(), 'valueChange', true);
    await act(async () => {});
    await act(() => calls[1]!.answer(reply({ data: true })));
    frame();
    await act(() => calls[2]!.answer(reply({ data: true })));
    // The second page flips; its toggle gets no reply: a third page in doubt, which says so.
    fireEvent(shownSwitch(), 'valueChange', false);
    await act(async () => {});
    await act(() => calls[3]!.answer(NO_REPLY));
    frame();
    expect(app.stack()).toHaveLength(3);
    act(() => jest.advanceTimersByTime(1_100));
    expect(said.mock.calls).toEqual([[STATUS_LINE_TEXT.checking]]);

    pressBack();
    frame();
    expect(app.stack()).toHaveLength(2);
    expect(screen.getByText(STATUS_LINE_TEXT.checking)).toBeTruthy();
    act(() => jest.advanceTimersByTime(10_000));
    expect(said).toHaveBeenCalledTimes(1);
  });
});

describe('the platform’s offline is a hint, never a veto', () => {
  /** A network module the test controls: what it says, and what the app tells it. */
  function controlledNetwork(offline: boolean) {
    const back = new Set<() => void>();
    const network = {
      offline,
      offlineMeansNotSent: false,
      refreshed: 0,
      reached: 0,
      onBackOnline: (listener: () => void) => {
        back.add(listener);
        return () => back.delete(listener);
      },
      refresh: () => {
        network.refreshed += 1;
      },
      serviceReached: () => {
        network.reached += 1;
      },
    };
    return network;
  }

  test('events that end on "offline" while requests go through: the flip is sent and confirmed', async () => {
    const network = controlledNetwork(true);
    await launchShowing(false, { services: testServices({}, network) });
    expect(enabled()).toBe(true);
    await flipAndPush(true, 2);
    await act(() => calls[2]!.answer(reply({ data: true })));
    expect(shownSwitch()).toHaveProp('value', true);
    expect(enabled()).toBe(true);
    // Each reply told the network module that the service was reached.
    expect(network.reached).toBe(3);
  });

  test('a query that gets no reply does not count as the network', async () => {
    const network = controlledNetwork(true);
    renderApp({ services: testServices({}, network) });
    await querySent();
    await act(() => calls[0]!.answer(NO_REPLY));
    expect(network.reached).toBe(0);
  });

  test('the platform is asked afresh each time the app comes back to the foreground', async () => {
    const network = controlledNetwork(false);
    await launchShowing(true, { services: testServices({}, network) });
    expect(network.refreshed).toBe(0);
    appGoes('background');
    appGoes('active');
    expect(network.refreshed).toBe(1);
  });
});

describe('every wait has an end', () => {
  test('a toggle unanswered at 15 s is aborted; "changing" shows meanwhile; the page pushes', async () => {
    jest.useFakeTimers();
    const app = renderApp();
    act(() => jest.advanceTimersByTime(20));
    await act(() => calls[0]!.answer(reply({ data: false })));
    fireEvent(shownSwitch(), 'valueChange', true);
    await act(async () => {});
    expect(calls[1]!.change).toBe(true);
    act(() => jest.advanceTimersByTime(299));
    expect(screen.queryByText(CHANGING)).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText(CHANGING)).toBeTruthy();
    expect(screen.getByTestId('home-page-changing', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('home-page-changing')).toBeNull();
    expect(enabled()).toBe(true);

    await act(async () => jest.advanceTimersByTime(14_700));
    expect(calls[1]!.aborted).toBe(true);
    await act(async () => jest.advanceTimersByTime(50));
    expect(app.stack()).toHaveLength(2);
    expect(calls[2]!.change).toBe(false); // the new page asks
  });

  test('after "Reintentar" is answered the focus goes to the switch', async () => {
    const focus = spyOnScreenReaderFocus();
    renderApp();
    await querySent();
    await act(() => calls[0]!.answer(NO_REPLY));
    fireEvent.press(screen.getByText(RETRY));
    await querySent(2);
    await act(() => calls[1]!.answer(NO_REPLY));
    // Failed again: the button stayed where it was, and so did the focus.
    expect(focus).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText(RETRY));
    await querySent(3);
    await act(() => calls[2]!.answer(reply({ data: true })));
    await waitFor(() => expect(focus).toHaveBeenCalledTimes(1));
    expect(focusedTestId(focus)).toBe('home-page-switch');
  });
});

describe('focus', () => {
  test('a tap anywhere on the page moves the focus to the page’s node', async () => {
    await launchShowing(false);
    expect(rootFocusScope.focusedChild).toBeNull();
    fireEvent.press(screen.getByText(HOME_PAGE_TITLE));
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
    await flipAndPush(true, 2);
    return app;
  }

  const unmount = (app: ReturnType<typeof renderApp>) =>
    act(async () => {
      app.unmount();
    });

  test('disposes the page’s focus node once; the page below keeps its own', async () => {
    const dispose = jest.spyOn(FocusNode.prototype, 'dispose');
    const app = await twoPages();
    await act(() => calls[2]!.answer(reply({ data: true })));
    fireEvent.press(screen.getByText(HOME_PAGE_TITLE));
    const upper = rootFocusScope.focusedChild!;

    pressBack();
    await waitFor(() => expect(app.stack()).toHaveLength(1));
    await waitFor(() => expect(upper.isDisposed).toBe(true));
    expect(dispose.mock.contexts.filter((node) => node === upper)).toHaveLength(1);
    expect(rootFocusScope.focusedChild).toBeNull();

    fireEvent.press(screen.getByText(HOME_PAGE_TITLE));
    const lower = rootFocusScope.focusedChild!;
    expect(lower).not.toBe(upper);
    expect(lower.isDisposed).toBe(false);
    expect(dispose).toHaveBeenCalledTimes(1);

    await unmount(app);
    expect(dispose).toHaveBeenCalledTimes(2);
    expect(lower.isDisposed).toBe(true);
  });

  test('a page that leaves the stack aborts its query', async () => {
    const app = await twoPages();
    pressBack();
    await waitFor(() => expect(app.stack()).toHaveLength(1));
    await waitFor(() => expect(calls[2]!.aborted).toBe(true));
    await querySent(4); // the page below asks again
    await act(() => calls[3]!.answer(reply({ data: false })));
    expect(shownSwitch()).toHaveProp('value', false);
    expect(enabled()).toBe(true);
    expect(consoleError).not.toHaveBeenCalled();
    expect(uncaught).not.toHaveBeenCalled();
  });

  test('a change reply after the page has gone pushes nothing', async () => {
    const app = await twoPages();
    await act(() => calls[2]!.answer(reply({ data: true })));
    fireEvent(shownSwitch(), 'valueChange', false);
    await toggleSent(4);
    pressBack();
    await waitFor(() => expect(app.stack()).toHaveLength(1));

    await act(() => calls[3]!.answer(reply({ data: false })));
    await pause();
    expect(app.stack()).toHaveLength(1);
    expect(uncaught).not.toHaveBeenCalled();
  });

  test('a development remount keeps one query and one disposal per page', async () => {
    const dispose = jest.spyOn(FocusNode.prototype, 'dispose');
    const app = renderApp({ strict: true });
    await querySent();
    await act(() => calls[0]!.answer(reply({ data: true })));
    expect(shownSwitch()).toHaveProp('value', true);
    await pause();
    expect(calls).toHaveLength(1);
    fireEvent.press(screen.getByText(HOME_PAGE_TITLE));
    expect(rootFocusScope.focusedChild!.isDisposed).toBe(false);

    const before = dispose.mock.calls.length;
    await unmount(app);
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
    expect(StyleSheet.flatten(screen.getByText(HOME_PAGE_TITLE).props.style)).toEqual(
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
    const named = screen.getByRole('switch', { name: SWITCH_LABEL, checked: on });
    expect(named.props).toMatchObject({
      value: on,
      thumbTintColor: thumb,
      tintColor: '#e0e3e7ff',
      onTintColor: '#4b39ef4c',
    });
  });

  test('the top bar and the body are the page’s header and main landmarks', async () => {
    await launchShowing(false);
    expect(screen.getByTestId('home-page-top-bar')).toHaveProp('role', 'banner');
    let landmark = screen.getByTestId('home-page-body').parent;
    while (landmark && landmark.props.role === undefined) landmark = landmark.parent;
    expect(landmark).toHaveProp('role', 'main');
  });

  test('a change of window size redraws the box at the new size', async () => {
    await launchShowing(false);
    act(() => Dimensions.set({ window: { width: 411, height: 731, scale: 2, fontScale: 1 } }));
    expect(flat('home-page-body')).toMatchObject({ width: 411, height: 731 });
  });
});

describe('the status line', () => {
  interface LineCase {
    /** Launches the app and brings it to a top page that shows the line. */
    reach(): Promise<unknown>;
    spinner: boolean;
    retry: boolean;
    /** The state in words above the line: only where the page knows the state. */
    words: keyof typeof SWITCH_STATE_TEXT | null;
  }
  /** A browser that says offline: a request that fails then never left. */
  const OFFLINE = { ...UNKNOWN_NETWORK, offline: true, offlineMeansNotSent: true };
  /** A page showing off, whose background ask 30 s later ends with `answer`. */
  async function refreshAnswered(answer: ApiCallResponse) {
    jest.useFakeTimers();
    await launchShowing(false);
    act(() => jest.advanceTimersByTime(30_000));
    await querySent(2);
    await act(() => calls[1]!.answer(answer));
    jest.useRealTimers();
  }
  /** A flip of a page showing off, whose toggle ends with `answer`; the pushed page asks. */
  async function flipEndingWith(answer: ApiCallResponse) {
    await launchShowing(false);
    fireEvent(shownSwitch(), 'valueChange', true);
    await toggleSent(2);
    await act(() => calls[1]!.answer(answer));
    await querySent(3);
  }
  // Typed over every kind of line, so a new kind needs a case here too.
  const lines: Record<StatusLineKind, LineCase> = {
    none: { reach: () => launchShowing(true), spinner: false, retry: false, words: 'on' },
    asking: {
      reach: async () => {
        renderApp();
        await querySent();
      },
      spinner: true,
      retry: false,
      words: null,
    },
    changing: {
      reach: async () => {
        await launchShowing(false);
        fireEvent(shownSwitch(), 'valueChange', true);
      },
      spinner: true,
      retry: false,
      words: null,
    },
    failed: {
      reach: async () => {
        renderApp();
        await querySent();
        await act(() => calls[0]!.answer(NO_REPLY));
      },
      spinner: false,
      retry: true,
      words: null,
    },
    // The toggle got no reply: the pushed page is in doubt.
    checking: {
      reach: () => flipEndingWith(NO_REPLY),
      spinner: true,
      retry: false,
      words: null,
    },
    // The browser said offline at the flip: the toggle is tried, and its failure never left.
    notSent: {
      reach: async () => {
        await launchShowing(false, { services: testServices({}, OFFLINE) });
        fireEvent(shownSwitch(), 'valueChange', true);
        await toggleSent(2);
        await act(() => calls[1]!.answer(NO_REPLY));
        await waitFor(() => expect(shownSwitch()).toHaveProp('value', false));
        expect(calls).toHaveLength(2);
      },
      spinner: false,
      retry: false,
      words: 'off',
    },
    failedOffline: {
      reach: async () => {
        renderApp({ services: testServices({}, OFFLINE) });
        await querySent();
        await act(() => calls[0]!.answer(NO_REPLY));
      },
      spinner: false,
      retry: true,
      words: null,
    },
    // The background ask 30 s after the state was heard finds it changed.
    changedElsewhere: {
      reach: async () => {
        await refreshAnswered(reply({ data: true }));
        expect(shownSwitch()).toHaveProp('value', true);
      },
      spinner: false,
      retry: false,
      words: 'on',
    },
    refreshFailed: {
      reach: async () => {
        await refreshAnswered(NO_REPLY);
        expect(shownSwitch()).toHaveProp('value', false);
        expect(enabled()).toBe(true);
      },
      spinner: false,
      retry: false,
      words: 'off',
    },
    // A flip 11 s after the state was heard asks first; the service has the chosen position.
    alreadyThere: {
      reach: async () => {
        let now = 0;
        await launchShowing(false, { services: testServices({ clock: () => now }) });
        now = 11_000;
        fireEvent(shownSwitch(), 'valueChange', true);
        await querySent(2);
        await act(() => calls[1]!.answer(reply({ data: true })));
        expect(calls).toHaveLength(2);
      },
      spinner: false,
      retry: false,
      words: 'on',
    },
    // The service answered the toggle with an error, and the pushed page confirms the old state.
    notApplied: {
      reach: async () => {
        await flipEndingWith(reply(null, 500));
        await act(() => calls[2]!.answer(reply({ data: false })));
      },
      spinner: false,
      retry: false,
      words: 'off',
    },
    // The toggle was answered, and the pushed page confirms the position chosen.
    applied: {
      reach: async () => {
        await flipEndingWith(reply({ data: true }));
        await act(() => calls[2]!.answer(reply({ data: true })));
      },
      spinner: false,
      retry: false,
      words: 'on',
    },
  };

  /** The words in the shown page's status line, in order. */
  const shownLine = () =>
    within(screen.getByTestId('home-page-status'))
      .queryAllByText(/./)
      .map((text) => text.props.children as unknown);
  /** The shown page's state in words, which screen readers are not given. */
  const shownWords = () => {
    let body = shownSwitch().parent;
    while (body && body.props.testID !== 'home-page-body') body = body.parent;
    return within(within(body!).getByTestId('home-page-state-words', hidden))
      .queryAllByText(/./, hidden)
      .map((text) => text.props.children as unknown);
  };
  const hidden = { includeHiddenElements: true };

  const cases = (Object.entries(lines) as [StatusLineKind, LineCase][]).map(
    ([line, how]) => [line, STATUS_LINE_TEXT[line], how] as const,
  );
  test.each(cases)('%s: %j', async (line, text, { reach, spinner, retry, words }) => {
    if (line !== 'none') expect(text).toMatch(/\S/);
    await reach();
    // Past the delay after which a wait says so.
    await pause(HINT_DELAY_MS + 100);

    expect(shownLine()).toEqual([...(text === null ? [] : [text]), ...(retry ? [RETRY] : [])]);
    const spinners = screen.queryAllByTestId(`home-page-${line}`, {
      includeHiddenElements: true,
    });
    expect(spinners).toHaveLength(spinner ? 1 : 0);
    expect(shownWords()).toEqual(words === null ? [] : [SWITCH_STATE_TEXT[words]]);
  });

  test.each([true, false])(
    'the state in words (on: %s) is not read out: the switch says it, by its own name',
    async (on) => {
      await launchShowing(on);
      const words = SWITCH_STATE_TEXT[on ? 'on' : 'off'];
      expect(shownWords()).toEqual([words]);
      expect(screen.queryByText(words)).toBeNull();
      expect(screen.getByRole('switch', { name: SWITCH_LABEL, checked: on })).toBeTruthy();
      // Nor is it said as it comes: it is outside the status line, the page's one live region.
      expect(within(screen.getByTestId('home-page-status')).queryByText(words, hidden)).toBeNull();
    },
  );
});
