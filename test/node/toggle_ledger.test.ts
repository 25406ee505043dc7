// The app's ledger of toggles: which end in doubt, for how long, and what every page hears.
import { ApiCallResponse, type ApiCallOptions } from '../../src/backend/api_requests/api_manager';
import {
  DOUBT_WINDOW_MS,
  TOGGLE_TIMEOUT_MS,
  ToggleLedger,
  type LedgerNews,
} from '../../src/backend/toggle_ledger';

const sender = { onStack: true };
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** A ledger whose toggles end as `end` says: at once with a reply, or never unless aborted. */
function ledgerAnswering(end: ApiCallResponse | 'never') {
  const heard: LedgerNews['kind'][] = [];
  const ledger = new ToggleLedger(
    (_change, options: ApiCallOptions) =>
      new Promise((resolve) => {
        options.signal?.addEventListener('abort', () => resolve(new ApiCallResponse(null, -1)));
        if (end !== 'never') resolve(end);
      }),
  );
  ledger.listen((news) => heard.push(news.kind));
  ledger.confirm(false);
  return { ledger, heard };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a toggle that ends without a reply stays in doubt until its window ends', () => {
  test.each<[string, ApiCallResponse | 'never', number]>([
    ['aborted at 15 s', 'never', TOGGLE_TIMEOUT_MS],
    ['its connection dropped after sending', new ApiCallResponse(null, -1), 0],
  ])('%s', async (_what, end, endsAt) => {
    const { ledger, heard } = ledgerAnswering(end);
    ledger.send(sender, true);
    jest.advanceTimersByTime(endsAt);
    await flush();
    expect(heard).toEqual(['toggleEnded']);
    expect(ledger.stamp()).toMatchObject({ out: 0, inDoubt: 1, sinceConfirmed: 1, chosen: true });

    // The window counts from the sending.
    jest.advanceTimersByTime(DOUBT_WINDOW_MS - endsAt - 1);
    expect(ledger.stamp().inDoubt).toBe(1);
    jest.advanceTimersByTime(1);
    expect(ledger.stamp().inDoubt).toBe(0);
    expect(heard).toEqual(['toggleEnded', 'doubtEnded']);
  });
});

test.each([
  ['a success', new ApiCallResponse({ data: true }, 200)],
  ['an error of the service', new ApiCallResponse(null, 500)],
])('a toggle answered with %s is not in doubt', async (_what, reply) => {
  const { ledger, heard } = ledgerAnswering(reply);
  ledger.send(sender, true);
  await flush();
  expect(ledger.stamp()).toMatchObject({ out: 0, inDoubt: 0 });
  jest.advanceTimersByTime(DOUBT_WINDOW_MS);
  expect(heard).toEqual(['toggleEnded']);
});

test('a confirmed state ends the doubt, and the next flip counts from it', async () => {
  const { ledger, heard } = ledgerAnswering(new ApiCallResponse(null, -1));
  ledger.send(sender, true);
  await flush();
  ledger.confirm(true);
  expect(ledger.stamp()).toMatchObject({
    inDoubt: 0,
    confirmed: true,
    sinceConfirmed: 0,
    chosen: null,
  });
  jest.advanceTimersByTime(DOUBT_WINDOW_MS);
  expect(heard).toEqual(['toggleEnded']);
});

test('with two toggles in doubt, the doubt ends with the later window', async () => {
  const { ledger, heard } = ledgerAnswering(new ApiCallResponse(null, -1));
  ledger.send(sender, true);
  jest.advanceTimersByTime(1_000);
  ledger.send(sender, false);
  await flush();
  expect(ledger.stamp()).toMatchObject({ inDoubt: 2, sinceConfirmed: 2, chosen: false });
  jest.advanceTimersByTime(DOUBT_WINDOW_MS - 1_000);
  expect(ledger.stamp().inDoubt).toBe(1);
  jest.advanceTimersByTime(1_000);
  expect(heard).toEqual(['toggleEnded', 'toggleEnded', 'doubtEnded']);
});
