import { ApiCallResponse } from '../../src/backend/api_requests/api_manager';
import type { LedgerStamp } from '../../src/backend/toggle_ledger';
import {
  drawnOf,
  DOUBT_REASK_MS,
  HINT_DELAY_MS,
  initialHomePageState,
  QUERY_TIMEOUT_MS,
  transition,
  type HomePageCommand,
  type HomePageDrawn,
  type HomePageEvent,
  type HomePageState,
  type ReportedEvent,
} from '../../src/pages/home_page/home_page_state';

const quiet: LedgerStamp = {
  started: 1,
  out: 0,
  inDoubt: 0,
  confirmed: true,
  sinceConfirmed: 0,
  chosen: null,
};
/** The ledger with `out` toggles out, `started` in all. */
const ledger = (out: number, started = 2, more: Partial<LedgerStamp> = {}): LedgerStamp => ({
  ...quiet,
  out,
  started,
  sinceConfirmed: 1,
  ...more,
});
/** A toggle of a flip to on, made from a confirmed off, that ended without a reply. */
const inDoubt = ledger(0, 2, { inDoubt: 1, confirmed: false, chosen: true });
const ok = (data: unknown, status = 200) => new ApiCallResponse({ data } as never, status);
const NO_REPLY = new ApiCallResponse(null, -1);

const base = { switchOn: true, lastId: 2, reply: undefined };
const fresh = initialHomePageState();
/** A page on top that the service has told "on", with no query out. */
const confirmedOn: HomePageState = { ...base, status: 'confirmed', notApplied: false };
const waiting = { round: 2, slow: false, retrying: false, focusOnAnswer: false };
/** A page on top asking with query 2 out. */
const asking2: HomePageState = { ...base, status: 'asking', query: 2, ...waiting };
/** A page whose success was overlapped by a toggle still out. */
const held: HomePageState = { ...base, status: 'held', ...waiting };
const failed: HomePageState = { ...base, switchOn: false, status: 'failed' };
const changing: HomePageState = { ...base, status: 'changing', round: 2, slow: false };
const covered = (query: number | null, framed = true): HomePageState => ({
  ...base,
  status: 'covered',
  query,
  framed,
});

type Ev = ReportedEvent & { onTop?: boolean; ledger?: LedgerStamp };
const ev = (event: Ev): HomePageEvent => ({ onTop: true, ledger: quiet, ...event });
const ended = (id: number, reply: ApiCallResponse, sent = quiet, ledger = sent): Ev => ({
  type: 'queryEnded',
  id,
  reply,
  sent,
  ledger,
});
const toggleEnded = (own: boolean, senderOnStack: boolean, out = 0): Ev => ({
  type: 'toggleEnded',
  own,
  senderOnStack,
  ledger: ledger(out),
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
const store = (on: boolean): HomePageCommand => ({ type: 'storeRemoteSwitchOn', on });
const focus = (to: 'switch' | 'retry'): HomePageCommand => ({ type: 'moveFocus', to });
const record = (on: boolean): HomePageCommand => ({ type: 'recordConfirmed', on });
const confirmed = (on: boolean, more: Partial<HomePageState> = {}): HomePageState =>
  ({ ...confirmedOn, switchOn: on, reply: ok(on), ...more }) as HomePageState;
/** A page in doubt with query 2 out. */
const doubt2: HomePageState = {
  ...base,
  status: 'doubt',
  query: 2,
  due: false,
  focusOnAnswer: false,
};
const reask = (key: number): HomePageCommand => ({
  type: 'startTimer',
  timer: 'reask',
  key,
  ms: DOUBT_REASK_MS,
});
const stopReask: HomePageCommand = { type: 'stopTimer', timer: 'reask' };

// Each row: the state before, the event, the whole state after, and the commands in order.
test.each<[string, HomePageState, Ev, HomePageState, HomePageCommand[]]>([
  // The first query and its replies.
  [
    'first frame: asks',
    fresh,
    { type: 'firstFrame', pushed: false },
    { ...fresh, status: 'asking', query: 1, lastId: 2, ...waiting },
    [...sendQuery(1), hint(2)],
  ],
  [
    'first frame of a pushed page: its answer will take the focus',
    fresh,
    { type: 'firstFrame', pushed: true },
    { ...fresh, status: 'asking', query: 1, lastId: 2, ...waiting, focusOnAnswer: true },
    [...sendQuery(1), hint(2)],
  ],
  [
    'a first frame again (a thawed page) asks nothing',
    asking2,
    { type: 'firstFrame', pushed: true },
    asking2,
    [],
  ],
  [
    'first frame of a page a quick flip has covered: asks all the same, shows no hint',
    fresh,
    { type: 'firstFrame', pushed: true, onTop: false },
    { ...fresh, status: 'covered', query: 1, lastId: 1, framed: true },
    [stopHint, ...sendQuery(1)],
  ],
  [
    '"data" true confirms on',
    { ...asking2, switchOn: false },
    ended(2, ok(true)),
    { ...confirmedOn, reply: ok(true) },
    [stopLimit, store(true), record(true), stopHint],
  ],
  [
    '"data" false confirms off',
    asking2,
    ended(2, ok(false)),
    { ...confirmedOn, switchOn: false, reply: ok(false) },
    [stopLimit, store(false), record(false), stopHint],
  ],
  [
    '404 fails: off',
    asking2,
    ended(2, ok(true, 404)),
    { ...failed, reply: ok(true, 404) },
    [stopLimit, store(false), stopHint],
  ],
  [
    'no reply fails: off',
    asking2,
    ended(2, NO_REPLY),
    { ...failed, reply: NO_REPLY },
    [stopLimit, store(false), stopHint],
  ],
  [
    '"data" a string fails, is reported, and leaves the stored state alone',
    asking2,
    ended(2, ok('true')),
    { ...failed, reply: ok('true') },
    [stopLimit, { type: 'reportError', error: expect.any(TypeError) as TypeError }, stopHint],
  ],
  [
    'a pushed page takes the focus with its answer',
    { ...asking2, focusOnAnswer: true },
    ended(2, ok(true)),
    { ...confirmedOn, reply: ok(true) },
    [stopLimit, store(true), record(true), stopHint, focus('switch')],
  ],
  [
    'a pushed page whose query fails puts the focus on "Reintentar"',
    { ...asking2, focusOnAnswer: true },
    ended(2, NO_REPLY),
    { ...failed, reply: NO_REPLY },
    [stopLimit, store(false), stopHint, focus('retry')],
  ],
  // Back while a toggle is out: the uncovered page's query overlapped the toggle.
  [
    'a success sent while a toggle was out holds the page',
    asking2,
    ended(2, ok(true), ledger(1)),
    { ...held, reply: ok(true) },
    [stopLimit],
  ],
  [
    '…until the last toggle ends and its page has gone: then it asks once',
    held,
    toggleEnded(false, false),
    { ...asking2, query: 3, lastId: 3 },
    sendQuery(3),
  ],
  ['…but not while another toggle is out', held, toggleEnded(false, false, 1), held, []],
  [
    '…nor when that toggle’s page is still there: it pushes a page, which asks',
    held,
    toggleEnded(false, true),
    held,
    [],
  ],
  // An older query answered last.
  [
    'the reply to an older query is dropped',
    { ...asking2, query: 3, lastId: 3 },
    ended(2, ok(true)),
    { ...asking2, query: 3, lastId: 3 },
    [],
  ],
  // Two quick flips: the page pushed after the first sends its query while the second is out.
  [
    'a success whose query began while a toggle was out does not confirm',
    asking2,
    ended(2, ok(false), ledger(1), ledger(1)),
    { ...held, reply: ok(false) },
    [stopLimit],
  ],
  [
    'a success that a toggle started and ended within asks again at once',
    asking2,
    ended(2, ok(false), quiet, ledger(0)),
    { ...asking2, query: 3, lastId: 3, reply: ok(false) },
    [stopLimit, ...sendQuery(3)],
  ],
  // One place decides, from the current state.
  [
    'a press while asking sends nothing',
    asking2,
    { type: 'switchPressed', on: false },
    asking2,
    [],
  ],
  ['a press while held sends nothing', held, { type: 'switchPressed', on: false }, held, []],
  ['a press when failed sends nothing', failed, { type: 'switchPressed', on: true }, failed, []],
  [
    'a press on a covered page sends nothing',
    confirmedOn,
    { type: 'switchPressed', on: false, onTop: false },
    covered(null),
    [stopHint],
  ],
  [
    'a press on a confirmed page flips and sends',
    confirmedOn,
    { type: 'switchPressed', on: false },
    { ...changing, switchOn: false, round: 3, lastId: 3 },
    [{ type: 'sendToggle', on: false }, hint(3)],
  ],
  [
    'a second press while changing sends a second toggle',
    { ...changing, switchOn: false },
    { type: 'switchPressed', on: true },
    changing,
    [{ type: 'sendToggle', on: true }],
  ],
  ['a foreground while changing asks nothing', changing, { type: 'foreground' }, changing, []],
  ['a foreground before the first frame asks nothing', fresh, { type: 'foreground' }, fresh, []],
  [
    'a foreground on a covered page asks nothing',
    covered(null),
    { type: 'foreground', onTop: false },
    covered(null),
    [],
  ],
  [
    'a foreground asks again, aborting the query out, in the same round',
    asking2,
    { type: 'foreground' },
    { ...asking2, query: 3, lastId: 3 },
    [{ type: 'abortQuery', id: 2 }, ...sendQuery(3)],
  ],
  [
    'a foreground on a confirmed page asks, in a new round',
    confirmedOn,
    { type: 'foreground' },
    { ...asking2, query: 3, round: 4, lastId: 4 },
    [...sendQuery(3), hint(4)],
  ],
  // Every wait has an end.
  [
    'at 10 s the query is aborted and the page fails',
    asking2,
    { type: 'timerFired', timer: 'queryLimit', key: 2 },
    failed,
    [{ type: 'abortQuery', id: 2 }, store(false), stopHint],
  ],
  [
    'a limit of an older query does nothing',
    asking2,
    { type: 'timerFired', timer: 'queryLimit', key: 1 },
    asking2,
    [],
  ],
  [
    'the toggle’s end, answered or aborted, pushes a page that covers this one',
    changing,
    toggleEnded(true, true),
    covered(null),
    [{ type: 'push' }, stopHint],
  ],
  [
    'a covered page’s toggle pushes when it ends',
    covered(null),
    { ...toggleEnded(true, true), onTop: false },
    covered(null),
    [{ type: 'push' }],
  ],
  [
    'another page’s toggle pushes nothing here',
    changing,
    toggleEnded(false, true, 1),
    changing,
    [],
  ],
  [
    '300 ms into changing the page says so',
    changing,
    { type: 'timerFired', timer: 'hint', key: 2 },
    { ...changing, slow: true },
    [],
  ],
  [
    'a hint of an earlier round does nothing',
    { ...asking2, round: 3 },
    { type: 'timerFired', timer: 'hint', key: 2 },
    { ...asking2, round: 3 },
    [],
  ],
  // Covered and uncovered.
  [
    'covered, the page stops its hint and keeps its query',
    asking2,
    { type: 'stackChanged', onTop: false },
    covered(2),
    [stopHint],
  ],
  [
    'a covered page’s reply changes nothing',
    covered(2),
    { ...ended(2, ok(false)), onTop: false },
    covered(null),
    [stopLimit],
  ],
  [
    'a covered page’s query is aborted at its limit all the same',
    covered(2),
    { type: 'timerFired', timer: 'queryLimit', key: 2, onTop: false },
    covered(null),
    [{ type: 'abortQuery', id: 2 }],
  ],
  [
    'uncovered, it asks again in a new round, aborting a query still out; the answer takes the focus',
    covered(2),
    { type: 'stackChanged' },
    { ...asking2, query: 3, round: 4, lastId: 4, focusOnAnswer: true },
    [{ type: 'abortQuery', id: 2 }, ...sendQuery(3), hint(4)],
  ],
  [
    'uncovered before its first frame, it waits for that frame to ask',
    covered(null, false),
    { type: 'stackChanged' },
    { ...base, status: 'starting' },
    [],
  ],
  // Retry.
  [
    '"Reintentar" asks again and stays',
    failed,
    { type: 'retryPressed' },
    { ...failed, status: 'asking', query: 3, lastId: 4, ...waiting, round: 4, retrying: true },
    [...sendQuery(3), hint(4)],
  ],
  [
    'a retry answered puts the focus on the switch',
    { ...asking2, retrying: true },
    ended(2, ok(false)),
    { ...confirmedOn, switchOn: false, reply: ok(false) },
    [stopLimit, store(false), record(false), stopHint, focus('switch')],
  ],
  [
    'a retry that fails again leaves the focus where it is',
    { ...asking2, retrying: true },
    ended(2, NO_REPLY),
    { ...failed, reply: NO_REPLY },
    [stopLimit, store(false), stopHint],
  ],
  [
    '"Reintentar" on a confirmed page does nothing',
    confirmedOn,
    { type: 'retryPressed' },
    confirmedOn,
    [],
  ],
  // Pull to refresh asks as the return to the foreground does.
  [
    'pulled down, a confirmed page asks again',
    confirmedOn,
    { type: 'refreshPulled' },
    { ...asking2, query: 3, round: 4, lastId: 4 },
    [...sendQuery(3), hint(4)],
  ],
  ['pulled down while changing, nothing', changing, { type: 'refreshPulled' }, changing, []],
  ['pulled down in doubt, nothing', doubt2, { type: 'refreshPulled', ledger: inDoubt }, doubt2, []],
  // Every flip's result is said.
  [
    'confirming the position the user chose says nothing',
    asking2,
    ended(2, ok(true), ledger(0, 2, { chosen: true }), ledger(0, 2, { chosen: true })),
    confirmed(true),
    [stopLimit, store(true), record(true), stopHint],
  ],
  [
    'confirming another state than the one chosen says the change did not apply',
    asking2,
    ended(2, ok(false), ledger(0, 2, { chosen: true }), ledger(0, 2, { chosen: true })),
    confirmed(false, { notApplied: true }),
    [stopLimit, store(false), record(false), stopHint],
  ],
  [
    'a re-ask takes the line away',
    confirmed(false, { notApplied: true }),
    { type: 'foreground' },
    { ...asking2, switchOn: false, reply: ok(false), query: 3, round: 4, lastId: 4 },
    [...sendQuery(3), hint(4)],
  ],
  // A toggle that ended without a reply: the page is in doubt.
  [
    'the first frame of a page pushed after a toggle in doubt asks in doubt',
    fresh,
    { type: 'firstFrame', pushed: true, ledger: inDoubt },
    { ...fresh, status: 'doubt', query: 1, lastId: 1, due: false, focusOnAnswer: true },
    [...sendQuery(1), stopHint, reask(1)],
  ],
  [
    'uncovered in doubt (the back action), it asks in doubt',
    covered(null),
    { type: 'stackChanged', ledger: inDoubt },
    { ...doubt2, query: 3, lastId: 3, focusOnAnswer: true },
    [...sendQuery(3), stopHint, reask(3)],
  ],
  [
    'a held page whose toggle ended in doubt asks in doubt',
    held,
    { ...toggleEnded(false, false), ledger: inDoubt },
    { ...doubt2, query: 3, lastId: 3 },
    [...sendQuery(3), stopHint, reask(3)],
  ],
  [
    'in doubt, a reply of the other state shows the toggle applied: confirmed at once',
    { ...doubt2, focusOnAnswer: true },
    ended(2, ok(true), inDoubt),
    confirmed(true),
    [stopLimit, store(true), record(true), stopReask, focus('switch')],
  ],
  [
    'in doubt, a reply of the state the flip was made from proves nothing',
    doubt2,
    ended(2, ok(false), inDoubt),
    { ...doubt2, query: null, reply: ok(false) },
    [stopLimit],
  ],
  [
    '…and if the next ask is due, it goes out at once',
    { ...doubt2, due: true },
    ended(2, ok(false), inDoubt),
    { ...doubt2, query: 3, lastId: 3, reply: ok(false) },
    [stopLimit, ...sendQuery(3), stopHint, reask(3)],
  ],
  [
    'in doubt after two toggles, even the other state proves nothing',
    doubt2,
    ended(2, ok(true), { ...inDoubt, started: 3, sinceConfirmed: 2 }),
    { ...doubt2, query: null, reply: ok(true) },
    [stopLimit],
  ],
  [
    'in doubt, a query sent before the toggle ended proves nothing',
    doubt2,
    ended(2, ok(true), { ...inDoubt, inDoubt: 0, out: 1 }, inDoubt),
    { ...doubt2, query: null, reply: ok(true) },
    [stopLimit],
  ],
  [
    'in doubt, a failed re-ask keeps the doubt instead of showing failed',
    doubt2,
    ended(2, NO_REPLY, inDoubt),
    { ...doubt2, query: null, reply: NO_REPLY },
    [stopLimit],
  ],
  [
    'in doubt, a query unanswered at 10 s is aborted and the doubt stays',
    doubt2,
    { type: 'timerFired', timer: 'queryLimit', key: 2, ledger: inDoubt },
    { ...doubt2, query: null },
    [{ type: 'abortQuery', id: 2 }],
  ],
  [
    'in doubt, 5 s after the last ask, it asks again',
    { ...doubt2, query: null },
    { type: 'timerFired', timer: 'reask', key: 2, ledger: inDoubt },
    { ...doubt2, query: 3, lastId: 3 },
    [...sendQuery(3), stopHint, reask(3)],
  ],
  [
    '…or once the query still out has ended',
    doubt2,
    { type: 'timerFired', timer: 'reask', key: 2, ledger: inDoubt },
    { ...doubt2, due: true },
    [],
  ],
  [
    'in doubt, nothing can be flipped',
    confirmedOn,
    { type: 'switchPressed', on: false, ledger: inDoubt },
    confirmedOn,
    [],
  ],
  [
    'in doubt, the return to the foreground keeps the doubt',
    doubt2,
    { type: 'foreground', ledger: inDoubt },
    doubt2,
    [],
  ],
  [
    'in doubt, covered by a push, the page stops asking until it is back',
    doubt2,
    { type: 'stackChanged', onTop: false, ledger: inDoubt },
    covered(2),
    [stopHint, stopReask],
  ],
  [
    'when the window ends the page asks once more, as any page asks',
    { ...doubt2, focusOnAnswer: true },
    { type: 'doubtEnded', ledger: { ...inDoubt, inDoubt: 0 } },
    { ...asking2, query: 3, round: 4, lastId: 4, focusOnAnswer: true },
    [{ type: 'abortQuery', id: 2 }, ...sendQuery(3), hint(4), stopReask],
  ],
  [
    '…and what the service then says is confirmed, with whether the change applied',
    asking2,
    ended(2, ok(false), { ...inDoubt, inDoubt: 0 }),
    confirmed(false, { notApplied: true }),
    [stopLimit, store(false), record(false), stopHint],
  ],
  [
    'a query sent in doubt whose window ended meanwhile asks again',
    asking2,
    ended(2, ok(false), inDoubt, { ...inDoubt, inDoubt: 0 }),
    { ...asking2, query: 3, lastId: 3, reply: ok(false) },
    [stopLimit, ...sendQuery(3)],
  ],
])('%s', (_what, before, event, after, commands) => {
  const step = transition(before, ev(event));
  expect(step.state).toEqual(after);
  expect(step.commands).toEqual(commands);
});

describe('what the page draws', () => {
  // The status line only once a wait has lasted 300 ms; "Reintentar" while a retry is out; the
  // pull-down gesture wherever the return to the foreground asks again.
  const drawn = (
    switchEnabled: boolean,
    line: HomePageDrawn['line'],
    retry: boolean,
    refreshable: boolean,
  ) => ({ switchEnabled, line, retry, refreshable });
  test.each<[string, HomePageState, Omit<HomePageDrawn, 'switchOn'>]>([
    ['before its first frame', fresh, drawn(false, 'none', false, false)],
    ['asking, before 300 ms', asking2, drawn(false, 'none', false, true)],
    ['asking, after 300 ms', { ...asking2, slow: true }, drawn(false, 'asking', false, true)],
    [
      'asking again after "Reintentar"',
      { ...asking2, retrying: true },
      drawn(false, 'none', true, true),
    ],
    [
      'held by a toggle, after 300 ms',
      { ...held, slow: true },
      drawn(false, 'asking', false, true),
    ],
    ['confirmed', confirmedOn, drawn(true, 'none', false, true)],
    [
      'confirmed, not as the user chose',
      confirmed(false, { notApplied: true }),
      drawn(true, 'notApplied', false, true),
    ],
    ['changing, after 300 ms', { ...changing, slow: true }, drawn(true, 'changing', false, false)],
    ['failed', failed, drawn(false, 'failed', true, true)],
    ['in doubt, at once', doubt2, drawn(false, 'checking', false, false)],
    ['covered', covered(2), drawn(false, 'none', false, false)],
  ])('%s', (_what, state, expected) => {
    expect(drawnOf(state)).toEqual({ switchOn: state.switchOn, ...expected });
  });
});
