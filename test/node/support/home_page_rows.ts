// Fixtures for the table of the home page's rules: ledger stamps, states, events and commands,
// small enough that each row shows only what it is about.
import { ApiCallResponse } from '../../../src/backend/api_requests/api_manager';
import {
  DOUBT_WINDOW_MS,
  TOGGLE_TIMEOUT_MS,
  type ToggleEnd,
} from '../../../src/backend/toggle_end';
import type { LedgerStamp } from '../../../src/backend/toggle_ledger';
import {
  DOUBT_ANNOUNCE_MS,
  DOUBT_REASK_MS,
  HINT_DELAY_MS,
  QUERY_TIMEOUT_MS,
  REFRESH_MS,
  type DoubtAsk,
  type Facts,
  type FocusTarget,
  type HomePageCommand,
  type HomePageEvent,
  type HomePageState,
  type Query,
  type ReportedEvent,
  type TimerKey,
  type TimerName,
  type ToggleSenderIs,
} from '../../../src/pages/home_page/home_page_state';

export type In<S extends HomePageState['status']> = Extract<HomePageState, { status: S }>;
type More<S extends HomePageState['status']> = Partial<Omit<In<S>, 'status'>>;

// Elapsed time, as the events bring it: far from 0, so that a state heard "at 0" would be old.
export const NOW = 100_000;
/** When the queries of the states before an event went out: a second ago. */
export const AT = NOW - 1_000;

/** One toggle sent, answered and confirmed: nothing out, nothing in doubt. */
export const quiet: LedgerStamp = {
  started: 1,
  out: 0,
  doubt: 'none',
  inDoubt: 0,
  restoring: false,
  confirmed: true,
  sinceConfirmed: 0,
  chosen: null,
  doubtAnnounced: false,
};
/** The ledger with `out` toggles out, `started` in all, one since the state was confirmed. */
export const ledger = (
  out: number,
  started = 2,
  more: Partial<Pick<LedgerStamp, 'confirmed' | 'sinceConfirmed' | 'chosen' | 'restoring'>> = {},
): LedgerStamp => ({
  ...quiet,
  out,
  started,
  sinceConfirmed: 1,
  ...more,
});
/** A toggle of a flip to on, made from a confirmed off, that ended without a reply. */
export const inDoubt = {
  ...quiet,
  started: 2,
  sinceConfirmed: 1,
  confirmed: false,
  doubt: 'open',
  inDoubt: 1,
  chosen: true,
  doubtAnnounced: false,
} satisfies LedgerStamp;
/** The same once its window has passed. */
export const doubtOver: LedgerStamp = {
  ...inDoubt,
  doubt: 'none',
  inDoubt: 0,
  doubtAnnounced: false,
};
/** An earlier run's doubt still being read back. */
export const restoring: LedgerStamp = { ...quiet, started: 0, confirmed: null, restoring: true };
/** The same once read back with nothing kept. */
export const readBack: LedgerStamp = { ...restoring, restoring: false };

export const ok = (data: unknown, status = 200) => new ApiCallResponse({ data } as never, status);
export const NO_REPLY = new ApiCallResponse(null, -1);

/** A query of a state before the event: sent a second ago. */
export const q = (id: number, sent: LedgerStamp = quiet, at = AT): Query => ({
  id,
  ledgerWhenSent: sent,
  sentAt: at,
});
/** A query the event's step sends: stamped with the event's ledger and time. */
export const sentNow = (id: number, stamp: LedgerStamp = quiet): Query => q(id, stamp, NOW);

const base = { switchOn: true, lastQueryId: 2, lastRoundId: 2, reply: undefined };
const waiting = { round: 2, slow: false, retrying: false, focusOnAnswer: false };

export const starting = (): In<'starting'> => ({
  lastQueryId: 0,
  lastRoundId: 0,
  reply: undefined,
  status: 'starting',
  switchOn: false,
});
/** On top, query 2 out, in round 2. */
export const asking = (more: More<'asking'> = {}): In<'asking'> => ({
  ...base,
  status: 'asking',
  query: q(2),
  ...waiting,
  ...more,
});
/** Waiting for the app's toggles to end, to ask again, in round 2. */
export const held = (more: More<'held'> = {}): In<'held'> => ({
  ...base,
  status: 'held',
  heldFor: { kind: 'askAgain' },
  ...waiting,
  ...more,
});
/** Held with query 2's "on", heard while the ledger was still read back. */
export const heardWhileReading = (): In<'held'> =>
  held({
    switchOn: true,
    reply: ok(true),
    heldFor: { kind: 'readBack', query: q(2, restoring), on: true },
  });
/** Told `on` by query 2, sent a second ago, with no background ask out. */
export const confirmed = (on: boolean, more: More<'confirmed'> = {}): In<'confirmed'> => ({
  ...base,
  status: 'confirmed',
  switchOn: on,
  reply: ok(on),
  note: 'none',
  stateAsOf: AT,
  confirmedBy: 2,
  refresh: null,
  ...more,
});
export const confirmedOn = confirmed(true, { reply: undefined });
export const failed = (more: More<'failed'> = {}): In<'failed'> => ({
  ...base,
  status: 'failed',
  switchOn: false,
  offline: false,
  ...more,
});
/** A flip to off from an old "on": query 3 out, round 3. */
export const verifying = (more: More<'verifying'> = {}): In<'verifying'> => ({
  ...base,
  lastQueryId: 3,
  lastRoundId: 3,
  status: 'verifying',
  switchOn: false,
  from: true,
  query: q(3),
  round: 3,
  slow: false,
  ...more,
});
/** A flip to on, its toggle out, in round 2. */
export const changing = (more: More<'changing'> = {}): In<'changing'> => ({
  ...base,
  status: 'changing',
  round: 2,
  slow: false,
  ...more,
});
/** In doubt (the ledger `inDoubt`) with query 2 out. */
export const doubt = (more: More<'doubt'> = {}): In<'doubt'> => ({
  ...base,
  status: 'doubt',
  ask: asks(q(2, inDoubt)),
  focusOnAnswer: false,
  ...more,
});
export const asks = (query: Query, due = false): DoubtAsk => ({ kind: 'asking', query, due });
export const PAUSING: DoubtAsk = { kind: 'pausing' };
export const covered = (query: Query | null, more: Partial<typeof base> = {}): In<'covered'> => ({
  ...base,
  status: 'covered',
  framed: true,
  query,
  ...more,
});
/** Covered before its first frame: a new page, never drawn on top. */
export const coveredUnframed = (switchOn = false): In<'covered'> => ({
  lastQueryId: 0,
  lastRoundId: 0,
  reply: undefined,
  status: 'covered',
  switchOn,
  framed: false,
});

/** An event as a row gives it: the facts it does not name are the usual ones. */
export type Ev = ReportedEvent & Partial<Facts>;
export const FACTS: Facts = { onTop: true, active: true, online: true, ledger: quiet, now: NOW };
export const ev = (event: Ev): HomePageEvent => ({ ...FACTS, ...event });
export const ended = (id: number, reply: ApiCallResponse, stamp: LedgerStamp = quiet): Ev => ({
  type: 'queryEnded',
  id,
  reply,
  ledger: stamp,
});
export const toggleEnded = (
  sender: ToggleSenderIs,
  end: ToggleEnd,
  stamp: LedgerStamp = ledger(0),
): Ev => ({
  type: 'toggleEnded',
  sender,
  end,
  ledger: stamp,
});
export const fired = (timer: TimerKey, more: Partial<Facts> = {}): Ev => ({
  type: 'timerFired',
  timer,
  ...more,
});
export const press = (on: boolean, more: Partial<Facts> = {}): Ev => ({
  type: 'switchPressed',
  on,
  ...more,
});

export const sendQuery = (id: number): HomePageCommand[] => [
  { type: 'sendQuery', id },
  { type: 'startTimer', timer: { name: 'queryLimit', query: id }, ms: QUERY_TIMEOUT_MS },
];
const start = (timer: TimerKey, ms: number): HomePageCommand => ({
  type: 'startTimer',
  timer,
  ms,
});
const stop = (timer: TimerName): HomePageCommand => ({ type: 'stopTimer', timer });
export const hint = (round: number) => start({ name: 'hint', round }, HINT_DELAY_MS);
export const reask = start({ name: 'reask' }, DOUBT_REASK_MS);
export const announceIn = start({ name: 'announce' }, DOUBT_ANNOUNCE_MS);
export const refreshIn = (confirmedBy: number) =>
  start({ name: 'refresh', confirmedBy }, REFRESH_MS);
export const stopLimit = stop('queryLimit');
export const stopHint = stop('hint');
export const stopReask = stop('reask');
export const stopAnnounce = stop('announce');
export const stopRefresh = stop('refresh');
export const abort = (id: number): HomePageCommand => ({ type: 'abortQuery', id });
export const store = (on: boolean): HomePageCommand => ({ type: 'storeRemoteSwitchOn', on });
export const record = (on: boolean): HomePageCommand => ({ type: 'recordConfirmed', on });
export const focus = (to: FocusTarget): HomePageCommand => ({ type: 'moveFocus', to });
export const toggle = (on: boolean): HomePageCommand => ({
  type: 'sendToggle',
  on,
  limitMs: TOGGLE_TIMEOUT_MS,
  doubtMs: DOUBT_WINDOW_MS,
});
export const PUSH: HomePageCommand = { type: 'push' };
export const END_DOUBT: HomePageCommand = { type: 'endDoubt' };
export const reported: HomePageCommand = {
  type: 'reportError',
  error: expect.any(TypeError) as TypeError,
};
