import { ApiCallResponse } from '../../src/backend/api_requests/api_manager';
import type { LedgerStamp } from '../../src/backend/toggle_ledger';
import {
  HINT_DELAY_MS,
  initialHomePageState,
  QUERY_TIMEOUT_MS,
  showsAsking,
  showsChanging,
  showsRetry,
  switchEnabled,
  transition,
  type HomePageCommand,
  type HomePageEvent,
  type HomePageState,
  type ReportedEvent,
} from '../../src/pages/home_page/home_page_state';

const quiet: LedgerStamp = { started: 0, out: 0 };
const ok = (data: unknown, status = 200) => new ApiCallResponse({ data } as never, status);
const NO_REPLY = new ApiCallResponse(null, -1);

const fresh = initialHomePageState(false);
/** A page on top that the service has told "on", with no query out. */
const confirmedOn: HomePageState = {
  ...fresh,
  status: 'confirmed',
  switchOn: true,
  lastQuery: 1,
  round: 1,
};
/** A page on top asking with query 2 out. */
const asking2: HomePageState = {
  ...confirmedOn,
  status: 'asking',
  query: 2,
  lastQuery: 2,
  round: 2,
};

type Ev = ReportedEvent & { onTop?: boolean };
const ev = (event: Ev): HomePageEvent => ({ onTop: true, ...event }) as HomePageEvent;
const ended = (id: number, reply: ApiCallResponse, sent = quiet, end = sent): Ev => ({
  type: 'queryEnded',
  id,
  reply,
  sent,
  ended: end,
});

const sendQuery = (id: number): HomePageCommand[] => [
  { type: 'sendQuery', id },
  { type: 'startTimer', timer: 'queryLimit', key: id, ms: QUERY_TIMEOUT_MS },
];
const hint = (round: number): HomePageCommand => ({
  type: 'startTimer',
  timer: 'hint',
  key: round,
  ms: HINT_DELAY_MS,
});
const stopLimit: HomePageCommand = { type: 'stopTimer', timer: 'queryLimit' };
const stopHint: HomePageCommand = { type: 'stopTimer', timer: 'hint' };

// Each row: the state before, the event, what the state must then hold, and the commands in order.
test.each<[string, HomePageState, Ev, Partial<HomePageState>, HomePageCommand[]]>([
  // The first query and its replies.
  [
    'first frame: asks',
    fresh,
    { type: 'firstFrame' },
    { status: 'asking', query: 1 },
    [...sendQuery(1), hint(1)],
  ],
  [
    'first frame of a page a quick flip has covered: asks all the same, shows no hint',
    fresh,
    { type: 'firstFrame', onTop: false },
    { status: 'asking', onTop: false, query: 1 },
    [stopHint, ...sendQuery(1)],
  ],
  [
    '"data" true confirms on',
    asking2,
    ended(2, ok(true)),
    { status: 'confirmed', switchOn: true, query: null },
    [stopLimit, { type: 'storeRemoteSwitchOn', on: true }, stopHint],
  ],
  [
    '"data" false confirms off',
    asking2,
    ended(2, ok(false)),
    { status: 'confirmed', switchOn: false },
    [stopLimit, { type: 'storeRemoteSwitchOn', on: false }, stopHint],
  ],
  [
    '404 fails: off',
    asking2,
    ended(2, ok(true, 404)),
    { status: 'failed', switchOn: false },
    [stopLimit, { type: 'storeRemoteSwitchOn', on: false }, stopHint],
  ],
  [
    'no reply fails: off',
    asking2,
    ended(2, NO_REPLY),
    { status: 'failed', switchOn: false },
    [stopLimit, { type: 'storeRemoteSwitchOn', on: false }, stopHint],
  ],
  [
    '"data" a string fails, is reported, and leaves the stored state alone',
    asking2,
    ended(2, ok('true')),
    { status: 'failed', switchOn: false },
    [stopLimit, { type: 'reportError', error: expect.any(TypeError) as TypeError }, stopHint],
  ],
  [
    'a pushed page takes the focus with its answer',
    { ...asking2, focusOnAnswer: true },
    ended(2, ok(true)),
    { status: 'confirmed', focusOnAnswer: false },
    [
      stopLimit,
      { type: 'storeRemoteSwitchOn', on: true },
      stopHint,
      { type: 'moveFocus', to: 'switch' },
    ],
  ],
  // Case 1: back while a toggle is out. The uncovered page's query overlapped the toggle.
  [
    'a success sent while a toggle was out leaves the page asking',
    asking2,
    ended(2, ok(true), { started: 2, out: 1 }),
    { status: 'asking', query: null, switchOn: true },
    [stopLimit],
  ],
  [
    '…until the last toggle ends without a push: then it asks once',
    { ...asking2, query: null },
    { type: 'togglesSettled', pushed: false },
    { status: 'asking', query: 3 },
    sendQuery(3),
  ],
  [
    '…but not when that toggle pushed a page',
    { ...asking2, query: null },
    { type: 'togglesSettled', pushed: true },
    { query: null },
    [],
  ],
  // Case 2: an older query answered last.
  [
    'the reply to an older query is dropped',
    { ...asking2, query: 3, lastQuery: 3 },
    ended(2, ok(true)),
    { status: 'asking', query: 3 },
    [],
  ],
  // Case 3: two quick flips; the page pushed after the first sends its query while the second is out.
  [
    'a success whose query began while a toggle was out does not confirm',
    asking2,
    ended(2, ok(false), { started: 2, out: 1 }, { started: 2, out: 1 }),
    { status: 'asking' },
    [stopLimit],
  ],
  [
    'a success that a toggle started and ended within asks again at once',
    asking2,
    ended(2, ok(false), { started: 1, out: 0 }, { started: 2, out: 0 }),
    { status: 'asking', query: 3 },
    [stopLimit, ...sendQuery(3)],
  ],
  // Case 4: one place decides, from the current state.
  [
    'a press while asking sends nothing',
    asking2,
    { type: 'switchPressed', on: false },
    asking2,
    [],
  ],
  [
    'a press on a covered page sends nothing',
    confirmedOn,
    { type: 'switchPressed', on: false, onTop: false },
    { status: 'asking', onTop: false },
    [stopHint],
  ],
  [
    'a press on a confirmed page flips and sends',
    confirmedOn,
    { type: 'switchPressed', on: false },
    { status: 'changing', switchOn: false, round: 2 },
    [{ type: 'sendToggle' }, hint(2)],
  ],
  [
    'a second press while changing sends a second toggle',
    { ...confirmedOn, status: 'changing', switchOn: false },
    { type: 'switchPressed', on: true },
    { status: 'changing', switchOn: true },
    [{ type: 'sendToggle' }],
  ],
  [
    'a foreground while changing asks nothing',
    { ...confirmedOn, status: 'changing' },
    { type: 'foreground' },
    { status: 'changing' },
    [],
  ],
  [
    'a foreground on a covered page asks nothing',
    { ...confirmedOn, onTop: false, status: 'asking' },
    { type: 'foreground', onTop: false },
    { query: null },
    [],
  ],
  [
    'a foreground asks again, aborting the query out',
    asking2,
    { type: 'foreground' },
    { status: 'asking', query: 3 },
    [{ type: 'abortQuery', id: 2 }, ...sendQuery(3)],
  ],
  // Case 5: every wait has an end.
  [
    'at 10 s the query is aborted and the page fails',
    asking2,
    { type: 'timerFired', timer: 'queryLimit', key: 2 },
    { status: 'failed', switchOn: false, query: null },
    [{ type: 'abortQuery', id: 2 }, { type: 'storeRemoteSwitchOn', on: false }, stopHint],
  ],
  [
    'a limit of an older query does nothing',
    asking2,
    { type: 'timerFired', timer: 'queryLimit', key: 1 },
    asking2,
    [],
  ],
  [
    'the toggle’s end, answered or aborted, pushes',
    { ...confirmedOn, status: 'changing' },
    { type: 'toggleEnded' },
    { status: 'changing' },
    [{ type: 'push' }],
  ],
  [
    '300 ms into changing the page says so',
    { ...confirmedOn, status: 'changing', round: 2 },
    { type: 'timerFired', timer: 'hint', key: 2 },
    { slow: true },
    [],
  ],
  [
    'a hint of an earlier round does nothing',
    { ...asking2, round: 3 },
    { type: 'timerFired', timer: 'hint', key: 2 },
    { slow: false },
    [],
  ],
  // Covered and uncovered.
  [
    'covered, the page goes back to asking and keeps its query',
    confirmedOn,
    { type: 'stackChanged', onTop: false },
    { status: 'asking', onTop: false, switchOn: true },
    [stopHint],
  ],
  [
    'a covered page’s reply changes nothing',
    { ...asking2, onTop: false },
    { ...ended(2, ok(false)), onTop: false },
    { status: 'asking', switchOn: true, query: null },
    [stopLimit],
  ],
  [
    'uncovered, it asks again, aborting a query still out',
    { ...asking2, onTop: false },
    { type: 'stackChanged' },
    { status: 'asking', onTop: true, query: 3, round: 3 },
    [{ type: 'abortQuery', id: 2 }, ...sendQuery(3), hint(3)],
  ],
  // Retry.
  [
    '"Reintentar" asks again and stays',
    { ...asking2, status: 'failed', switchOn: false, query: null },
    { type: 'retryPressed' },
    { status: 'asking', retrying: true, query: 3 },
    [...sendQuery(3), hint(3)],
  ],
  [
    'a retry answered puts the focus on the switch',
    { ...asking2, retrying: true },
    ended(2, ok(false)),
    { status: 'confirmed', retrying: false },
    [
      stopLimit,
      { type: 'storeRemoteSwitchOn', on: false },
      stopHint,
      { type: 'moveFocus', to: 'switch' },
    ],
  ],
  [
    'a retry that fails again leaves the focus where it is',
    { ...asking2, retrying: true },
    ended(2, NO_REPLY),
    { status: 'failed' },
    [stopLimit, { type: 'storeRemoteSwitchOn', on: false }, stopHint],
  ],
  [
    '"Reintentar" on a confirmed page does nothing',
    confirmedOn,
    { type: 'retryPressed' },
    confirmedOn,
    [],
  ],
])('%s', (_what, before, event, after, commands) => {
  const step = transition(before, ev(event));
  expect(step.state).toMatchObject(after);
  expect(step.commands).toEqual(commands);
});

describe('what the page draws', () => {
  test.each<[string, Partial<HomePageState>, boolean, boolean, boolean, boolean]>([
    // state                                     enabled asking changing retry
    ['asking, before 300 ms', { status: 'asking' }, false, false, false, false],
    ['asking, after 300 ms', { status: 'asking', slow: true }, false, true, false, false],
    [
      'asking again after "Reintentar"',
      { status: 'asking', retrying: true },
      false,
      false,
      false,
      true,
    ],
    ['confirmed', { status: 'confirmed' }, true, false, false, false],
    ['changing, after 300 ms', { status: 'changing', slow: true }, true, false, true, false],
    ['failed', { status: 'failed' }, false, false, false, true],
  ])('%s', (_what, state, enabled, asking, changing, retry) => {
    const s = { ...fresh, ...state };
    expect([switchEnabled(s), showsAsking(s), showsChanging(s), showsRetry(s)]).toEqual([
      enabled,
      asking,
      changing,
      retry,
    ]);
  });
});
