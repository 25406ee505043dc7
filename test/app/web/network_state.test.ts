// The network state in the browser: navigator.onLine and the window's 'online' event.
import { createNetworkState } from '../../../src/backend/network_state';
import { setUncaughtErrorHandler } from '../../../src/kavri/uncaught_errors';

/**
 * Stands behind the mocked getter. The helpers set it before they dispatch the event, so a
 * listener that reads the browser finds the new state.
 */
let onLine = true;

beforeEach(() => {
  onLine = true;
  jest.spyOn(window.navigator, 'onLine', 'get').mockImplementation(() => onLine);
});
afterEach(() => {
  jest.restoreAllMocks();
  setUncaughtErrorHandler(null);
});

const goOffline = () => {
  onLine = false;
  window.dispatchEvent(new Event('offline'));
};
const goOnline = () => {
  onLine = true;
  window.dispatchEvent(new Event('online'));
};

test('offline is what the browser says now', () => {
  // No event has been sent at this point, so the first answer can come only from reading
  // navigator.onLine.
  onLine = false;
  const network = createNetworkState();
  expect(network.offline).toBe(true);
  goOnline();
  expect(network.offline).toBe(false);
  goOffline();
  expect(network.offline).toBe(true);
});

test('the return of the network is told to each listener until it stops', () => {
  const reported: unknown[] = [];
  setUncaughtErrorHandler((error) => reported.push(error));
  const network = createNetworkState();
  // Registered first on purpose: its throw must reach the error handler without keeping the next
  // listener from being called.
  const failing = jest.fn(() => {
    throw new Error('listener failed');
  });
  const kept = jest.fn();
  network.onBackOnline(failing);
  const stop = network.onBackOnline(kept);
  goOffline();
  expect(kept).not.toHaveBeenCalled();
  goOnline();
  expect(kept).toHaveBeenCalledTimes(1);
  expect(reported).toEqual([new Error('listener failed')]);
  stop();
  goOffline();
  goOnline();
  expect(kept).toHaveBeenCalledTimes(1);
  // Throwing does not unsubscribe a listener, so the two returns of the network give two calls.
  expect(failing).toHaveBeenCalledTimes(2);
});

test('a browser whose onLine throws counts as online', () => {
  jest.spyOn(window.navigator, 'onLine', 'get').mockImplementation(() => {
    throw new Error('not allowed');
  });
  expect(createNetworkState().offline).toBe(false);
});

test('a reply heard while the browser says offline counts as the network back, until it says offline again', () => {
  const network = createNetworkState();
  const listener = jest.fn();
  network.onBackOnline(listener);
  goOffline();
  expect(network.offlineMeansNotSent).toBe(true);
  // No online event is sent here. The first reply ends the offline state and tells the listener;
  // the second finds the state already online, so the count stays at one.
  network.serviceReached();
  network.serviceReached();
  expect(network.offline).toBe(false);
  expect(listener).toHaveBeenCalledTimes(1);
  goOffline();
  expect(network.offline).toBe(true);
});
