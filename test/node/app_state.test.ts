import { KvAppState } from '../../src/app_state';
import { ChangeNotifier } from '../../src/kavri/change_notifier';

/** A KvAppState from a module loaded anew, as at the start of a run. */
function freshAppState(): KvAppState {
  let state: KvAppState | undefined;
  jest.isolateModules(() => {
    // isolateModules needs a synchronous load inside its callback.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const fresh = require('../../src/app_state') as typeof import('../../src/app_state');
    state = fresh.KvAppState.instance;
  });
  return state!;
}

describe('KvAppState', () => {
  test('every request yields the same instance', () => {
    expect(KvAppState.instance).toBe(KvAppState.instance);
  });

  test('a fresh instance is off and has no listeners', () => {
    const state = freshAppState();
    expect(state).not.toBe(KvAppState.instance);
    expect(state.remoteSwitchOn).toBe(false);
    expect(state.hasListeners).toBe(false);
  });

  test.each([false, true])(
    'initializePersistedState leaves remoteSwitchOn %p, also when called twice',
    async (value) => {
      const state = freshAppState();
      state.remoteSwitchOn = value;
      await expect(state.initializePersistedState()).resolves.toBeUndefined();
      expect(state.remoteSwitchOn).toBe(value);
      await state.initializePersistedState();
      expect(state.remoteSwitchOn).toBe(value);
    },
  );

  test('setting remoteSwitchOn, to a new value or the same one, calls no listener', () => {
    const state = freshAppState();
    const listener = jest.fn();
    state.addListener(listener);
    state.remoteSwitchOn = true;
    state.remoteSwitchOn = true;
    state.remoteSwitchOn = false;
    expect(listener).not.toHaveBeenCalled();
    expect(state.remoteSwitchOn).toBe(false);
  });
});

describe('ChangeNotifier', () => {
  test('a notification calls every listener once, in the order they were added', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    notifier.addListener(() => calls.push('a'));
    notifier.addListener(() => calls.push('b'));
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'b']);
  });

  test('a removed listener is not called', () => {
    const notifier = new ChangeNotifier();
    const listener = jest.fn();
    notifier.addListener(listener);
    notifier.removeListener(listener);
    notifier.removeListener(listener); // removing an absent listener is harmless
    notifier.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
    expect(notifier.hasListeners).toBe(false);
  });

  test('a listener added twice is called twice and removed one registration at a time', () => {
    const notifier = new ChangeNotifier();
    const listener = jest.fn();
    notifier.addListener(listener);
    notifier.addListener(listener);
    notifier.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(2);
    notifier.removeListener(listener);
    notifier.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(3);
  });

  test('a listener that removes itself during a notification does not make the next one skipped', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const first = () => {
      calls.push('first');
      notifier.removeListener(first);
    };
    notifier.addListener(first);
    notifier.addListener(() => calls.push('second'));
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual(['first', 'second', 'second']);
  });

  test('a listener removed by an earlier one during a notification is not called', () => {
    const notifier = new ChangeNotifier();
    const later = jest.fn();
    notifier.addListener(() => notifier.removeListener(later));
    notifier.addListener(later);
    notifier.notifyListeners();
    expect(later).not.toHaveBeenCalled();
  });

  test('a listener added during a notification is called from the next one on', () => {
    const notifier = new ChangeNotifier();
    const added = jest.fn();
    let once = true;
    notifier.addListener(() => {
      if (once) notifier.addListener(added);
      once = false;
    });
    notifier.notifyListeners();
    expect(added).not.toHaveBeenCalled();
    notifier.notifyListeners();
    expect(added).toHaveBeenCalledTimes(1);
  });

  test('a listener that throws does not keep the others from being called', () => {
    const notifier = new ChangeNotifier();
    const after = jest.fn();
    notifier.addListener(() => {
      throw new Error('listener failed');
    });
    notifier.addListener(after);
    expect(() => notifier.notifyListeners()).toThrow('listener failed');
    expect(after).toHaveBeenCalledTimes(1);
  });

  test('dispose drops every listener, and the notifier then refuses new ones', () => {
    const notifier = new ChangeNotifier();
    const listener = jest.fn();
    notifier.addListener(listener);
    notifier.dispose();
    expect(notifier.hasListeners).toBe(false);
    notifier.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
    expect(() => notifier.addListener(listener)).toThrow(
      'ChangeNotifier was used after being disposed.',
    );
    expect(() => notifier.removeListener(listener)).not.toThrow();
  });

  test('a dispose during a notification stops the remaining listeners', () => {
    const notifier = new ChangeNotifier();
    const later = jest.fn();
    notifier.addListener(() => notifier.dispose());
    notifier.addListener(later);
    notifier.notifyListeners();
    expect(later).not.toHaveBeenCalled();
  });
});
