import { drawnOf, type HomePageDrawn } from '../../src/pages/home_page/home_page_drawn';
import {
  initialHomePageState,
  STATE_MAX_AGE_MS,
  transition,
  type HomePageCommand,
  type HomePageState,
} from '../../src/pages/home_page/home_page_state';
import {
  abort,
  asking,
  asks,
  AT,
  changing,
  confirmed,
  confirmedOn,
  covered,
  coveredUnframed,
  doubt,
  doubtOver,
  END_DOUBT,
  ended,
  ev,
  failed,
  fired,
  focus,
  held,
  hint,
  inDoubt,
  ledger,
  NO_REPLY,
  NOW,
  ok,
  PAUSING,
  press,
  PUSH,
  q,
  quiet,
  reask,
  record,
  refreshIn,
  reported,
  restoring,
  sendQuery,
  sentNow,
  starting,
  stopHint,
  stopLimit,
  stopReask,
  stopAnnounce,
  announceIn,
  stopRefresh,
  store,
  toggle,
  toggleEnded,
  verifying,
  heardWhileReading,
  readBack,
  type Ev,
} from './support/home_page_rows';

type Row = [string, HomePageState, Ev, HomePageState, HomePageCommand[]];

/** A confirmed page with a background ask (query 3) out. */
const refreshing = (more: Parameters<typeof confirmed>[1] = {}) =>
  confirmed(true, { refresh: q(3, quiet, NOW - 200), lastQueryId: 3, ...more });
/** A pushed page's first state while a toggle is in doubt. */
const pushedInDoubt = initialHomePageState(inDoubt);

// Each row: the state before, the event, the whole state after, and the commands in order.
const rows: Row[] = [
  // The first query and its replies.
  [
    'first frame: asks',
    starting(),
    { type: 'firstFrame', stackIndex: 0 },
    asking({ switchOn: false, query: sentNow(1), lastQueryId: 1, lastRoundId: 1, round: 1 }),
    [...sendQuery(1), hint(1)],
  ],
  [
    'first frame of a pushed page: its answer will take the focus',
    starting(),
    { type: 'firstFrame', stackIndex: 1 },
    asking({
      switchOn: false,
      query: sentNow(1),
      lastQueryId: 1,
      lastRoundId: 1,
      round: 1,
      focusOnAnswer: true,
    }),
    [...sendQuery(1), hint(1)],
  ],
  [
    'a first frame again (a thawed page) asks nothing',
    asking(),
    { type: 'firstFrame', stackIndex: 1 },
    asking(),
    [],
  ],
  [
    'first frame of a page a quick flip has covered: asks all the same, shows no hint',
    starting(),
    { type: 'firstFrame', stackIndex: 1, onTop: false },
    { ...coveredUnframed(), framed: true, query: sentNow(1), lastQueryId: 1 },
    [stopHint, ...sendQuery(1)],
  ],
  [
    '"data" true confirms on; the state is as old as its query, and asks again in 30 s',
    asking({ switchOn: false }),
    ended(2, ok(true)),
    confirmed(true, { stateAsOf: AT }),
    [stopLimit, store(true), record(true), stopHint, refreshIn(2)],
  ],
  [
    '"data" false confirms off',
    asking(),
    ended(2, ok(false)),
    confirmed(false),
    [stopLimit, store(false), record(false), stopHint, refreshIn(2)],
  ],
  [
    'confirmed in the background, it waits for the return to ask again',
    asking(),
    { ...ended(2, ok(false)), active: false },
    confirmed(false),
    [stopLimit, store(false), record(false), stopHint],
  ],
  [
    '404 fails: off',
    asking(),
    ended(2, ok(true, 404)),
    failed({ reply: ok(true, 404) }),
    [stopLimit, store(false), stopHint],
  ],
  [
    'no reply fails: off',
    asking(),
    ended(2, NO_REPLY),
    failed({ reply: NO_REPLY }),
    [stopLimit, store(false), stopHint],
  ],
  [
    'no reply while the platform says the network is gone: failed, offline',
    asking(),
    { ...ended(2, NO_REPLY), online: false },
    failed({ reply: NO_REPLY, offline: true }),
    [stopLimit, store(false), stopHint],
  ],
  [
    '"data" a string fails, is reported, and leaves the stored state alone',
    asking(),
    ended(2, ok('true')),
    failed({ reply: ok('true') }),
    [stopLimit, reported, stopHint],
  ],
  [
    'a pushed page takes the focus with its answer',
    asking({ focusOnAnswer: true }),
    ended(2, ok(true)),
    confirmed(true),
    [stopLimit, store(true), record(true), stopHint, focus('switch'), refreshIn(2)],
  ],
  [
    'a pushed page whose query fails puts the focus on "Reintentar"',
    asking({ focusOnAnswer: true }),
    ended(2, NO_REPLY),
    failed({ reply: NO_REPLY }),
    [stopLimit, store(false), stopHint, focus('retry')],
  ],

  // Back while a toggle is out: the uncovered page's query overlapped the toggle.
  [
    'a success sent while a toggle was out holds the page',
    asking({ query: q(2, ledger(1)) }),
    ended(2, ok(true), ledger(1)),
    held({ reply: ok(true) }),
    [stopLimit],
  ],
  [
    '…until the last toggle ends and its page has gone: then it asks once',
    held(),
    toggleEnded('pageGone', 'answered'),
    asking({ query: sentNow(3, ledger(0)), lastQueryId: 3 }),
    sendQuery(3),
  ],
  [
    '…but not while another toggle is out',
    held(),
    toggleEnded('pageGone', 'answered', ledger(1)),
    held(),
    [],
  ],
  [
    '…nor when that toggle’s page is still there: it pushes a page, which asks',
    held(),
    toggleEnded('pageOnStack', 'answered'),
    held(),
    [],
  ],
  [
    '…but a toggle that never left pushes nothing: the held page asks',
    held(),
    toggleEnded('pageOnStack', 'notSent', ledger(0, 2, { sinceConfirmed: 0 })),
    asking({ query: sentNow(3, ledger(0, 2, { sinceConfirmed: 0 })), lastQueryId: 3 }),
    sendQuery(3),
  ],
  [
    'a held page whose toggle ended in doubt, its page gone, asks in doubt, showing the position chosen',
    held({ switchOn: false }),
    toggleEnded('pageGone', 'doubt', inDoubt),
    doubt({ ask: asks(sentNow(3, inDoubt)), lastQueryId: 3 }),
    [...sendQuery(3), stopHint, reask, announceIn, focus('status')],
  ],
  [
    '…and waits when that toggle’s page is still there to push one in doubt',
    held(),
    toggleEnded('pageOnStack', 'doubt', inDoubt),
    held(),
    [],
  ],

  // An older query answered last.
  [
    'the reply to an older query is dropped',
    asking({ query: q(3), lastQueryId: 3 }),
    ended(2, ok(true)),
    asking({ query: q(3), lastQueryId: 3 }),
    [],
  ],
  // Two quick flips: the page pushed after the first sends its query while the second is out.
  [
    'a success whose query began while a toggle was out does not confirm',
    asking({ query: q(2, ledger(1)) }),
    ended(2, ok(false), ledger(1)),
    held({ reply: ok(false) }),
    [stopLimit],
  ],
  [
    '…nor once that toggle has ended: it asks again at once',
    asking({ query: q(2, ledger(1)) }),
    ended(2, ok(false), ledger(0)),
    asking({ query: sentNow(3, ledger(0)), lastQueryId: 3, reply: ok(false) }),
    [stopLimit, ...sendQuery(3)],
  ],
  [
    'a success that a toggle started and ended within asks again at once',
    asking(),
    ended(2, ok(false), ledger(0)),
    asking({ query: sentNow(3, ledger(0)), lastQueryId: 3, reply: ok(false) }),
    [stopLimit, ...sendQuery(3)],
  ],

  // One place decides, from the current state.
  ['a press while asking sends nothing', asking(), press(false), asking(), []],
  ['a press while held sends nothing', held(), press(false), held(), []],
  ['a press when failed sends nothing', failed(), press(true), failed(), []],
  [
    'a press on a covered page sends nothing',
    confirmedOn,
    press(false, { onTop: false }),
    covered(null),
    [stopHint, stopRefresh],
  ],
  [
    'a press on a confirmed page flips and sends',
    confirmedOn,
    press(false),
    changing({ switchOn: false, round: 3, lastRoundId: 3 }),
    [stopRefresh, toggle(false), hint(3)],
  ],
  [
    'a second press while changing sends a second toggle',
    changing({ switchOn: false }),
    press(true),
    changing(),
    [toggle(true)],
  ],
  [
    'a foreground while changing asks nothing',
    changing(),
    { type: 'appStateChanged', active: true },
    changing(),
    [],
  ],
  [
    'a foreground before the first frame asks nothing',
    starting(),
    { type: 'appStateChanged', active: true },
    starting(),
    [],
  ],
  [
    'a foreground on a covered page asks nothing',
    covered(null),
    { type: 'appStateChanged', active: true, onTop: false },
    covered(null),
    [],
  ],
  [
    'a foreground asks again, aborting the query out, in the same round',
    asking(),
    { type: 'appStateChanged', active: true },
    asking({ query: sentNow(3), lastQueryId: 3 }),
    [abort(2), ...sendQuery(3)],
  ],
  [
    'a foreground on a confirmed page asks, in a new round',
    confirmedOn,
    { type: 'appStateChanged', active: true },
    asking({ query: sentNow(3), round: 3, lastQueryId: 3, lastRoundId: 3 }),
    [stopRefresh, ...sendQuery(3), hint(3)],
  ],

  // Every wait has an end.
  [
    'at 10 s the query is aborted and the page fails',
    asking(),
    fired({ name: 'queryLimit', query: 2 }),
    failed(),
    [abort(2), store(false), stopHint],
  ],
  [
    'a limit of an older query does nothing',
    asking(),
    fired({ name: 'queryLimit', query: 1 }),
    asking(),
    [],
  ],
  [
    'the toggle’s end, answered, pushes a page that covers this one',
    changing(),
    toggleEnded('thisPage', 'answered'),
    covered(null),
    [PUSH, stopHint],
  ],
  [
    '…and so does one in doubt: the pushed page asks in doubt',
    changing(),
    toggleEnded('thisPage', 'doubt', inDoubt),
    covered(null),
    [PUSH, stopHint],
  ],
  [
    'a covered page’s toggle pushes when it ends',
    covered(null),
    { ...toggleEnded('thisPage', 'answered'), onTop: false },
    covered(null),
    [PUSH],
  ],
  [
    'another page’s toggle pushes nothing here',
    changing(),
    toggleEnded('pageOnStack', 'answered', ledger(1)),
    changing(),
    [],
  ],
  [
    '300 ms into changing the page says so',
    changing(),
    fired({ name: 'hint', round: 2 }),
    changing({ slow: true }),
    [],
  ],
  [
    'a hint of an earlier round does nothing',
    asking({ round: 3 }),
    fired({ name: 'hint', round: 2 }),
    asking({ round: 3 }),
    [],
  ],
  [
    '300 ms into a hold the page says so',
    held(),
    fired({ name: 'hint', round: 2 }),
    held({ slow: true }),
    [],
  ],

  // A toggle that never left the phone.
  [
    'this page’s toggle not sent, nothing else out: the state confirmed before, said so, and old',
    changing({ switchOn: false, round: 3, lastRoundId: 3 }),
    toggleEnded('thisPage', 'notSent', { ...quiet, started: 2 }),
    confirmed(true, {
      reply: undefined,
      lastRoundId: 3,
      note: 'notSent',
      stateAsOf: -Infinity,
      confirmedBy: 2,
    }),
    [stopHint, refreshIn(2)],
  ],
  [
    '…so the next flip asks first',
    confirmed(true, {
      reply: undefined,
      lastRoundId: 3,
      note: 'notSent',
      stateAsOf: -Infinity,
      confirmedBy: 2,
    }),
    press(false),
    verifying({ query: sentNow(3), round: 4, lastQueryId: 3, lastRoundId: 4 }),
    [stopRefresh, ...sendQuery(3), hint(4)],
  ],
  [
    'this page’s toggle not sent while its earlier one is out: it shows the position that one chose',
    changing({ switchOn: true, round: 3, lastRoundId: 3 }),
    toggleEnded('thisPage', 'notSent', ledger(1, 3, { chosen: false })),
    changing({ switchOn: false, round: 3, lastRoundId: 3 }),
    [],
  ],

  // Covered and uncovered.
  [
    'covered, the page stops its hint and keeps its query',
    asking(),
    { type: 'stackChanged', onTop: false },
    covered(q(2)),
    [stopHint],
  ],
  [
    'a covered page’s reply changes nothing',
    covered(q(2)),
    { ...ended(2, ok(false)), onTop: false },
    covered(null),
    [stopLimit],
  ],
  [
    'a covered page’s query is aborted at its limit all the same',
    covered(q(2)),
    fired({ name: 'queryLimit', query: 2 }, { onTop: false }),
    covered(null),
    [abort(2)],
  ],
  [
    'uncovered, it asks again in a new round, aborting a query still out; the answer takes the focus',
    covered(q(2)),
    { type: 'stackChanged' },
    asking({ query: sentNow(3), round: 3, lastQueryId: 3, lastRoundId: 3, focusOnAnswer: true }),
    [abort(2), ...sendQuery(3), hint(3)],
  ],
  [
    'uncovered before its first frame, it waits for that frame to ask',
    coveredUnframed(),
    { type: 'stackChanged' },
    starting(),
    [],
  ],
  [
    'uncovered before its first frame in doubt, it is a page of the doubt again',
    coveredUnframed(true),
    { type: 'stackChanged', ledger: inDoubt },
    pushedInDoubt,
    [],
  ],

  // Retry.
  [
    '"Reintentar" asks again and stays',
    failed(),
    { type: 'retryPressed' },
    asking({
      switchOn: false,
      query: sentNow(3),
      round: 3,
      lastQueryId: 3,
      lastRoundId: 3,
      retrying: true,
    }),
    [...sendQuery(3), hint(3)],
  ],
  [
    'a retry answered puts the focus on the switch',
    asking({ retrying: true }),
    ended(2, ok(false)),
    confirmed(false),
    [stopLimit, store(false), record(false), stopHint, focus('switch'), refreshIn(2)],
  ],
  [
    'a retry that fails again leaves the focus where it is',
    asking({ retrying: true }),
    ended(2, NO_REPLY),
    failed({ reply: NO_REPLY }),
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
    asking({ query: sentNow(3), round: 3, lastQueryId: 3, lastRoundId: 3 }),
    [stopRefresh, ...sendQuery(3), hint(3)],
  ],
  ['pulled down while changing, nothing', changing(), { type: 'refreshPulled' }, changing(), []],
  [
    'pulled down in doubt, nothing',
    doubt(),
    { type: 'refreshPulled', ledger: inDoubt },
    doubt(),
    [],
  ],

  // The network.
  [
    'back online, a confirmed page asks as on the return to the foreground',
    confirmedOn,
    { type: 'networkChanged', online: true },
    asking({ query: sentNow(3), round: 3, lastQueryId: 3, lastRoundId: 3 }),
    [stopRefresh, ...sendQuery(3), hint(3)],
  ],
  [
    'back online, a failed page asks, "Reintentar" staying in place',
    failed({ offline: true }),
    { type: 'networkChanged', online: true },
    asking({
      switchOn: false,
      query: sentNow(3),
      round: 3,
      lastQueryId: 3,
      lastRoundId: 3,
      retrying: true,
    }),
    [...sendQuery(3), hint(3)],
  ],
  [
    'back online while changing, nothing',
    changing(),
    { type: 'networkChanged', online: true },
    changing(),
    [],
  ],
  [
    'the network gone, a failed page says it waits for it',
    failed(),
    { type: 'networkChanged', online: false, ledger: quiet },
    failed({ offline: true }),
    [],
  ],
  [
    'the network gone, a confirmed page keeps what it shows',
    confirmedOn,
    { type: 'networkChanged', online: false },
    confirmedOn,
    [],
  ],

  // Every flip's result is said.
  [
    'confirming the position the user chose says the change applied',
    asking({ query: q(2, ledger(0, 2, { chosen: true })) }),
    ended(2, ok(true), ledger(0, 2, { chosen: true })),
    confirmed(true, { note: 'applied' }),
    [stopLimit, store(true), record(true), stopHint, refreshIn(2)],
  ],
  [
    'confirming another state than the one chosen says the change did not apply',
    asking({ query: q(2, ledger(0, 2, { chosen: true })) }),
    ended(2, ok(false), ledger(0, 2, { chosen: true })),
    confirmed(false, { note: 'notApplied' }),
    [stopLimit, store(false), record(false), stopHint, refreshIn(2)],
  ],
  [
    'a re-ask takes the line away',
    confirmed(false, { note: 'notApplied' }),
    { type: 'appStateChanged', active: true },
    asking({
      switchOn: false,
      reply: ok(false),
      query: sentNow(3),
      round: 3,
      lastQueryId: 3,
      lastRoundId: 3,
    }),
    [stopRefresh, ...sendQuery(3), hint(3)],
  ],

  // A toggle that ended without a reply: the page is in doubt.
  [
    'a page pushed in doubt asks in doubt after its first frame',
    pushedInDoubt,
    { type: 'firstFrame', stackIndex: 1, ledger: inDoubt },
    doubt({ lastQueryId: 1, lastRoundId: 0, ask: asks(sentNow(1, inDoubt)), focusOnAnswer: true }),
    [...sendQuery(1), stopHint, reask, announceIn, focus('status')],
  ],
  [
    'the first frame of a page made before the doubt asks in doubt, showing the position chosen',
    starting(),
    { type: 'firstFrame', stackIndex: 1, ledger: inDoubt },
    doubt({ lastQueryId: 1, lastRoundId: 0, ask: asks(sentNow(1, inDoubt)), focusOnAnswer: true }),
    [...sendQuery(1), stopHint, reask, announceIn, focus('status')],
  ],
  [
    'uncovered in doubt (the back action), it asks in doubt, showing the position chosen',
    covered(null, { switchOn: false }),
    { type: 'stackChanged', ledger: inDoubt },
    doubt({ ask: asks(sentNow(3, inDoubt)), lastQueryId: 3, focusOnAnswer: true }),
    [...sendQuery(3), stopHint, reask, announceIn, focus('status')],
  ],
  [
    'in doubt, a reply of the other state shows the toggle applied: confirmed at once, said so',
    doubt({ focusOnAnswer: true }),
    ended(2, ok(true), inDoubt),
    confirmed(true, { note: 'applied' }),
    [
      stopLimit,
      store(true),
      record(true),
      END_DOUBT,
      stopReask,
      stopAnnounce,
      stopHint,
      focus('switch'),
      refreshIn(2),
    ],
  ],
  [
    'in doubt, a reply of the state the flip was made from proves nothing',
    doubt(),
    ended(2, ok(false), inDoubt),
    doubt({ ask: PAUSING, reply: ok(false) }),
    [stopLimit],
  ],
  [
    '…and if the next ask is due, it goes out at once',
    doubt({ ask: asks(q(2, inDoubt), true) }),
    ended(2, ok(false), inDoubt),
    doubt({ ask: asks(sentNow(3, inDoubt)), lastQueryId: 3, reply: ok(false) }),
    // The query that has just ended is not aborted.
    [stopLimit, ...sendQuery(3), stopHint, reask],
  ],
  [
    'in doubt after two toggles, even the other state proves nothing',
    doubt({ ask: asks(q(2, { ...inDoubt, started: 3, sinceConfirmed: 2 })) }),
    ended(2, ok(true), { ...inDoubt, started: 3, sinceConfirmed: 2 }),
    doubt({ ask: PAUSING, reply: ok(true) }),
    [stopLimit],
  ],
  [
    'in doubt, a query sent before the toggle ended proves nothing',
    doubt({ ask: asks(q(2, { ...inDoubt, inDoubt: 0, out: 1 })) }),
    ended(2, ok(true), inDoubt),
    doubt({ ask: PAUSING, reply: ok(true) }),
    [stopLimit],
  ],
  [
    'in doubt, a failed re-ask keeps the doubt instead of showing failed',
    doubt(),
    ended(2, NO_REPLY, inDoubt),
    doubt({ ask: PAUSING, reply: NO_REPLY }),
    [stopLimit],
  ],
  [
    'in doubt, a query unanswered at 10 s is aborted and the doubt stays',
    doubt(),
    fired({ name: 'queryLimit', query: 2 }, { ledger: inDoubt }),
    doubt({ ask: PAUSING }),
    [abort(2)],
  ],
  [
    '…and if the next ask is due, it goes out, the one aborted not aborted twice',
    doubt({ ask: asks(q(2, inDoubt), true) }),
    fired({ name: 'queryLimit', query: 2 }, { ledger: inDoubt }),
    doubt({ ask: asks(sentNow(3, inDoubt)), lastQueryId: 3 }),
    [abort(2), ...sendQuery(3), stopHint, reask],
  ],
  [
    'in doubt, 5 s after the last ask, it asks again',
    doubt({ ask: PAUSING }),
    fired({ name: 'reask' }, { ledger: inDoubt }),
    doubt({ ask: asks(sentNow(3, inDoubt)), lastQueryId: 3 }),
    [...sendQuery(3), stopHint, reask],
  ],
  [
    '…or once the query still out has ended',
    doubt(),
    fired({ name: 'reask' }, { ledger: inDoubt }),
    doubt({ ask: asks(q(2, inDoubt), true) }),
    [],
  ],
  [
    'in doubt, nothing can be flipped',
    confirmedOn,
    press(false, { ledger: inDoubt }),
    confirmedOn,
    [],
  ],
  [
    'in doubt, back in the foreground with a query out: the next ask goes when it ends',
    doubt(),
    { type: 'appStateChanged', active: true, ledger: inDoubt },
    doubt({ ask: asks(q(2, inDoubt), true) }),
    [],
  ],
  [
    'in doubt, back in the foreground between asks: it asks at once',
    doubt({ ask: PAUSING }),
    { type: 'appStateChanged', active: true, ledger: inDoubt },
    doubt({ ask: asks(sentNow(3, inDoubt)), lastQueryId: 3 }),
    [...sendQuery(3), stopHint, reask],
  ],
  [
    'in doubt, in the background: no re-ask until the app is back',
    doubt({ ask: PAUSING }),
    { type: 'appStateChanged', active: false, ledger: inDoubt },
    doubt({ ask: PAUSING }),
    [stopReask, stopAnnounce],
  ],
  [
    'in doubt, a re-ask due in the background waits for the app',
    doubt({ ask: PAUSING }),
    { ...fired({ name: 'reask' }, { active: false }), ledger: inDoubt },
    doubt({ ask: PAUSING }),
    [],
  ],
  // Screen readers hear of the doubt once for the app, from a page that stays on top a second.
  [
    'a second on top in doubt, the page announces it',
    doubt(),
    { ...fired({ name: 'announce' }), ledger: inDoubt },
    doubt(),
    [{ type: 'announceDoubt' }],
  ],
  [
    '…unless a page has announced it already',
    doubt(),
    { ...fired({ name: 'announce' }), ledger: { ...inDoubt, doubtAnnounced: true } },
    doubt(),
    [],
  ],
  ['…or the doubt has ended', confirmedOn, fired({ name: 'announce' }), confirmedOn, []],
  [
    'in doubt, covered by a push, the page stops asking until it is back',
    doubt(),
    { type: 'stackChanged', onTop: false, ledger: inDoubt },
    covered(q(2, inDoubt)),
    [stopHint, stopReask, stopAnnounce],
  ],
  [
    'when the window ends the page asks once more, as any page asks',
    doubt({ focusOnAnswer: true }),
    { type: 'doubtEnded', ledger: doubtOver },
    asking({
      query: sentNow(3, doubtOver),
      round: 3,
      lastQueryId: 3,
      lastRoundId: 3,
      focusOnAnswer: true,
    }),
    [stopReask, stopAnnounce, abort(2), ...sendQuery(3), hint(3)],
  ],
  [
    '…but a page pushed in doubt sends nothing before its first frame',
    pushedInDoubt,
    { type: 'doubtEnded', ledger: doubtOver },
    pushedInDoubt,
    [],
  ],
  [
    '…whose first frame then asks as any page',
    pushedInDoubt,
    { type: 'firstFrame', stackIndex: 1, ledger: doubtOver },
    asking({
      query: sentNow(1, doubtOver),
      lastQueryId: 1,
      lastRoundId: 1,
      round: 1,
      focusOnAnswer: true,
    }),
    [stopReask, stopAnnounce, ...sendQuery(1), hint(1)],
  ],
  [
    '…and what the service then says is confirmed, with whether the change applied',
    asking({ query: q(2, doubtOver) }),
    ended(2, ok(false), doubtOver),
    confirmed(false, { note: 'notApplied' }),
    [stopLimit, store(false), record(false), stopHint, refreshIn(2)],
  ],
  [
    '…or, the service at the position chosen, that it applied',
    asking({ query: q(2, doubtOver) }),
    ended(2, ok(true), doubtOver),
    confirmed(true, { note: 'applied' }),
    [stopLimit, store(true), record(true), stopHint, refreshIn(2)],
  ],
  [
    'a query sent in doubt whose window ended meanwhile asks again',
    asking({ query: q(2, inDoubt) }),
    ended(2, ok(false), doubtOver),
    asking({ query: sentNow(3, doubtOver), lastQueryId: 3, reply: ok(false) }),
    [stopLimit, ...sendQuery(3)],
  ],

  // An earlier run's doubt being read back: the first query goes at once, only the switch waits.
  [
    'a first frame while the ledger is read back asks at once',
    starting(),
    { type: 'firstFrame', stackIndex: 0, ledger: restoring },
    asking({
      switchOn: false,
      query: sentNow(1, restoring),
      lastQueryId: 1,
      lastRoundId: 1,
      round: 1,
    }),
    [...sendQuery(1), hint(1)],
  ],
  [
    'a success heard while the read is out holds the page, showing it, and says it is asking',
    asking({ switchOn: false, query: q(2, restoring) }),
    ended(2, ok(true), restoring),
    held({
      switchOn: true,
      reply: ok(true),
      heldFor: { kind: 'readBack', query: q(2, restoring), on: true },
    }),
    [stopLimit],
  ],
  [
    'a failure while the read is out fails as any other',
    asking({ switchOn: false, query: q(2, restoring) }),
    ended(2, NO_REPLY, restoring),
    failed({ reply: NO_REPLY }),
    [stopLimit, store(false), stopHint],
  ],
  [
    'read back with nothing kept, the reply heard meanwhile confirms',
    heardWhileReading(),
    { type: 'ledgerRestored', ledger: readBack },
    confirmed(true, { stateAsOf: AT, reply: ok(true) }),
    [store(true), record(true), stopHint, refreshIn(2)],
  ],
  [
    'read back over 10 s after the reply heard meanwhile: too old to confirm, it asks again',
    heardWhileReading(),
    { type: 'ledgerRestored', ledger: readBack, now: AT + 10_001 },
    asking({
      switchOn: true,
      query: q(3, readBack, AT + 10_001),
      lastQueryId: 3,
      reply: ok(true),
    }),
    sendQuery(3),
  ],
  [
    'read back with a doubt kept, the reply heard meanwhile proves nothing: it asks in doubt',
    heardWhileReading(),
    { type: 'ledgerRestored', ledger: inDoubt },
    doubt({ ask: asks(sentNow(3, inDoubt)), lastQueryId: 3, reply: ok(true) }),
    [...sendQuery(3), stopHint, reask, announceIn, focus('status')],
  ],
  [
    'read back, a toggle started meanwhile: the reply heard proves nothing, it asks again',
    heardWhileReading(),
    { type: 'ledgerRestored', ledger: { ...readBack, started: 1 } },
    asking({
      switchOn: true,
      query: sentNow(3, { ...readBack, started: 1 }),
      lastQueryId: 3,
      reply: ok(true),
    }),
    sendQuery(3),
  ],
  [
    'read back, a toggle still out: the page waits for it',
    heardWhileReading(),
    { type: 'ledgerRestored', ledger: { ...readBack, started: 1, out: 1 } },
    heardWhileReading(),
    [],
  ],
  [
    'a doubt read back while the first query is out goes the doubt’s way',
    asking({ switchOn: false, query: q(2, restoring) }),
    { type: 'ledgerRestored', ledger: inDoubt },
    doubt({ ask: asks(sentNow(3, inDoubt)), lastQueryId: 3 }),
    [abort(2), ...sendQuery(3), stopHint, reask, announceIn, focus('status')],
  ],
  [
    'read back with nothing kept while the first query is out: it waits for its reply',
    asking({ switchOn: false, query: q(2, restoring) }),
    { type: 'ledgerRestored', ledger: readBack },
    asking({ switchOn: false, query: q(2, restoring) }),
    [],
  ],
  [
    'the first query’s reply after the read said nothing was kept confirms',
    asking({ switchOn: false, query: q(2, restoring) }),
    ended(2, ok(false), readBack),
    confirmed(false, { stateAsOf: AT, reply: ok(false) }),
    [stopLimit, store(false), record(false), stopHint, refreshIn(2)],
  ],
  [
    'read back with a doubt kept, the held page asks in doubt, showing the position chosen',
    held({ switchOn: false, round: 1, lastQueryId: 0, lastRoundId: 1 }),
    { type: 'ledgerRestored', ledger: inDoubt },
    doubt({ ask: asks(sentNow(1, inDoubt)), lastQueryId: 1, lastRoundId: 1 }),
    [...sendQuery(1), stopHint, reask, announceIn, focus('status')],
  ],
  [
    'read back, a page not yet drawn waits for its first frame',
    starting(),
    { type: 'ledgerRestored', ledger: inDoubt },
    starting(),
    [],
  ],

  // Fresh while on screen: a background ask every 30 s, the page flippable meanwhile.
  [
    'the refresh timer sends a background ask; the page stays confirmed',
    confirmedOn,
    fired({ name: 'refresh', confirmedBy: 2 }),
    { ...confirmedOn, refresh: sentNow(3), lastQueryId: 3 },
    sendQuery(3),
  ],
  [
    'a refresh timer of an earlier state does nothing',
    confirmedOn,
    fired({ name: 'refresh', confirmedBy: 1 }),
    confirmedOn,
    [],
  ],
  [
    'a refresh timer that fires in the background asks nothing',
    confirmedOn,
    fired({ name: 'refresh', confirmedBy: 2 }, { active: false }),
    confirmedOn,
    [],
  ],
  [
    'the background ask answers the same: heard anew, the next one in 30 s',
    refreshing(),
    ended(3, ok(true)),
    confirmed(true, { lastQueryId: 3, stateAsOf: NOW - 200, confirmedBy: 3 }),
    [stopLimit, store(true), record(true), stopRefresh, stopHint, refreshIn(3)],
  ],
  [
    'the background ask answers another state: it shows, and says it changed on the service',
    refreshing(),
    ended(3, ok(false)),
    confirmed(false, {
      lastQueryId: 3,
      stateAsOf: NOW - 200,
      confirmedBy: 3,
      note: 'changedElsewhere',
    }),
    [stopLimit, store(false), record(false), stopRefresh, stopHint, refreshIn(3)],
  ],
  [
    'the background ask fails once: the position stays, said to be maybe old',
    refreshing(),
    ended(3, NO_REPLY),
    refreshing({ reply: NO_REPLY, note: 'refreshFailed', refresh: null }),
    [stopLimit, refreshIn(2)],
  ],
  [
    '…a bad reply is reported as well',
    refreshing(),
    ended(3, ok('on')),
    refreshing({ reply: ok('on'), note: 'refreshFailed', refresh: null }),
    [stopLimit, reported, refreshIn(2)],
  ],
  [
    '…at 10 s, no answer is a failure too',
    refreshing(),
    fired({ name: 'queryLimit', query: 3 }),
    refreshing({ note: 'refreshFailed', refresh: null }),
    [abort(3), refreshIn(2)],
  ],
  [
    'the background ask fails again: failed',
    refreshing({ note: 'refreshFailed' }),
    ended(3, NO_REPLY),
    failed({ reply: NO_REPLY, lastQueryId: 3 }),
    [stopLimit, store(false), stopRefresh, stopHint],
  ],
  [
    'a background ask answered after a failure takes the line away',
    refreshing({ note: 'refreshFailed' }),
    ended(3, ok(true)),
    confirmed(true, { lastQueryId: 3, stateAsOf: NOW - 200, confirmedBy: 3 }),
    [stopLimit, store(true), record(true), stopRefresh, stopHint, refreshIn(3)],
  ],
  [
    'a background reply a toggle may have overtaken holds the page and asks again',
    refreshing(),
    ended(3, ok(false), ledger(0)),
    asking({
      query: sentNow(4, ledger(0)),
      round: 3,
      lastQueryId: 4,
      lastRoundId: 3,
      reply: ok(false),
    }),
    [stopLimit, stopRefresh, hint(3), ...sendQuery(4)],
  ],
  [
    'to the background, the page stops its refresh timer',
    confirmedOn,
    { type: 'appStateChanged', active: false },
    confirmedOn,
    [stopRefresh],
  ],

  // A flip never acts on a state heard over 10 s ago.
  [
    'a flip 10 s after the state was heard sends the toggle at once',
    confirmed(true, { stateAsOf: NOW - STATE_MAX_AGE_MS }),
    press(false),
    changing({ switchOn: false, round: 3, lastRoundId: 3, reply: ok(true) }),
    [stopRefresh, toggle(false), hint(3)],
  ],
  [
    'a flip later than that asks first, showing the position chosen, and sends no toggle',
    confirmed(true, { stateAsOf: NOW - STATE_MAX_AGE_MS - 1 }),
    press(false),
    verifying({ query: sentNow(3), reply: ok(true) }),
    [stopRefresh, ...sendQuery(3), hint(3)],
  ],
  [
    'a flip during a background ask aborts it and sends the toggle',
    refreshing(),
    press(false),
    changing({ switchOn: false, round: 3, lastQueryId: 3, lastRoundId: 3, reply: ok(true) }),
    [stopRefresh, abort(3), stopLimit, toggle(false), hint(3)],
  ],
  [
    'a background ask’s reply that comes after a flip is dropped',
    changing({ switchOn: false, round: 3, lastQueryId: 3, lastRoundId: 3 }),
    ended(3, ok(true)),
    changing({ switchOn: false, round: 3, lastQueryId: 3, lastRoundId: 3 }),
    [],
  ],
  [
    'a flip from an old state during a background ask aborts it and asks anew',
    refreshing({ stateAsOf: NOW - 30_000 }),
    press(false),
    verifying({ query: sentNow(4), round: 3, lastQueryId: 4, lastRoundId: 3, reply: ok(true) }),
    [stopRefresh, abort(3), stopLimit, ...sendQuery(4), hint(3)],
  ],
  [
    'asked first, the service still has the state shown: the toggle goes',
    verifying(),
    ended(3, ok(true)),
    changing({ switchOn: false, round: 3, lastQueryId: 3, lastRoundId: 3, reply: ok(true) }),
    [stopLimit, store(true), record(true), toggle(false)],
  ],
  [
    'asked first, the service has the position chosen already: confirmed, said so, no toggle',
    verifying(),
    ended(3, ok(false)),
    confirmed(false, { lastQueryId: 3, lastRoundId: 3, confirmedBy: 3, note: 'alreadyThere' }),
    [stopLimit, store(false), record(false), stopHint, refreshIn(3)],
  ],
  [
    'asked first, the ask fails: failed, no toggle',
    verifying(),
    ended(3, NO_REPLY),
    failed({ reply: NO_REPLY, lastQueryId: 3, lastRoundId: 3 }),
    [stopLimit, store(false), stopHint],
  ],
  [
    'asked first, no answer at 10 s: failed, no toggle',
    verifying(),
    fired({ name: 'queryLimit', query: 3 }),
    failed({ lastQueryId: 3, lastRoundId: 3 }),
    [abort(3), store(false), stopHint],
  ],
  [
    '300 ms into asking first the page says it is changing',
    verifying(),
    fired({ name: 'hint', round: 3 }),
    verifying({ slow: true }),
    [],
  ],
  [
    'a second flip while asking first changes the position chosen',
    verifying(),
    press(true),
    verifying({ switchOn: true }),
    [],
  ],
  [
    '…flipped back, and the service has it: confirmed, no line, no toggle',
    verifying({ switchOn: true }),
    ended(3, ok(true)),
    confirmed(true, { lastQueryId: 3, lastRoundId: 3, confirmedBy: 3 }),
    [stopLimit, store(true), record(true), stopHint, refreshIn(3)],
  ],
  [
    '…flipped back, and the service has left it: the toggle goes to the position chosen',
    verifying({ switchOn: true }),
    ended(3, ok(false)),
    changing({ switchOn: true, round: 3, lastQueryId: 3, lastRoundId: 3, reply: ok(false) }),
    [stopLimit, store(false), record(false), toggle(true)],
  ],
];

describe('the page’s rules', () => {
  test.each<Row>(rows)('%s', (_what, before, event, after, commands) => {
    const step = transition(before, ev(event));
    expect(step.state).toEqual(after);
    expect(step.commands).toEqual(commands);
  });
});

describe('elapsed time', () => {
  // Ages come from the events' `now`; the phone's clock may jump at any moment.
  afterEach(() => jest.useRealTimers());

  test.each([
    ['an hour ahead', 3_600_000],
    ['an hour back', -3_600_000],
  ])('the wall clock moved %s changes no step', (_what, shift) => {
    const steps = rows.map(([, before, event]) => transition(before, ev(event)));
    jest.useFakeTimers({ now: Date.now() + shift });
    rows.forEach(([, before, event], index) => {
      expect(transition(before, ev(event))).toEqual(steps[index]);
    });
  });
});

describe('what the page draws', () => {
  // The status line only once a wait has lasted 300 ms; "Reintentar" while a retry is out; the
  // pull-down gesture wherever the return to the foreground asks again; the state in words only
  // where the page knows it.
  const drawn = (
    switchEnabled: boolean,
    line: HomePageDrawn['line'],
    retry: boolean,
    refreshable: boolean,
  ) => ({
    switchEnabled,
    line,
    retry,
    refreshable,
    live: line !== 'checking',
    stateInWords: false,
  });
  /** A confirmed page: flippable, its state in words, and its note as the line. */
  const known = (line: HomePageDrawn['line']) => ({
    ...drawn(true, line, false, true),
    stateInWords: true,
  });
  test.each<[string, HomePageState, Omit<HomePageDrawn, 'switchOn'>]>([
    ['before its first frame', starting(), drawn(false, 'none', false, false)],
    ['asking, before 300 ms', asking(), drawn(false, 'none', false, true)],
    ['asking, after 300 ms', asking({ slow: true }), drawn(false, 'asking', false, true)],
    [
      'asking again after "Reintentar"',
      asking({ retrying: true }),
      drawn(false, 'none', true, true),
    ],
    ['held, before 300 ms', held(), drawn(false, 'none', false, true)],
    ['held by a toggle, after 300 ms', held({ slow: true }), drawn(false, 'changing', false, true)],
    [
      'held for the read with a reply heard, after 300 ms: still asking',
      { ...heardWhileReading(), slow: true },
      drawn(false, 'asking', false, true),
    ],
    ['held after "Reintentar"', held({ retrying: true }), drawn(false, 'none', true, true)],
    ['confirmed', confirmedOn, known('none')],
    ['confirmed, a background ask out', refreshing(), known('none')],
    ['confirmed, as the user chose', confirmed(true, { note: 'applied' }), known('applied')],
    [
      'confirmed, not as the user chose',
      confirmed(false, { note: 'notApplied' }),
      known('notApplied'),
    ],
    ['confirmed after a toggle not sent', confirmed(true, { note: 'notSent' }), known('notSent')],
    [
      'confirmed, changed on the service',
      confirmed(false, { note: 'changedElsewhere' }),
      known('changedElsewhere'),
    ],
    [
      'confirmed, the service there already',
      confirmed(false, { note: 'alreadyThere' }),
      known('alreadyThere'),
    ],
    [
      'confirmed, the background ask failed',
      confirmed(true, { note: 'refreshFailed' }),
      known('refreshFailed'),
    ],
    ['failed', failed(), drawn(false, 'failed', true, true)],
    [
      'failed with no network',
      failed({ offline: true }),
      drawn(false, 'failedOffline', true, true),
    ],
    ['asking first, before 300 ms', verifying(), drawn(true, 'none', false, false)],
    [
      'asking first, after 300 ms',
      verifying({ slow: true }),
      drawn(true, 'changing', false, false),
    ],
    ['changing, before 300 ms', changing(), drawn(true, 'none', false, false)],
    ['changing, after 300 ms', changing({ slow: true }), drawn(true, 'changing', false, false)],
    [
      'pushed in doubt, before its first frame',
      pushedInDoubt,
      drawn(false, 'checking', false, false),
    ],
    ['in doubt, at once', doubt(), drawn(false, 'checking', false, false)],
    ['in doubt, between asks', doubt({ ask: PAUSING }), drawn(false, 'checking', false, false)],
    ['covered', covered(q(2)), drawn(false, 'none', false, false)],
    ['covered before its first frame', coveredUnframed(), drawn(false, 'none', false, false)],
  ])('%s', (_what, state, expected) => {
    expect(drawnOf(state)).toEqual({ switchOn: state.switchOn, ...expected });
  });

  test('a page pushed in doubt shows the position chosen', () => {
    expect(pushedInDoubt).toEqual({
      lastQueryId: 0,
      lastRoundId: 0,
      reply: undefined,
      status: 'doubt',
      switchOn: true,
      ask: { kind: 'unframed' },
      focusOnAnswer: false,
    });
    expect(drawnOf(initialHomePageState({ ...inDoubt, chosen: false })).switchOn).toBe(false);
  });
});
