/*
 * Checks how a doubt outlives a restart: how much of its window is left, and how a keeper saves,
 * loads and clears it as one JSON value under KEPT_DOUBT_KEY. The keeper runs over a store in
 * memory whose values, operation log and failure switches the tests hold, so they can check both
 * what a call returns and what it did to storage. Failures do not reject; those a test looks at
 * arrive at the uncaught error handler, which is shared, so each test that replaces it puts null
 * back in `finally`. The two tests of the default store share PreferencesPlatform and depend on
 * their order.
 */
import {
  createDoubtKeeper,
  KEPT_DOUBT_KEY,
  remainingWindow,
  type KeptDoubt,
  type PreferencesLike,
} from '../../src/backend/kept_doubt';
import { PreferencesPlatform } from '../../src/kavri/plugins';
import { setUncaughtErrorHandler } from '../../src/kavri/uncaught_errors';

const WINDOW = 45_000;
const HOUR = 3_600_000;
const SENT_AT = 1_760_000_000_000;

/**
 * Valid in every field. The refusal cases start from it and change one thing, so a refusal can
 * only come from that change.
 */
const doubt: KeptDoubt = { sentAt: SENT_AT, confirmed: false, sinceConfirmed: 1, chosen: true };

/** A store in memory that records every operation and can be told to fail. */
function memoryStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const operations: string[] = [];
  // Handed out live: a name added after the store is made affects the next operation.
  const failing = new Set<'get' | 'set' | 'remove'>();
  const store: PreferencesLike = {
    getString: async (key) => {
      // Logged before the failure check, so a failed attempt appears in `operations` too. The
      // unreadable store test counts on that.
      operations.push(`get ${key}`);
      if (failing.has('get')) throw new Error('unreadable');
      return values.get(key) ?? null;
    },
    setString: async (key, value) => {
      operations.push(`set ${key}`);
      // Thrown before the write, so a failed set leaves the earlier value in place.
      if (failing.has('set')) throw new Error('full');
      values.set(key, value);
    },
    remove: async (key) => {
      operations.push(`remove ${key}`);
      if (failing.has('remove')) throw new Error('locked');
      values.delete(key);
    },
  };
  return { store, values, operations, failing };
}

describe('remainingWindow', () => {
  // The result stays between 0 and the window. Set back an hour, the clock reads 3 582 000 ms
  // before SENT_AT, which uncapped would leave 3 627 000 ms; the cap makes it 45 000. Set ahead, 3
  // 618 000 ms seem to have passed, and the negative rest becomes 0.
  test.each<[string, number, number]>([
    ['just sent', SENT_AT, WINDOW],
    ['inside the window', SENT_AT + 18_000, WINDOW - 18_000],
    ['one ms before the edge', SENT_AT + WINDOW - 1, 1],
    ['exactly at the edge', SENT_AT + WINDOW, 0],
    ['over', SENT_AT + WINDOW + 1, 0],
    // Set back after the toggle: the wall clock would say an hour more; the window caps it.
    ['clock set back an hour', SENT_AT + 18_000 - HOUR, WINDOW],
    // Set ahead: the wall clock says it is over, and a restart has nothing truer to go by.
    ['clock set ahead an hour', SENT_AT + 18_000 + HOUR, 0],
  ])('%s', (_what, wallNow, remaining) => {
    expect(remainingWindow(doubt, wallNow, WINDOW)).toBe(remaining);
  });

  // These throw instead of being clamped. Clamping would not catch NaN, since Math.min and
  // Math.max pass it on as NaN.
  test.each<[string, number, number]>([
    ['a time that is not a number', NaN, WINDOW],
    ['an endless time', Infinity, WINDOW],
    ['a negative window', SENT_AT, -1],
    ['a window that is not a number', SENT_AT, NaN],
  ])('%s is refused', (_what, wallNow, windowMs) => {
    expect(() => remainingWindow(doubt, wallNow, windowMs)).toThrow(RangeError);
  });
});

describe('loading what storage holds', () => {
  // `value` is spread last, so a case can replace `v` as well as a field of the doubt.
  // JSON.stringify drops a key whose value is undefined, which is how the "missing" cases lose
  // theirs.
  const stored = (value: Record<string, unknown>) => JSON.stringify({ v: 1, ...doubt, ...value });

  test.each<[string, string]>([
    ['not JSON', '{"v": 1, sentAt'],
    ['JSON null', 'null'],
    ['a list', '[1, 2]'],
    ['a number', '7'],
    ['no version', JSON.stringify(doubt)],
    ['another version', stored({ v: 2 })],
    ['the version as text', stored({ v: '1' })],
    ['an unknown field', stored({ account: 'x' })],
    ['sentAt as text', stored({ sentAt: String(SENT_AT) })],
    ['sentAt negative', stored({ sentAt: -1 })],
    // JSON has no NaN: it is written as null, and a number too large for a double as Infinity.
    ['sentAt NaN', stored({ sentAt: NaN })],
    [
      'sentAt too large',
      `{"v":1,"sentAt":1e999,"confirmed":false,"sinceConfirmed":1,"chosen":true}`,
    ],
    ['sentAt missing', stored({ sentAt: undefined })],
    ['confirmed as text', stored({ confirmed: 'false' })],
    ['confirmed missing', stored({ confirmed: undefined })],
    ['sinceConfirmed 0', stored({ sinceConfirmed: 0 })],
    ['sinceConfirmed negative', stored({ sinceConfirmed: -2 })],
    ['sinceConfirmed a fraction', stored({ sinceConfirmed: 1.5 })],
    ['sinceConfirmed as text', stored({ sinceConfirmed: '1' })],
    // A count this app never writes: a flip follows a confirmation.
    ['sinceConfirmed above the cap', stored({ sinceConfirmed: 9 })],
    ['sinceConfirmed 10^8', stored({ sinceConfirmed: 100_000_000 })],
    ['sinceConfirmed 2^32', stored({ sinceConfirmed: 2 ** 32 })],
    ['chosen null', stored({ chosen: null })],
    ['chosen as a number', stored({ chosen: 1 })],
  ])('%s: null, and the value is cleared', async (_what, text) => {
    const { store, values } = memoryStore({ [KEPT_DOUBT_KEY]: text });
    const reported = jest.fn();
    setUncaughtErrorHandler(reported);
    try {
      await expect(createDoubtKeeper(store).load()).resolves.toBeNull();
    } finally {
      // Runs even when the expectation fails; otherwise later tests would go on reporting to this
      // mock.
      setUncaughtErrorHandler(null);
    }
    expect(reported).toHaveBeenCalledTimes(1);
    // With the value gone, the next start finds nothing stored and does not report the same damage
    // again.
    expect(values.has(KEPT_DOUBT_KEY)).toBe(false);
  });

  // The third column is what the message must say. A field the app knows may be named, as
  // sinceConfirmed is; an unknown field's name comes from storage and must stay out, like its
  // value.
  test.each<[string, string, string]>([
    ['a count too large', stored({ sinceConfirmed: 4_294_967_296 }), 'sinceConfirmed'],
    ['a field of its own', stored({ secret: 'a1b2c3' }), 'a field this app does not write'],
    ['text that is not JSON', 'a1b2c3{', 'not JSON'],
  ])('%s is reported by its rule, never its value', async (_what, text, named) => {
    const reported: unknown[] = [];
    setUncaughtErrorHandler((error) => reported.push(error));
    try {
      await createDoubtKeeper(memoryStore({ [KEPT_DOUBT_KEY]: text }).store).load();
    } finally {
      setUncaughtErrorHandler(null);
    }
    expect(reported).toHaveLength(1);
    const { message } = reported[0] as Error;
    expect(message).toContain(named);
    // One pattern serves all three rows: the count 2^32 in digits, the unknown field's name, and
    // the raw text.
    expect(message).not.toMatch(/4294967296|secret|a1b2c3/);
  });

  test('nothing stored: null, and nothing is written', async () => {
    const { store, operations } = memoryStore();
    await expect(createDoubtKeeper(store).load()).resolves.toBeNull();
    // The single get shows that an absent value is not treated as a damaged one, which would add a
    // remove.
    expect(operations).toEqual([`get ${KEPT_DOUBT_KEY}`]);
  });

  test('an unreadable store: null, and a clear is tried', async () => {
    const { store, operations, failing } = memoryStore({ [KEPT_DOUBT_KEY]: stored({}) });
    // The stored value itself is valid; only reading it fails. The keeper cannot tell, so it still
    // tries to clear it.
    failing.add('get');
    await expect(createDoubtKeeper(store).load()).resolves.toBeNull();
    expect(operations).toEqual([`get ${KEPT_DOUBT_KEY}`, `remove ${KEPT_DOUBT_KEY}`]);
  });
});

describe('keeping a doubt', () => {
  // The rows cover `confirmed` as false, null and true. Null is a valid value there, unlike a
  // missing field, so a check that confused the two would fail here.
  test.each<KeptDoubt>([
    doubt,
    { sentAt: SENT_AT, confirmed: null, sinceConfirmed: 3, chosen: false },
    { sentAt: SENT_AT, confirmed: true, sinceConfirmed: 2, chosen: true },
  ])('%p comes back as it was saved, and clear ends it', async (kept) => {
    const { store, values } = memoryStore();
    await createDoubtKeeper(store).save(kept);
    // A later start makes its own keeper over the same store.
    await expect(createDoubtKeeper(store).load()).resolves.toEqual(kept);
    // Another new keeper, so nothing remembered inside an earlier one can make the round trip
    // pass.
    await createDoubtKeeper(store).clear();
    expect(values.size).toBe(0);
    await expect(createDoubtKeeper(store).load()).resolves.toBeNull();
  });

  test('what is stored is the versioned doubt and nothing else', async () => {
    const { store, values } = memoryStore();
    await createDoubtKeeper(store).save(doubt);
    expect(JSON.parse(values.get(KEPT_DOUBT_KEY)!)).toEqual({ v: 1, ...doubt });
    expect([...values.keys()]).toEqual([KEPT_DOUBT_KEY]);
  });

  test('operations land in the order asked, even over a store that answers late', async () => {
    const { store, values } = memoryStore();
    const slow: PreferencesLike = {
      ...store,
      // Only the write is slow. Without a queue in the keeper, the remove would run at once on an
      // empty map and the write would land 20 ms later, leaving one value behind.
      setString: async (key, value) => {
        await new Promise((resolve) => setTimeout(resolve, 20));
        await store.setString(key, value);
      },
    };
    const keeper = createDoubtKeeper(slow);
    // Not awaited, so that clear is asked for while the save is still pending.
    const saving = keeper.save(doubt);
    const clearing = keeper.clear();
    await Promise.all([saving, clearing]);
    expect(values.size).toBe(0);
  });

  test('a store that fails never makes an operation reject', async () => {
    const { store, failing } = memoryStore({ [KEPT_DOUBT_KEY]: 'bad' });
    failing.add('get').add('set').add('remove');
    const keeper = createDoubtKeeper(store);
    await expect(keeper.save(doubt)).resolves.toBeUndefined();
    await expect(keeper.load()).resolves.toBeNull();
    await expect(keeper.clear()).resolves.toBeUndefined();
  });

  test('a doubt out of range is refused and reported; what was kept stays', async () => {
    const reported: unknown[] = [];
    setUncaughtErrorHandler((error) => reported.push(error));
    try {
      const { store } = memoryStore();
      const keeper = createDoubtKeeper(store);
      await keeper.save(doubt);
      // sinceConfirmed is the only field out of range. The later sentAt is valid, and would show
      // in the load below if any of this doubt had been written.
      await keeper.save({ ...doubt, sentAt: SENT_AT + 1000, sinceConfirmed: 0 });
      // The first doubt comes back whole: a refused save neither overwrites nor clears what is
      // there.
      await expect(keeper.load()).resolves.toEqual(doubt);
      expect(reported).toEqual([
        new RangeError('A kept doubt was refused: sinceConfirmed must be at least 1.'),
      ]);
    } finally {
      setUncaughtErrorHandler(null);
    }
  });
});

describe('the default store', () => {
  test('with none registered it keeps nothing and loads null', async () => {
    // A precondition: this test must run before the next one, which registers a store.
    expect(PreferencesPlatform.isRegistered).toBe(false);
    const keeper = createDoubtKeeper();
    await keeper.save(doubt);
    await expect(keeper.load()).resolves.toBeNull();
    await expect(keeper.clear()).resolves.toBeUndefined();
  });

  test('the registered store is looked up at each use, not at creation', async () => {
    // Created while no store is registered. A keeper that looked the store up here would save
    // nothing below.
    const keeper = createDoubtKeeper();
    const { store, values } = memoryStore();
    // Nothing takes this registration back, so a test added after this one would find this store.
    PreferencesPlatform.instance = store;
    await keeper.save(doubt);
    expect(values.has(KEPT_DOUBT_KEY)).toBe(true);
    await expect(keeper.load()).resolves.toEqual(doubt);
  });
});
