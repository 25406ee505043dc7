// The network state on Android, over expo-network with its native module replaced by a fake
// that answers the first read and sends events as the platform would.
import { createNetworkState } from '../../../src/backend/network_state';
import { setUncaughtErrorHandler } from '../../../src/kavri/uncaught_errors';

type State = { type?: string; isConnected?: boolean; isInternetReachable?: boolean } | null;

const mockNative = {
  listeners: new Set<(state: State) => void>(),
  firstRead: (): Promise<State> => Promise.resolve(null),
  addListener(event: string, listener: (state: State) => void) {
    if (event !== 'onNetworkStateChanged') throw new Error(`No event ${event}.`);
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  },
  getNetworkStateAsync() {
    return this.firstRead();
  },
};
jest.mock('expo-network/build/ExpoNetwork', () => ({ __esModule: true, default: mockNative }));

const NONE: State = { type: 'NONE', isConnected: false, isInternetReachable: false };
const WIFI: State = { type: 'WIFI', isConnected: true, isInternetReachable: true };

const emit = (state: State) => {
  for (const listener of [...mockNative.listeners]) listener(state);
};
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  mockNative.listeners.clear();
  mockNative.firstRead = () => Promise.resolve(WIFI);
});
afterEach(() => setUncaughtErrorHandler(null));

describe('what counts as offline', () => {
  test.each<[string, State, boolean]>([
    ['no network', NONE, true],
    ['connected', WIFI, false],
    // Android's validation fails behind captive portals and lags on a new network.
    ['connected, internet not validated', { ...WIFI, isInternetReachable: false }, false],
    // The library's answer when it could not read the state.
    [
      'an unreadable state',
      { type: 'UNKNOWN', isConnected: false, isInternetReachable: false },
      false,
    ],
    ['nothing said', {}, false],
    ['no object', null, false],
  ])('%s at start', async (_what, state, offline) => {
    mockNative.firstRead = () => Promise.resolve(state);
    const network = createNetworkState();
    await settle();
    expect(network.offline).toBe(offline);
  });

  test('a first read that fails leaves it online', async () => {
    mockNative.firstRead = () => Promise.reject(new Error('no permission'));
    const network = createNetworkState();
    await settle();
    expect(network.offline).toBe(false);
  });

  test('an event before the first read answers wins over it', async () => {
    let answer!: (state: State) => void;
    mockNative.firstRead = () => new Promise((resolve) => (answer = resolve));
    const network = createNetworkState();
    await settle();
    emit(NONE);
    answer(WIFI);
    await settle();
    expect(network.offline).toBe(true);
  });
});

describe('back online', () => {
  test('is told once per return, only after offline', async () => {
    const network = createNetworkState();
    await settle();
    const listener = jest.fn();
    network.onBackOnline(listener);
    emit(WIFI); // online to online
    emit(NONE);
    emit(NONE);
    expect(network.offline).toBe(true);
    expect(listener).not.toHaveBeenCalled();
    emit(WIFI);
    expect(network.offline).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
    emit({ type: 'CELLULAR', isConnected: true });
    emit(NONE);
    emit(WIFI);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  test('an offline start is told when the network comes', async () => {
    mockNative.firstRead = () => Promise.resolve(NONE);
    const network = createNetworkState();
    await settle();
    const listener = jest.fn();
    network.onBackOnline(listener);
    emit(WIFI);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('a stopped listener is not told; a failing one is reported and the others still are', async () => {
    const reported: unknown[] = [];
    setUncaughtErrorHandler((error) => reported.push(error));
    const network = createNetworkState();
    await settle();
    const failing = jest.fn(() => {
      throw new Error('listener failed');
    });
    const stopped = jest.fn();
    const kept = jest.fn();
    network.onBackOnline(failing);
    const stop = network.onBackOnline(stopped);
    network.onBackOnline(kept);
    stop();
    stop();
    emit(NONE);
    expect(() => emit(WIFI)).not.toThrow();
    expect(stopped).not.toHaveBeenCalled();
    expect(failing).toHaveBeenCalledTimes(1);
    expect(kept).toHaveBeenCalledTimes(1);
    expect(reported).toEqual([new Error('listener failed')]);
  });
});

describe('a stale "no network"', () => {
  test('is read afresh on refresh, and its end is told', async () => {
    const network = createNetworkState();
    await settle();
    const listener = jest.fn();
    network.onBackOnline(listener);
    // After the app was frozen, the last event may say no network while Wi-Fi works.
    emit(NONE);
    expect(network.offline).toBe(true);
    network.refresh();
    await settle();
    expect(network.offline).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('a reply from the service ends it, told once', async () => {
    const network = createNetworkState();
    await settle();
    const listener = jest.fn();
    network.onBackOnline(listener);
    emit(NONE);
    network.serviceReached();
    network.serviceReached();
    expect(network.offline).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('OkHttp reports what never left: offline never decides a failure there', () => {
    expect(createNetworkState().offlineMeansNotSent).toBe(false);
  });
});

describe('a platform that cannot tell', () => {
  test.each<[string, () => void]>([
    [
      'the native module is missing',
      () =>
        jest.doMock('expo-network/build/ExpoNetwork', () => {
          throw new Error("Cannot find native module 'ExpoNetwork'");
        }),
    ],
    [
      'listening throws',
      () =>
        jest.doMock('expo-network/build/ExpoNetwork', () => ({
          __esModule: true,
          default: {
            ...mockNative,
            addListener: () => {
              throw new Error('no events');
            },
          },
        })),
    ],
  ])('%s: online, and never told', async (_what, breakModule) => {
    let network!: ReturnType<typeof createNetworkState>;
    jest.isolateModules(() => {
      breakModule();
      // Made inside, since the module loads the library when the state is made.
      network = jest
        .requireActual<typeof import('../../../src/backend/network_state')>(
          '../../../src/backend/network_state',
        )
        .createNetworkState();
    });
    await settle();
    expect(network.offline).toBe(false);
    expect(typeof network.onBackOnline(() => undefined)).toBe('function');
  });
});
