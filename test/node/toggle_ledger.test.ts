// The app's ledger of toggles: which end in doubt, for how long, what every page hears, and what
// it keeps for a restart. Times are written out: a window changed by mistake must fail here.
import {
  ApiCallResponse,
  type ApiCallOptions,
  type ApiCallOutcome,
} from '../../src/backend/api_requests/api_manager';
import { createDoubtKeeper, type DoubtKeeper, type KeptDoubt } from '../../src/backend/kept_doubt';
import { toggleEndOf } from '../../src/backend/toggle_end';
import { setUncaughtErrorHandler } from '../../src/kavri/uncaught_errors';
import { ToggleLedger, type LedgerNews, type ToggleOrder } from '../../src/backend/toggle_ledger';

const sender = { onStack: true };
const order = (on: boolean): ToggleOrder => ({ on, limitMs: 15_000, doubtMs: 45_000 });
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const outcome = (statusCode: number, notSent = false): ApiCallOutcome => ({
  response: new ApiCallResponse(statusCode === -1 ? null : { data: true }, statusCode),
  notSent,
});

/** A keeper in memory, which also records what it was asked, in order. */
function memoryKeeper(kept: KeptDoubt | null = null) {
  const log: string[] = [];
  const keeper: DoubtKeeper & { kept: KeptDoubt | null } = {
    kept,
    load: async () => keeper.kept,
    save: async (doubt) => {
      log.push('save');
      keeper.kept = doubt;
    },
    clear: async () => {
      log.push('clear');
      keeper.kept = null;
    },
  };
  return { keeper, log };
}

/** A ledger whose toggles end as `end` says: at once, or never unless aborted. */
function ledgerEnding(
  end: ApiCallOutcome | 'never',
  more: { offline?: boolean; offlineMeansNotSent?: boolean } = {},
) {
  const heard: LedgerNews[] = [];
  const reached: true[] = [];
  const { keeper, log } = memoryKeeper();
  const ledger = new ToggleLedger({
    call: (_change, options: ApiCallOptions) => {
      log.push('call');
      return new Promise((resolve) => {
        options.signal?.addEventListener('abort', () => resolve(outcome(-1)));
        if (end !== 'never') resolve(end);
      });
    },
    keeper,
    network: {
      offline: more.offline ?? false,
      offlineMeansNotSent: more.offlineMeansNotSent ?? false,
      serviceReached: () => reached.push(true),
    },
    wallClock: () => Date.now(),
  });
  ledger.listen((news) => heard.push(news));
  ledger.confirm(false);
  return { ledger, heard, keeper, log, reached };
}

const ANDROID_OFFLINE = { offline: true, offlineMeansNotSent: false };
const BROWSER_OFFLINE = { offline: true, offlineMeansNotSent: true };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('which ends of a toggle are the service’s answer', () => {
  test.each<[string, ApiCallOutcome, ReturnType<typeof toggleEndOf>]>([
    ['a success', outcome(200), 'answered'],
    ['an error of the service', outcome(500), 'answered'],
    ['a refusal', outcome(400), 'answered'],
    ['a 503 of the service', outcome(503), 'answered'],
    ['no reply', outcome(-1), 'doubt'],
    ['a gateway that gave up (502)', outcome(502), 'doubt'],
    ['a gateway that timed out (504)', outcome(504), 'doubt'],
    ['a request that never left', outcome(-1, true), 'notSent'],
  ])('%s', (_what, ended, end) => expect(toggleEndOf(ended)).toBe(end));
});

describe('a toggle that may still be applied stays in doubt for 45 s from its sending', () => {
  test.each<[string, ApiCallOutcome | 'never', number]>([
    ['aborted at 15 s', 'never', 15_000],
    ['its connection dropped after sending', outcome(-1), 0],
    ['answered 504 by a gateway', outcome(504), 0],
  ])('%s', async (_what, end, endsAt) => {
    const { ledger, heard } = ledgerEnding(end);
    ledger.send(sender, order(true));
    await flush();
    jest.advanceTimersByTime(endsAt);
    await flush();
    expect(heard.map((news) => news.kind)).toEqual(['toggleEnded']);
    expect(heard[0]).toMatchObject({ end: 'doubt', senderOnStack: true });
    expect(ledger.stamp()).toMatchObject({ out: 0, inDoubt: 1, sinceConfirmed: 1, chosen: true });

    jest.advanceTimersByTime(45_000 - endsAt - 1);
    expect(ledger.stamp().inDoubt).toBe(1);
    jest.advanceTimersByTime(1);
    expect(ledger.stamp().inDoubt).toBe(0);
    expect(heard.map((news) => news.kind)).toEqual(['toggleEnded', 'doubtEnded']);
  });

  test('also when the page that sent it has left the stack', async () => {
    const { ledger, heard } = ledgerEnding(outcome(-1));
    ledger.send({ onStack: false }, order(true));
    await flush();
    expect(heard[0]).toMatchObject({ end: 'doubt', senderOnStack: false });
    expect(ledger.stamp()).toMatchObject({ out: 0, inDoubt: 1, chosen: true });
  });

  test.each([
    ['an hour ahead', 3_600_000],
    ['an hour back', -3_600_000],
  ])('the wall clock set %s meanwhile changes nothing', async (_what, step) => {
    const { ledger } = ledgerEnding('never');
    ledger.send(sender, order(true));
    await flush();
    jest.setSystemTime(Date.now() + step);
    jest.advanceTimersByTime(15_000);
    await flush();
    jest.setSystemTime(Date.now() + step);
    jest.advanceTimersByTime(29_999);
    expect(ledger.stamp().inDoubt).toBe(1);
    jest.advanceTimersByTime(1);
    expect(ledger.stamp().inDoubt).toBe(0);
  });

  test('with two toggles in doubt, the doubt ends with the later window', async () => {
    const { ledger, heard } = ledgerEnding(outcome(-1));
    ledger.send(sender, order(true));
    jest.advanceTimersByTime(1_000);
    ledger.send(sender, order(false));
    await flush();
    expect(ledger.stamp()).toMatchObject({ inDoubt: 2, sinceConfirmed: 2, chosen: false });
    jest.advanceTimersByTime(44_000);
    expect(ledger.stamp().inDoubt).toBe(1);
    jest.advanceTimersByTime(1_000);
    expect(heard.map((news) => news.kind)).toEqual(['toggleEnded', 'toggleEnded', 'doubtEnded']);
  });

  test('a page that saw where it went ends the doubt', async () => {
    const { ledger, heard } = ledgerEnding(outcome(-1));
    ledger.send(sender, order(true));
    await flush();
    ledger.confirm(true);
    ledger.endDoubt();
    expect(ledger.stamp()).toMatchObject({ inDoubt: 0, confirmed: true, sinceConfirmed: 0 });
    jest.advanceTimersByTime(45_000);
    expect(heard.map((news) => news.kind)).toEqual(['toggleEnded']);
  });
});

test.each([
  ['a success', outcome(200)],
  ['an error of the service', outcome(500)],
])('a toggle answered with %s is not in doubt', async (_what, end) => {
  const { ledger, heard } = ledgerEnding(end);
  ledger.send(sender, order(true));
  await flush();
  expect(ledger.stamp()).toMatchObject({ out: 0, inDoubt: 0, sinceConfirmed: 1, chosen: true });
  jest.advanceTimersByTime(45_000);
  expect(heard.map((news) => news.kind)).toEqual(['toggleEnded']);
});

test('a toggle that was out when a state was confirmed, then ends without an answer, is a doubt of its own choice', async () => {
  // The pages never confirm with a toggle out; the ledger must not lose a doubt if one did.
  const { ledger } = ledgerEnding('never');
  ledger.send(sender, order(true));
  await flush();
  ledger.confirm(false);
  jest.advanceTimersByTime(15_000);
  await flush();
  expect(ledger.stamp()).toMatchObject({ doubt: 'open', inDoubt: 1, chosen: true });
  ledger.endDoubt();
});

test('ten flips in a row keep a count at the cap, and each toggle still goes', async () => {
  const reported = jest.fn();
  setUncaughtErrorHandler(reported);
  try {
    const { ledger, keeper, log } = ledgerEnding('never');
    for (let i = 0; i < 10; i++) ledger.send(sender, order(i % 2 === 0));
    await flush();
    expect(log.filter((entry) => entry === 'call')).toHaveLength(10);
    expect(keeper.kept).toMatchObject({ sinceConfirmed: 8, chosen: false });
    expect(reported).not.toHaveBeenCalled();
    jest.advanceTimersByTime(15_000);
    await flush();
    ledger.endDoubt();
  } finally {
    setUncaughtErrorHandler(null);
  }
});

describe('a toggle that never left the phone', () => {
  test.each([
    ['the transport says so', ledgerEnding(outcome(-1, true)), ['save', 'call', 'clear']],
    [
      'it failed while a browser said offline',
      ledgerEnding(outcome(-1), { offline: true, offlineMeansNotSent: true }),
      ['save', 'call', 'clear'],
    ],
  ])(
    '%s: not in doubt, and not counted as a choice',
    async (_what, { ledger, heard, log }, asked) => {
      ledger.send(sender, order(true));
      await flush();
      expect(heard).toEqual([{ kind: 'toggleEnded', sender, senderOnStack: true, end: 'notSent' }]);
      expect(ledger.stamp()).toMatchObject({ out: 0, inDoubt: 0, sinceConfirmed: 0, chosen: null });
      expect(log).toEqual(asked);
    },
  );

  test('after an earlier toggle that may have reached it, the choice is that one’s', async () => {
    let answer: (ended: ApiCallOutcome) => void = () => undefined;
    const { keeper } = memoryKeeper();
    const results = [outcome(-1, true)];
    const ledger = new ToggleLedger({
      call: () =>
        new Promise((resolve) => {
          const next = results.shift();
          if (next) resolve(next);
          else answer = resolve;
        }),
      keeper,
    });
    ledger.confirm(false);
    ledger.send(sender, order(true));
    await flush();
    // The first was never sent; the second is out.
    results.length = 0;
    ledger.send(sender, order(false));
    await flush();
    answer(outcome(-1));
    await flush();
    expect(ledger.stamp()).toMatchObject({ inDoubt: 1, sinceConfirmed: 1, chosen: false });
  });
});

describe('what the ledger keeps for a restart', () => {
  test('the doubt is kept before the toggle is sent, and forgotten once nothing can apply', async () => {
    const { ledger, keeper, log } = ledgerEnding(outcome(-1));
    const wallAtSend = Date.now();
    ledger.send(sender, order(true));
    await flush();
    expect(log).toEqual(['save', 'call']);
    expect(keeper.kept).toEqual({
      sentAt: wallAtSend,
      confirmed: false,
      sinceConfirmed: 1,
      chosen: true,
    });
    jest.advanceTimersByTime(45_000);
    await flush();
    expect(log).toEqual(['save', 'call', 'clear']);
    expect(keeper.kept).toBeNull();
  });

  test('an answered toggle is not kept', async () => {
    const { ledger, keeper, log } = ledgerEnding(outcome(200));
    ledger.send(sender, order(true));
    await flush();
    expect(log).toEqual(['save', 'call', 'clear']);
    expect(keeper.kept).toBeNull();
  });

  test.each<[string, number, number]>([
    // [what, wall-clock ms since the toggle was sent, how long the doubt still lasts]
    ['restarted 18 s after the toggle: 27 s left', 18_000, 27_000],
    ['the clock set back an hour: no longer than a whole window', -3_600_000, 45_000],
    ['restarted at the window’s end: no doubt', 45_000, 0],
    ['restarted an hour later: no doubt', 3_600_000, 0],
  ])('%s', async (_what, since, left) => {
    const sentAt = Date.now() - since;
    const { keeper } = memoryKeeper({ sentAt, confirmed: false, sinceConfirmed: 1, chosen: true });
    const heard: LedgerNews['kind'][] = [];
    const ledger = new ToggleLedger({ keeper, call: () => new Promise(() => undefined) });
    ledger.listen((news) => heard.push(news.kind));
    const restored = ledger.restore();
    expect(ledger.stamp().restoring).toBe(true);
    await restored;
    expect(heard).toEqual(['restored']);
    if (left === 0) {
      expect(ledger.stamp()).toMatchObject({ restoring: false, inDoubt: 0, confirmed: null });
      await flush();
      expect(keeper.kept).toBeNull();
      return;
    }
    expect(ledger.stamp()).toMatchObject({
      restoring: false,
      inDoubt: 1,
      confirmed: false,
      sinceConfirmed: 1,
      chosen: true,
    });
    jest.advanceTimersByTime(left - 1);
    expect(ledger.stamp().inDoubt).toBe(1);
    jest.advanceTimersByTime(1);
    expect(ledger.stamp().inDoubt).toBe(0);
    expect(heard).toEqual(['restored', 'doubtEnded']);
  });
});

test('every listener hears the news, even when one of them throws, which is reported', async () => {
  const reported: unknown[] = [];
  setUncaughtErrorHandler((error) => reported.push(error));
  const { ledger } = ledgerEnding(outcome(200));
  const second = jest.fn();
  const failure = new Error('one page failed');
  ledger.listen(() => {
    throw failure;
  });
  ledger.listen(second);
  try {
    ledger.send(sender, order(true));
    await flush();
  } finally {
    setUncaughtErrorHandler(null);
  }
  expect(second).toHaveBeenCalledTimes(1);
  expect(reported).toEqual([failure]);
});

/** A keeper whose every operation waits until the test answers it (or forever). */
function handKeeper(kept: KeptDoubt | null = null) {
  const pending: { what: string; answer: () => void }[] = [];
  const wait = <T>(what: string, value: T) =>
    new Promise<T>((resolve) => pending.push({ what, answer: () => resolve(value) }));
  const keeper: DoubtKeeper = {
    load: () => wait('load', kept),
    save: () => wait('save', undefined),
    clear: () => wait('clear', undefined),
  };
  return { keeper, pending };
}

/** A ledger over `keeper` whose calls are logged and answered as `end` says. */
function ledgerOver(keeper: DoubtKeeper, end: ApiCallOutcome | 'never' = outcome(-1)) {
  const calls: string[] = [];
  const heard: LedgerNews['kind'][] = [];
  const ledger = new ToggleLedger({
    keeper,
    call: () => {
      calls.push('call');
      return end === 'never' ? new Promise(() => undefined) : Promise.resolve(end);
    },
  });
  ledger.listen((news) => heard.push(news.kind));
  ledger.confirm(false);
  return { ledger, calls, heard };
}

describe('every storage wait has an end', () => {
  test('a toggle leaves only once its doubt is written, however late the write', async () => {
    const { keeper, pending } = handKeeper();
    const { ledger, calls } = ledgerOver(keeper);
    ledger.send(sender, order(true));
    jest.advanceTimersByTime(900);
    await flush();
    expect(pending.map(({ what }) => what)).toEqual(['save']);
    expect(calls).toEqual([]);
    pending[0]!.answer();
    await flush();
    expect(calls).toEqual(['call']);
  });

  test('a write still out at 1 s lets the toggle go; its doubt lives in memory', async () => {
    const { keeper } = handKeeper();
    const { ledger, calls } = ledgerOver(keeper);
    ledger.send(sender, order(true));
    jest.advanceTimersByTime(999);
    await flush();
    expect(calls).toEqual([]);
    jest.advanceTimersByTime(1);
    await flush();
    expect(calls).toEqual(['call']);
    expect(ledger.stamp()).toMatchObject({ doubt: 'open', inDoubt: 1, chosen: true });
  });

  test('a store that refuses the write: the toggle goes at once, in doubt in memory', async () => {
    const refusing = createDoubtKeeper({
      getString: async () => null,
      setString: async () => {
        throw new Error('storage full');
      },
      remove: async () => undefined,
    });
    const { ledger, calls } = ledgerOver(refusing);
    ledger.send(sender, order(true));
    await flush();
    expect(calls).toEqual(['call']);
    expect(ledger.stamp()).toMatchObject({ doubt: 'open', inDoubt: 1, chosen: true });
  });

  test.each<[string, boolean]>([
    ['a read still out at 2 s is as if nothing had been kept', false],
    ['what it reads back after that counts for nothing', true],
  ])('%s', async (_what, answersLate) => {
    const kept = { sentAt: Date.now(), confirmed: true, sinceConfirmed: 1, chosen: false };
    const { keeper, pending } = handKeeper(kept);
    const { ledger, heard } = ledgerOver(keeper);
    const restored = ledger.restore();
    jest.advanceTimersByTime(1_999);
    await flush();
    expect(ledger.stamp().restoring).toBe(true);
    jest.advanceTimersByTime(1);
    await restored;
    if (answersLate) pending[0]!.answer();
    await flush();
    expect(heard).toEqual(['restored']);
    expect(ledger.stamp()).toMatchObject({ restoring: false, doubt: 'none', chosen: null });
  });

  test('a read back in time, of a doubt, puts the page in doubt', async () => {
    const kept = { sentAt: Date.now(), confirmed: true, sinceConfirmed: 2, chosen: false };
    const { keeper, pending } = handKeeper(kept);
    const { ledger } = ledgerOver(keeper);
    const restored = ledger.restore();
    jest.advanceTimersByTime(1_500);
    pending[0]!.answer();
    await restored;
    expect(ledger.stamp()).toMatchObject({ doubt: 'open', sinceConfirmed: 2, chosen: false });
  });
});

describe('the platform’s offline is a hint, never a veto', () => {
  test.each<[string, { offline: boolean; offlineMeansNotSent: boolean }, ApiCallOutcome, string]>([
    // expo-network's last event can be a stale "no network" while Wi-Fi works.
    ['Android says offline, and the service answers', ANDROID_OFFLINE, outcome(200), 'answered'],
    ['a browser says offline, and the service answers', BROWSER_OFFLINE, outcome(200), 'answered'],
    // OkHttp's own report decides there: a failure after sending may still apply.
    ['Android says offline, and the request fails', ANDROID_OFFLINE, outcome(-1), 'doubt'],
    [
      'Android says offline, and OkHttp says never sent',
      ANDROID_OFFLINE,
      outcome(-1, true),
      'notSent',
    ],
    ['a browser says offline, and the request fails', BROWSER_OFFLINE, outcome(-1), 'notSent'],
    [
      'a browser says online, and the request fails',
      { ...BROWSER_OFFLINE, offline: false },
      outcome(-1),
      'doubt',
    ],
    // A gateway's reply is proof that the request left.
    ['a browser says offline, and a gateway gives up', BROWSER_OFFLINE, outcome(504), 'doubt'],
  ])('%s: the toggle is sent', async (_what, network, ended, end) => {
    const { ledger, heard, log, reached } = ledgerEnding(ended, network);
    ledger.send(sender, order(true));
    await flush();
    expect(log.slice(0, 2)).toEqual(['save', 'call']);
    expect(heard).toMatchObject([{ kind: 'toggleEnded', end }]);
    expect(reached).toHaveLength(ended.response.statusCode === -1 ? 0 : 1);
  });

  test('a browser that said offline when its request hit the limit: in doubt all the same', async () => {
    const { ledger, heard } = ledgerEnding('never', BROWSER_OFFLINE);
    ledger.send(sender, order(true));
    await flush();
    jest.advanceTimersByTime(15_000);
    await flush();
    expect(heard).toMatchObject([{ kind: 'toggleEnded', end: 'doubt' }]);
  });
});
