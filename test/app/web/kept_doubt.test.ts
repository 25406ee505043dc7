// The kept doubt in the browser: through the app's preferences, that is AsyncStorage's web
// build, into the page's local storage, where a reload finds it.
import { createDoubtKeeper, KEPT_DOUBT_KEY, type KeptDoubt } from '../../../src/backend/kept_doubt';
import { registerPreferences } from '../../../src/kavri/preferences_host';
import { setUncaughtErrorHandler } from '../../../src/kavri/uncaught_errors';

const doubt: KeptDoubt = {
  sentAt: 1_760_000_000_000,
  confirmed: true,
  sinceConfirmed: 2,
  chosen: false,
};

beforeAll(registerPreferences);
afterEach(() => window.localStorage.clear());

test('a saved doubt is in local storage and a new keeper loads it; clear removes it', async () => {
  await createDoubtKeeper().save(doubt);
  expect(JSON.parse(window.localStorage.getItem(KEPT_DOUBT_KEY)!)).toEqual({ v: 1, ...doubt });
  await expect(createDoubtKeeper().load()).resolves.toEqual(doubt);
  await createDoubtKeeper().clear();
  expect(window.localStorage.getItem(KEPT_DOUBT_KEY)).toBeNull();
});

test('a value another hand left in local storage is not trusted', async () => {
  const reported = jest.fn();
  setUncaughtErrorHandler(reported);
  try {
    window.localStorage.setItem(KEPT_DOUBT_KEY, '{"v":1,"sentAt":"soon"}');
    await expect(createDoubtKeeper().load()).resolves.toBeNull();
    expect(window.localStorage.getItem(KEPT_DOUBT_KEY)).toBeNull();
    // Reported by the rule it broke, never with what storage held.
    expect(reported).toHaveBeenCalledTimes(1);
    expect(String(reported.mock.calls[0]![0])).not.toContain('soon');
  } finally {
    setUncaughtErrorHandler(null);
  }
});
