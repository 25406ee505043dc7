// The page and the platform's network state: when the network comes back, the top page asks
// again of its own accord, and a page under it waits for its turn on top.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { NetworkState } from '../../src/backend/network_state';
import { listenerSet } from '../../src/backend/listener_set';
import { RETRY_TEXT, STATUS_LINE_TEXT } from '../../src/pages/home_page/home_page_texts';
import { deferCalls, endAll, NO_REPLY, reply, type PendingCall } from './support/deferred_calls';
import { endDoubts, renderApp, testServices } from './support/render_app';

// Jest's Babel transform hoists this call above the imports, so the import below it already
// receives the `jest.fn()`.
jest.mock('../../src/backend/api_requests/api_calls', () => ({ LiranoCall: { call: jest.fn() } }));

// eslint-disable-next-line import/first
import { LiranoCall } from '../../src/backend/api_requests/api_calls';

const call = LiranoCall.call as jest.MockedFunction<typeof LiranoCall.call>;
let calls: PendingCall[];

/** A network state the test sets: offline (or not) until `comesBack`. */
function controlledNetwork(startsOffline = true) {
  let offline = startsOffline;
  const back = listenerSet();
  const network: NetworkState = {
    // A getter, so code holding `network` reads the current value of the closure's variable; a
    // plain property would stay at `startsOffline`.
    get offline() {
      return offline;
    },
    offlineMeansNotSent: false,
    onBackOnline: (listener) => back.add(listener),
    refresh: () => undefined,
    serviceReached: () => undefined,
  };
  return {
    network,
    goesOffline() {
      offline = true;
    },
    comesBack() {
      // Set before `notify`, so that a listener reading `offline` while it is being told already
      // finds false.
      offline = false;
      back.notify();
    },
  };
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  calls = deferCalls(call);
});
afterEach(async () => {
  // Calls still pending are ended first, within `act`, while the mocks are still in place.
  await act(() => endAll(calls));
  endDoubts();
  jest.restoreAllMocks();
  call.mockReset();
});

const shownLine = () =>
  within(screen.getByTestId('home-page-status'))
    .queryAllByText(/./)
    .map((text) => text.props.children as unknown);

/**
 * `count` is the total since the test began, not the number of new calls: `querySent(2)` waits for
 * a second call, then checks that `calls[1]` is a query and not a change.
 */
async function querySent(count: number) {
  await waitFor(() => expect(calls).toHaveLength(count));
  expect(calls[count - 1]!.change).toBe(false);
}

test('a page that failed offline asks again when the network comes back, with no press', async () => {
  const { network, comesBack } = controlledNetwork();
  renderApp({ services: testServices({}, network) });
  await querySent(1);
  await act(() => calls[0]!.answer(NO_REPLY));
  expect(shownLine()).toEqual([STATUS_LINE_TEXT.failedOffline, RETRY_TEXT]);

  act(() => comesBack());
  await querySent(2);
  await act(() => calls[1]!.answer(reply({ data: true })));
  expect(screen.getByRole('switch')).toHaveProp('value', true);
  expect(shownLine()).toEqual([]);
  // The answered retry must not lead to a third call.
  expect(calls).toHaveLength(2);
});

test('only the top page asks when the network comes back; the page under it waits', async () => {
  const { network, goesOffline, comesBack } = controlledNetwork(false);
  const app = renderApp({ services: testServices({}, network) });
  await querySent(1);
  await act(() => calls[0]!.answer(reply({ data: false })));
  fireEvent(screen.getByRole('switch'), 'valueChange', true);
  // `querySent` does not fit here, as it expects `change` to be false and the flip sends a change.
  await waitFor(() => expect(calls).toHaveLength(2));
  expect(calls[1]!.change).toBe(true);
  await act(() => calls[1]!.answer(reply({ data: true })));
  // With the change answered, a second page is on the stack, and the third call is a query again.
  await querySent(3);
  await act(() => calls[2]!.answer(reply({ data: true })));
  expect(app.stack()).toHaveLength(2);

  // Needs no `act`: it sets the variable and tells no listener.
  goesOffline();
  act(() => comesBack());
  // One new query, the top page's: the covered page asks when it is on top again.
  await querySent(4);
  // `querySent(4)` returns as soon as the fourth call is there; the 50 ms give a wrong fifth one,
  // from the covered page, time to show.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(calls).toHaveLength(4);
});
