import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { doubtChoice, toggleOverlapped, type LedgerStamp } from '../../backend/toggle_ledger';
import { DOUBT_WINDOW_MS, TOGGLE_TIMEOUT_MS, type ToggleEnd } from '../../backend/toggle_end';
import { unreachable } from '../../kavri/unreachable';
import { readQueryReply, type QueryOutcome } from './home_page_reply';

/** A reply faster than this shows no "still asking" or "changing" line, so nothing flashes. */
export const HINT_DELAY_MS = 300;
/** A query still out after this long is aborted, and the page shows that it failed. */
export const QUERY_TIMEOUT_MS = 10_000;
/** While a toggle is in doubt the page asks again this long after its last query went out. */
export const DOUBT_REASK_MS = 5_000;
/** While on screen and confirmed, the page asks again in the background this often. */
export const REFRESH_MS = 30_000;
/** A flip from a state heard longer ago than this asks the service first. */
export const STATE_MAX_AGE_MS = 10_000;
/**
 * A page in doubt says so to screen readers once it has been on top this long, so that pages
 * pushed one after another do not each announce it; and only once for the app's doubt.
 */
export const DOUBT_ANNOUNCE_MS = 1_000;

/** A query out: the only one whose reply counts, with what was true when it went. */
export interface Query {
  readonly id: number;
  /** The toggle ledger when it was sent. */
  readonly sent: LedgerStamp;
  /** When it was sent, in elapsed time: the state its reply tells is at most this old. */
  readonly at: number;
}

/** What every page has, whatever its status. */
interface Common {
  /** The last id given to a query or to a round of hints; ids only grow. */
  readonly lastId: number;
  /** The reply of the newest query that reached the page while on top. */
  readonly reply: ApiCallResponse | undefined;
}

/** A round of asking or changing: its hint timer, and whether it has run long enough to say so. */
interface Round {
  readonly round: number;
  readonly slow: boolean;
}

/** What a page waiting for an answer remembers of how the wait began. */
interface Waiting extends Round {
  /** The wait began from a failure: "Reintentar" stays where it was, with the focus on it. */
  readonly retrying: boolean;
  /** The answer is to take the focus (a pushed or uncovered page's first answer). */
  readonly focusOnAnswer: boolean;
}

/** What a confirmed page says under the switch, after what brought it there. */
export type ConfirmedNote =
  | 'none'
  /** The state is the position the user last chose: the flip applied. */
  | 'applied'
  /** The state differs from the position the user last chose: the flip did not apply. */
  | 'notApplied'
  /** The flip's toggle never left the phone. */
  | 'notSent'
  /** A background ask found that the state had been changed elsewhere. */
  | 'changedElsewhere'
  /** Asked before a flip, the service already had the position the user chose. */
  | 'alreadyThere'
  /** The last background ask failed: what is shown may be old. */
  | 'refreshFailed';

/** Where a page in doubt stands with its own asking. */
export type DoubtAsk =
  /** Not drawn yet: it asks after its first frame. */
  | { readonly kind: 'unframed' }
  /** A query is out; `due`: the next ask is due and goes as soon as this one ends. */
  | { readonly kind: 'asking'; readonly query: Query; readonly due: boolean }
  /** Its query has ended; it asks again when the re-ask timer fires. */
  | { readonly kind: 'pausing' };

/**
 * Where one page instance stands with the service. The service's only change is "invert", so a
 * flip is allowed only from a position the service has just confirmed (or from a flip made from
 * one): flipping anything else could turn the remote function the wrong way.
 */
export type HomePageState = Common &
  (
    | {
        /** Drawn, but its first frame is not yet on screen; it asks right after. Off. */
        readonly status: 'starting';
        readonly switchOn: false;
      }
    | ({
        /** A query is out; the switch keeps what it shows and cannot be flipped. */
        readonly status: 'asking';
        readonly switchOn: boolean;
        readonly query: Query;
      } & Waiting)
    | ({
        /**
         * A success came that a toggle may have overtaken, or the ledger is still reading back
         * an earlier run's doubt. The page waits and then asks again, unless the toggle's own
         * page pushes one that asks.
         */
        readonly status: 'held';
        readonly switchOn: boolean;
        /**
         * A success heard while the ledger was still reading back: it confirms once the read
         * says nothing was kept, if no toggle is out and none overlapped its query.
         */
        readonly heardWhileReading?: { readonly query: Query; readonly on: boolean };
      } & Waiting)
    | {
        /** A reply that no toggle could have overtaken said what the state is: flippable. */
        readonly status: 'confirmed';
        readonly switchOn: boolean;
        readonly note: ConfirmedNote;
        /** When the query that told it went out, in elapsed time. */
        readonly heard: number;
        /** The id of that query, which keys the background ask's timer. */
        readonly since: number;
        /** A background ask out, which leaves the page flippable. */
        readonly refresh: Query | null;
      }
    | {
        /** The last query got no usable reply: off, not flippable, "Reintentar". */
        readonly status: 'failed';
        readonly switchOn: false;
        /** The platform said there was no network: the page asks again when it is back. */
        readonly offline: boolean;
      }
    | ({
        /**
         * A flip from a state heard too long ago: the page asks first, showing the position
         * chosen, and sends the toggle only if the service still has the other one.
         */
        readonly status: 'verifying';
        /** The position the user chose, which a further flip changes. */
        readonly switchOn: boolean;
        /** The position shown before the flip. */
        readonly from: boolean;
        readonly query: Query;
      } & Round)
    | ({
        /**
         * A flip's toggle is out: the switch shows the position the user set and can be flipped
         * again (each flip sends its own toggle, so the service ends where the user left it).
         */
        readonly status: 'changing';
        readonly switchOn: boolean;
      } & Round)
    | {
        /**
         * A toggle of the app ended without an answer and may still be applied. The page shows
         * the position the user chose, cannot be flipped and keeps asking until a reply shows
         * where the toggle went or its window ends.
         */
        readonly status: 'doubt';
        readonly switchOn: boolean;
        readonly ask: DoubtAsk;
        readonly focusOnAnswer: boolean;
      }
    | ({
        /**
         * Another page is on top. What the page hears changes nothing until it is on top again,
         * when it asks anew; its query, if one is out, goes on and its reply is dropped.
         */
        readonly status: 'covered';
        readonly switchOn: boolean;
      } & (
        | {
            /** Covered before its first frame: it has asked nothing yet. */
            readonly framed: false;
          }
        | { readonly framed: true; readonly query: Query | null }
      ))
  );

export type SwitchStatus = HomePageState['status'];
type In<S extends SwitchStatus> = Extract<HomePageState, { status: S }>;

export type Timer = 'hint' | 'queryLimit' | 'reask' | 'refresh' | 'announce';
export type FocusTarget = 'switch' | 'retry' | 'status';

/** Who sent the toggle that ended, as the page hearing it sees it. */
export type ToggleSenderIs = 'thisPage' | 'pageOnStack' | 'pageGone';

/** What happened, as its reporter tells it. */
export type ReportedEvent =
  /** `stackIndex`: the page's place on the stack, 0 at the bottom. Reported at every (re)mount. */
  | { readonly type: 'firstFrame'; readonly stackIndex: number }
  | { readonly type: 'queryEnded'; readonly id: number; readonly reply: ApiCallResponse }
  /** A toggle of the app has ended; every page hears it. */
  | { readonly type: 'toggleEnded'; readonly sender: ToggleSenderIs; readonly end: ToggleEnd }
  /** The last toggle in doubt has passed its window; every page hears it. */
  | { readonly type: 'doubtEnded' }
  /** The ledger has read back what an earlier run kept; every page hears it. */
  | { readonly type: 'ledgerRestored' }
  | { readonly type: 'stackChanged' }
  /** The app went to the foreground or left it; the facts say which. */
  | { readonly type: 'appStateChanged' }
  /** The platform's network state changed; the facts say to what. */
  | { readonly type: 'networkChanged' }
  /** The pull-down gesture on the page. */
  | { readonly type: 'refreshPulled' }
  | { readonly type: 'retryPressed' }
  | { readonly type: 'switchPressed'; readonly on: boolean }
  | { readonly type: 'timerFired'; readonly timer: Timer; readonly key: number };

/** What is true when an event is handled, whichever event it is. */
export interface Facts {
  /** The page is the top of the stack (so a page notices being covered from any event). */
  readonly onTop: boolean;
  /** The app is in the foreground. */
  readonly active: boolean;
  /** The platform does not say that the network is gone. */
  readonly online: boolean;
  readonly ledger: LedgerStamp;
  /** Elapsed time in ms; never the wall clock. */
  readonly now: number;
}

export type HomePageEvent = ReportedEvent & Facts;

/** What to do. Run in order. */
export type HomePageCommand =
  | { readonly type: 'sendQuery'; readonly id: number }
  | { readonly type: 'abortQuery'; readonly id: number }
  /** `on`: the position the user chose; the ledger aborts it and keeps it in doubt as told. */
  | {
      readonly type: 'sendToggle';
      readonly on: boolean;
      readonly limitMs: number;
      readonly doubtMs: number;
    }
  | {
      readonly type: 'startTimer';
      readonly timer: Timer;
      readonly key: number;
      readonly ms: number;
    }
  | { readonly type: 'stopTimer'; readonly timer: Timer }
  | { readonly type: 'push' }
  /** Once the page is drawn in its new state: a disabled control cannot take the focus. */
  | { readonly type: 'moveFocus'; readonly to: FocusTarget }
  | { readonly type: 'storeRemoteSwitchOn'; readonly on: boolean }
  /** Tells the app's ledger the state confirmed, which the next flip is made from. */
  | { readonly type: 'recordConfirmed'; readonly on: boolean }
  /** Tells the app's ledger that no toggle in doubt can apply any more. */
  | { readonly type: 'endDoubt' }
  /**
   * Has screen readers say the line the page now draws (the doubt's), and tells the ledger the
   * doubt has been announced.
   */
  | { readonly type: 'announceDoubt' }
  | { readonly type: 'reportError'; readonly error: TypeError };

export interface Step {
  readonly state: HomePageState;
  readonly commands: readonly HomePageCommand[];
}

/**
 * A new page: not flippable from its first build, before its query has even gone out. Off; or,
 * while a toggle is in doubt, the position the user chose.
 */
export function initialHomePageState(ledger: LedgerStamp): HomePageState {
  const start = { lastId: 0, reply: undefined };
  const chosen = doubtChoice(ledger);
  if (chosen !== null) {
    const ask: DoubtAsk = { kind: 'unframed' };
    return { ...start, status: 'doubt', switchOn: chosen, ask, focusOnAnswer: false };
  }
  return { ...start, status: 'starting', switchOn: false };
}

/** What a step is building: its commands, and the facts as the event found them. */
interface Build extends Facts {
  readonly commands: HomePageCommand[];
}

const common = ({ lastId, reply }: HomePageState): Common => ({ lastId, reply });

/** The query out, if the page has one. */
function queryOut(state: HomePageState): Query | null {
  switch (state.status) {
    case 'asking':
    case 'verifying':
      return state.query;
    case 'confirmed':
      return state.refresh;
    case 'doubt':
      return state.ask.kind === 'asking' ? state.ask.query : null;
    case 'covered':
      return state.framed ? state.query : null;
    case 'starting':
    case 'held':
    case 'failed':
    case 'changing':
      return null;
    default:
      return unreachable(state);
  }
}

/** The round of hints under way, if the page is in one. */
function roundOf(state: HomePageState): Round | null {
  switch (state.status) {
    case 'asking':
    case 'held':
    case 'verifying':
    case 'changing':
      return { round: state.round, slow: state.slow };
    case 'starting':
    case 'confirmed':
    case 'failed':
    case 'doubt':
    case 'covered':
      return null;
    default:
      return unreachable(state);
  }
}

/** The round has lasted long enough for its line to show. */
function slow(state: HomePageState): HomePageState {
  switch (state.status) {
    case 'asking':
    case 'held':
    case 'verifying':
    case 'changing':
      return { ...state, slow: true };
    case 'starting':
    case 'confirmed':
    case 'failed':
    case 'doubt':
    case 'covered':
      return state;
    default:
      return unreachable(state);
  }
}

/** How a new wait for an answer begins, from what the page was doing. */
function waitingFrom(state: HomePageState, focusOnAnswer: boolean): Omit<Waiting, keyof Round> {
  switch (state.status) {
    case 'asking':
    case 'held':
      return { retrying: state.retrying, focusOnAnswer: state.focusOnAnswer || focusOnAnswer };
    case 'doubt':
      return { retrying: false, focusOnAnswer: state.focusOnAnswer || focusOnAnswer };
    case 'failed':
      return { retrying: true, focusOnAnswer };
    case 'starting':
    case 'confirmed':
    case 'verifying':
    case 'changing':
    case 'covered':
      return { retrying: false, focusOnAnswer };
    default:
      return unreachable(state);
  }
}

/** The timer of the status the page leaves that no other status uses. */
function leave(state: HomePageState, { commands }: Build): void {
  switch (state.status) {
    case 'doubt':
      commands.push(
        { type: 'stopTimer', timer: 'reask' },
        { type: 'stopTimer', timer: 'announce' },
      );
      return;
    case 'confirmed':
      commands.push({ type: 'stopTimer', timer: 'refresh' });
      return;
    case 'starting':
    case 'asking':
    case 'held':
    case 'failed':
    case 'verifying':
    case 'changing':
    case 'covered':
      return;
    default:
      return unreachable(state);
  }
}

/** Whether the page has not had its first frame yet, so has asked nothing. */
function unframed(state: HomePageState): boolean {
  switch (state.status) {
    case 'starting':
      return true;
    case 'doubt':
      return state.ask.kind === 'unframed';
    case 'covered':
      return !state.framed;
    case 'asking':
    case 'held':
    case 'confirmed':
    case 'failed':
    case 'verifying':
    case 'changing':
      return false;
    default:
      return unreachable(state);
  }
}

/** Sends a query: a new id, its 10 s limit, and the abort of the one it replaces. */
function sendQuery(state: HomePageState, build: Build): Query {
  const { commands } = build;
  const replaced = queryOut(state);
  if (replaced !== null) commands.push({ type: 'abortQuery', id: replaced.id });
  const id = state.lastId + 1;
  commands.push(
    { type: 'sendQuery', id },
    { type: 'startTimer', timer: 'queryLimit', key: id, ms: QUERY_TIMEOUT_MS },
  );
  return { id, sent: build.ledger, at: build.now };
}

/** Starts a round of hints: its line shows only if the round lasts `HINT_DELAY_MS`. */
function startRound(lastId: number, { commands }: Build): Round {
  const round = lastId + 1;
  commands.push({ type: 'startTimer', timer: 'hint', key: round, ms: HINT_DELAY_MS });
  return { round, slow: false };
}

/** Within a wait already under way the round keeps its time, so the line does not flash. */
function continueRound(state: HomePageState, lastId: number, build: Build): Round {
  return roundOf(state) ?? startRound(lastId, build);
}

/**
 * Asks the service, on top: a new query, which makes any earlier one's reply count for nothing.
 * While a toggle is in doubt, the page asks in doubt. While an earlier run's doubt is being read
 * back it asks all the same: only its reply waits for the read.
 */
function ask(state: HomePageState, build: Build, focusOnAnswer = false): HomePageState {
  if (build.ledger.inDoubt > 0) return askInDoubt(state, build, focusOnAnswer);
  leave(state, build);
  const query = sendQuery(state, build);
  const waiting = waitingFrom(state, focusOnAnswer);
  const round = continueRound(state, query.id, build);
  const lastId = Math.max(query.id, round.round);
  return {
    ...common(state),
    status: 'asking',
    switchOn: state.switchOn,
    lastId,
    query,
    ...round,
    ...waiting,
  };
}

/**
 * Waits without asking: for the app's toggles to end, or for the ledger to be read back. A query
 * still out is aborted: its reply could count for nothing.
 */
function hold(
  state: HomePageState,
  build: Build,
  focusOnAnswer = false,
  queryEnded = false,
): In<'held'> {
  leave(state, build);
  const replaced = queryEnded ? null : queryOut(state);
  if (replaced !== null) build.commands.push({ type: 'abortQuery', id: replaced.id });
  const round = continueRound(state, state.lastId, build);
  return {
    ...common(state),
    status: 'held',
    switchOn: state.switchOn,
    lastId: Math.max(state.lastId, round.round),
    ...round,
    ...waitingFrom(state, focusOnAnswer),
  };
}

/**
 * Asks while a toggle is in doubt, and again `DOUBT_REASK_MS` later. The switch shows the
 * position the user chose, on every page alike.
 */
function askInDoubt(state: HomePageState, build: Build, focusOnAnswer = false): In<'doubt'> {
  // A page in doubt already keeps its timers; one entering the doubt starts its own.
  const staying = doubting(state) && !unframed(state);
  if (!doubting(state)) leave(state, build);
  const query = sendQuery(state, build);
  build.commands.push(
    { type: 'stopTimer', timer: 'hint' },
    { type: 'startTimer', timer: 'reask', key: query.id, ms: DOUBT_REASK_MS },
  );
  if (!staying) {
    // The switch is disabled now: the focus goes to the line that says why, not to the page.
    build.commands.push(
      { type: 'startTimer', timer: 'announce', key: query.id, ms: DOUBT_ANNOUNCE_MS },
      { type: 'moveFocus', to: 'status' },
    );
  }
  const { focusOnAnswer: focus } = waitingFrom(state, focusOnAnswer);
  return {
    ...common(state),
    status: 'doubt',
    switchOn: build.ledger.chosen ?? state.switchOn,
    lastId: query.id,
    ask: { kind: 'asking', query, due: false },
    focusOnAnswer: focus,
  };
}

/** Covered, the page waits: it comes back not flippable from its first frame on top. */
function cover(state: HomePageState, build: Build): In<'covered'> {
  switch (state.status) {
    case 'covered':
      return state;
    case 'starting':
    case 'asking':
    case 'held':
    case 'confirmed':
    case 'failed':
    case 'verifying':
    case 'changing':
    case 'doubt':
      break;
    default:
      return unreachable(state);
  }
  build.commands.push({ type: 'stopTimer', timer: 'hint' });
  leave(state, build);
  const base = { ...common(state), status: 'covered' as const, switchOn: state.switchOn };
  if (unframed(state)) return { ...base, framed: false };
  return { ...base, framed: true, query: queryOut(state) };
}

/**
 * Back on top, the page may show a stale state: it asks again, not flippable until the reply,
 * which then takes the focus. One covered before its first frame starts over.
 */
function uncover(state: In<'covered'>, build: Build): HomePageState {
  if (!state.framed) return initialHomePageState(build.ledger);
  return ask(state, build, true);
}

/** The failure of the current wait: off, with "Reintentar". */
function fail(
  state: In<'asking'> | In<'verifying'> | In<'confirmed'>,
  build: Build,
  outcome: QueryOutcome & { kind: 'failed' },
): In<'failed'> {
  const { commands } = build;
  if (outcome.badData) commands.push({ type: 'reportError', error: outcome.badData });
  else commands.push({ type: 'storeRemoteSwitchOn', on: false });
  leave(state, build);
  commands.push({ type: 'stopTimer', timer: 'hint' });
  // The retry button stays where it was, and so does the focus on it.
  if (answerTakesFocus(state)) commands.push({ type: 'moveFocus', to: 'retry' });
  return { ...common(state), status: 'failed', switchOn: false, offline: !build.online };
}

/** Whether the answer the page waits for is to take the focus. */
function answerTakesFocus(state: HomePageState): boolean {
  switch (state.status) {
    case 'asking':
    case 'held':
    case 'doubt':
      return state.focusOnAnswer;
    case 'starting':
    case 'confirmed':
    case 'failed':
    case 'verifying':
    case 'changing':
    case 'covered':
      return false;
    default:
      return unreachable(state);
  }
}

/** Whether the page is in doubt (and so keeps asking of its own accord). */
function doubting(state: HomePageState): boolean {
  switch (state.status) {
    case 'doubt':
      return true;
    case 'starting':
    case 'asking':
    case 'held':
    case 'confirmed':
    case 'failed':
    case 'verifying':
    case 'changing':
    case 'covered':
      return false;
    default:
      return unreachable(state);
  }
}

/** A query that ended with no reply at all: the limit, or an abort. */
const NO_ANSWER: QueryOutcome & { kind: 'failed' } = { kind: 'failed' };

/**
 * The service's state, which the page can trust, heard by `query`. Then, while on screen, the
 * page asks again every `REFRESH_MS`.
 */
function confirm(
  state: HomePageState,
  on: boolean,
  query: Query,
  note: ConfirmedNote,
  build: Build,
  focus: boolean,
): In<'confirmed'> {
  const { commands } = build;
  commands.push({ type: 'storeRemoteSwitchOn', on }, { type: 'recordConfirmed', on });
  // Confirmed in doubt only when the reply shows where the toggle went: none can apply now.
  if (build.ledger.inDoubt > 0) commands.push({ type: 'endDoubt' });
  leave(state, build);
  commands.push({ type: 'stopTimer', timer: 'hint' });
  if (focus) commands.push({ type: 'moveFocus', to: 'switch' });
  const confirmed: In<'confirmed'> = {
    ...common(state),
    status: 'confirmed',
    switchOn: on,
    note,
    heard: query.at,
    since: query.id,
    refresh: null,
  };
  return refreshLater(confirmed, build);
}

/** Starts the wait for the next background ask, while the app is in the foreground. */
function refreshLater(state: In<'confirmed'>, { commands, active }: Build): In<'confirmed'> {
  if (active)
    commands.push({ type: 'startTimer', timer: 'refresh', key: state.since, ms: REFRESH_MS });
  return state;
}

/** The page's place on the stack, which every event brings: covered or uncovered first. */
function place(state: HomePageState, build: Build): HomePageState {
  switch (state.status) {
    case 'covered':
      return build.onTop ? uncover(state, build) : state;
    case 'starting':
    case 'asking':
    case 'held':
    case 'confirmed':
    case 'failed':
    case 'verifying':
    case 'changing':
    case 'doubt':
      return build.onTop ? state : cover(state, build);
    default:
      return unreachable(state);
  }
}

/**
 * Whether a reply seen while a toggle is in doubt shows where it went: it is the only toggle
 * since the state last confirmed, the query went out after it ended, and the reply is the other
 * state. A reply of the old state may come before the toggle is applied, so it proves nothing.
 */
function showsDoubtApplied(sent: LedgerStamp, ended: LedgerStamp, on: boolean): boolean {
  return (
    sent.inDoubt === 1 &&
    ended.inDoubt === 1 &&
    !toggleOverlapped(sent, ended) &&
    ended.sinceConfirmed === 1 &&
    ended.confirmed !== null &&
    on !== ended.confirmed
  );
}

/** Whether a toggle may have reached the service before or after `query` did. */
const mayBeStale = (query: Query, ledger: LedgerStamp): boolean =>
  toggleOverlapped(query.sent, ledger) || query.sent.inDoubt > 0 || ledger.inDoubt > 0;

/**
 * A reply that may be stale holds the page: if every toggle has ended already, now is the time
 * to ask again; otherwise the page waits.
 */
function holdStale(state: HomePageState, build: Build): HomePageState {
  const held = hold(state, build, false, true);
  return build.ledger.out === 0 ? ask(held, build) : held;
}

function queryEnded(
  state: HomePageState,
  event: HomePageEvent & { type: 'queryEnded' },
  build: Build,
): HomePageState {
  const query = queryOut(state);
  // Replies to older queries are dropped.
  if (query === null || event.id !== query.id) return state;
  build.commands.push({ type: 'stopTimer', timer: 'queryLimit' });
  const outcome = readQueryReply(event.reply);
  switch (state.status) {
    case 'covered':
      // A covered page's reply changes nothing.
      return { ...state, query: null, framed: true };
    case 'doubt':
      return doubtQueryEnded({ ...state, reply: event.reply }, query, outcome, build);
    case 'asking': {
      const answered = { ...state, reply: event.reply };
      if (outcome.kind === 'failed') return fail(answered, build, outcome);
      if (mayBeStale(query, build.ledger)) return holdStale(answered, build);
      if (build.ledger.restoring) {
        const held = hold(answered, build, answered.focusOnAnswer, true);
        return { ...held, heardWhileReading: { query, on: outcome.on } };
      }
      return confirm(
        answered,
        outcome.on,
        query,
        noteAfter(outcome.on, build),
        build,
        answered.focusOnAnswer || answered.retrying,
      );
    }
    case 'confirmed':
      return refreshEnded({ ...state, reply: event.reply }, query, outcome, build);
    case 'verifying':
      return verified({ ...state, reply: event.reply }, query, outcome, build);
    // No query out: the check above has returned already.
    case 'starting':
    case 'held':
    case 'failed':
    case 'changing':
      return state;
    default:
      return unreachable(state);
  }
}

/** After a flip, whether the state heard is the position the user chose. */
function noteAfter(on: boolean, { ledger }: Build): ConfirmedNote {
  if (ledger.chosen === null) return 'none';
  return ledger.chosen === on ? 'applied' : 'notApplied';
}

/** A reply while in doubt: it confirms only if it shows the toggle applied. */
function doubtQueryEnded(
  state: In<'doubt'>,
  query: Query,
  outcome: QueryOutcome,
  build: Build,
): HomePageState {
  if (outcome.kind === 'failed' && outcome.badData)
    build.commands.push({ type: 'reportError', error: outcome.badData });
  if (outcome.kind === 'confirmed' && showsDoubtApplied(query.sent, build.ledger, outcome.on))
    return confirm(state, outcome.on, query, 'applied', build, state.focusOnAnswer);
  // A failure, or a reply that proves nothing: the page keeps asking of its own accord.
  return askLaterInDoubt(state, build);
}

/** The next ask in doubt is due: it goes now, or as soon as the query out has ended. */
function reaskInDoubt(state: In<'doubt'>, build: Build): In<'doubt'> {
  switch (state.ask.kind) {
    case 'asking':
      return { ...state, ask: { ...state.ask, due: true } };
    case 'pausing':
      return askInDoubt(state, build);
    case 'unframed':
      return state;
    default:
      return unreachable(state.ask);
  }
}

/** The doubt's query has ended: the next ask goes now if it is due, else at the re-ask timer. */
function askLaterInDoubt(state: In<'doubt'>, build: Build): In<'doubt'> {
  const due = state.ask.kind === 'asking' && state.ask.due && build.active;
  const ended: In<'doubt'> = { ...state, ask: { kind: 'pausing' } };
  return due ? askInDoubt(ended, build) : ended;
}

/**
 * A background ask's reply. The page stays flippable; a new state shows with a line that says
 * so; a failure keeps what is shown, and a second failure in a row shows the page failed.
 */
function refreshEnded(
  state: In<'confirmed'>,
  query: Query,
  outcome: QueryOutcome,
  build: Build,
): HomePageState {
  if (outcome.kind === 'failed') {
    if (state.note === 'refreshFailed') return fail(state, build, outcome);
    if (outcome.badData) build.commands.push({ type: 'reportError', error: outcome.badData });
    return refreshLater({ ...state, note: 'refreshFailed', refresh: null }, build);
  }
  if (mayBeStale(query, build.ledger)) return holdStale(state, build);
  const changed = outcome.on !== state.switchOn;
  const note: ConfirmedNote = changed
    ? 'changedElsewhere'
    : state.note === 'refreshFailed'
      ? 'none'
      : state.note;
  return confirm(state, outcome.on, query, note, build, false);
}

/**
 * The answer to the ask before a flip. If the service still has the position shown before the
 * flip, the toggle goes (it inverts that position into the chosen one); if it already has the
 * chosen one, no toggle is needed.
 */
function verified(
  state: In<'verifying'>,
  query: Query,
  outcome: QueryOutcome,
  build: Build,
): HomePageState {
  if (outcome.kind === 'failed') return fail(state, build, outcome);
  if (mayBeStale(query, build.ledger)) return holdStale(state, build);
  const chosen = state.switchOn;
  if (outcome.on === chosen) {
    const note: ConfirmedNote = chosen === state.from ? 'none' : 'alreadyThere';
    return confirm(state, outcome.on, query, note, build, false);
  }
  build.commands.push(
    { type: 'storeRemoteSwitchOn', on: outcome.on },
    { type: 'recordConfirmed', on: outcome.on },
    toggleOrder(chosen),
  );
  const { query: _asked, from: _from, ...rest } = state;
  return { ...rest, status: 'changing' };
}

const toggleOrder = (on: boolean): HomePageCommand => ({
  type: 'sendToggle',
  on,
  limitMs: TOGGLE_TIMEOUT_MS,
  doubtMs: DOUBT_WINDOW_MS,
});

/** A flip: from a state heard recently the toggle goes at once; from an older one, an ask first. */
function flip(state: HomePageState, on: boolean, build: Build): HomePageState {
  const { commands } = build;
  switch (state.status) {
    case 'changing':
      commands.push(toggleOrder(on));
      return { ...state, switchOn: on };
    case 'verifying':
      return { ...state, switchOn: on };
    case 'confirmed':
      break;
    // Not flippable: the switch is drawn disabled, and a press that still comes is dropped.
    case 'starting':
    case 'asking':
    case 'held':
    case 'failed':
    case 'doubt':
    case 'covered':
      return state;
    default:
      return unreachable(state);
  }
  commands.push({ type: 'stopTimer', timer: 'refresh' });
  if (state.refresh !== null) {
    commands.push({ type: 'abortQuery', id: state.refresh.id });
    commands.push({ type: 'stopTimer', timer: 'queryLimit' });
  }
  const refreshless = { ...state, refresh: null };
  if (build.now - state.heard > STATE_MAX_AGE_MS) {
    const query = sendQuery(refreshless, build);
    const round = startRound(query.id, build);
    return {
      ...common(state),
      status: 'verifying',
      switchOn: on,
      from: state.switchOn,
      query,
      lastId: round.round,
      ...round,
    };
  }
  commands.push(toggleOrder(on));
  return {
    ...common(state),
    status: 'changing',
    switchOn: on,
    ...startRound(state.lastId, build),
    lastId: state.lastId + 1,
  };
}

/** A toggle of the app has ended. */
function toggleEnded(
  state: HomePageState,
  event: HomePageEvent & { type: 'toggleEnded' },
  build: Build,
): HomePageState {
  switch (event.sender) {
    case 'thisPage':
      if (event.end === 'notSent') return notSent(state, build);
      // Whatever the reply, a fresh page asks what the state now is. It covers this one,
      // which may be on top again before it hears of it (a back): then it asks anew.
      build.commands.push({ type: 'push' });
      return cover(state, build);
    case 'pageOnStack':
    case 'pageGone': {
      // Once no toggle is out, a page held by one asks again; unless the toggle's page is
      // still there to push a page, which asks of its own accord.
      const senderPushes = event.sender === 'pageOnStack' && event.end !== 'notSent';
      return senderPushes ? state : askIfHeld(state, build);
    }
    default:
      return unreachable(event.sender);
  }
}

/**
 * Once the ledger is read back: a reply heard meanwhile confirms if nothing was kept, no toggle
 * could have overtaken it and it is still fresh; a doubt read back goes the doubt's way.
 */
function ledgerRestored(state: HomePageState, build: Build): HomePageState {
  switch (state.status) {
    case 'held': {
      const heard = state.heardWhileReading;
      const confirms =
        heard !== undefined &&
        !mayBeStale(heard.query, build.ledger) &&
        build.ledger.out === 0 &&
        build.now - heard.query.at <= STATE_MAX_AGE_MS;
      if (confirms) {
        const focus = state.focusOnAnswer || state.retrying;
        return confirm(state, heard.on, heard.query, noteAfter(heard.on, build), build, focus);
      }
      return askIfHeld(state, build);
    }
    case 'asking':
      return build.ledger.inDoubt > 0 ? ask(state, build, state.focusOnAnswer) : state;
    case 'starting':
    case 'confirmed':
    case 'failed':
    case 'verifying':
    case 'changing':
    case 'doubt':
    case 'covered':
      return state;
    default:
      return unreachable(state);
  }
}

/** A held page asks again once no toggle is out and the ledger is read back. */
function askIfHeld(state: HomePageState, build: Build): HomePageState {
  switch (state.status) {
    case 'held':
      if (build.ledger.restoring) return state;
      return build.ledger.out === 0 ? ask(state, build) : state;
    case 'starting':
    case 'asking':
    case 'confirmed':
    case 'failed':
    case 'verifying':
    case 'changing':
    case 'doubt':
    case 'covered':
      return state;
    default:
      return unreachable(state);
  }
}

/**
 * This page's toggle never left the phone. Once none of its toggles is out or in doubt, it
 * shows the state last confirmed, with a line that says the change was not sent. That state is
 * treated as old: the next flip asks first.
 */
function notSent(state: HomePageState, build: Build): HomePageState {
  const { ledger } = build;
  switch (state.status) {
    case 'changing':
      break;
    // Covered (its other toggles pushed a page), or already past the flip.
    case 'starting':
    case 'asking':
    case 'held':
    case 'confirmed':
    case 'failed':
    case 'verifying':
    case 'doubt':
    case 'covered':
      return state;
    default:
      return unreachable(state);
  }
  if (ledger.out > 0 || ledger.inDoubt > 0 || ledger.confirmed === null)
    return { ...state, switchOn: ledger.chosen ?? state.switchOn };
  build.commands.push({ type: 'stopTimer', timer: 'hint' });
  const confirmed: In<'confirmed'> = {
    ...common(state),
    status: 'confirmed',
    switchOn: ledger.confirmed,
    note: 'notSent',
    heard: -Infinity,
    since: state.lastId,
    refresh: null,
  };
  return refreshLater(confirmed, build);
}

/**
 * The one place that decides what a page does: given what happened, its next state and what to
 * do. Pure: the same state and event always give the same step.
 */
export function transition(previous: HomePageState, event: HomePageEvent): Step {
  const build: Build = {
    commands: [],
    onTop: event.onTop,
    active: event.active,
    online: event.online,
    ledger: event.ledger,
    now: event.now,
  };
  const state = place(previous, build);
  const step = (next: HomePageState): Step => ({ state: next, commands: build.commands });

  switch (event.type) {
    case 'firstFrame':
      return step(firstFrame(state, event.stackIndex > 0, build));
    case 'queryEnded':
      return step(queryEnded(state, event, build));
    case 'timerFired':
      return step(timerFired(state, event, build));
    case 'switchPressed':
      // Nothing may be flipped while a toggle the app gave up on may still be applied.
      return step(build.ledger.inDoubt > 0 ? state : flip(state, event.on, build));
    case 'toggleEnded':
      return step(toggleEnded(state, event, build));
    case 'doubtEnded':
      return step(doubtEnded(state, build));
    case 'ledgerRestored':
      return step(ledgerRestored(state, build));
    case 'appStateChanged':
      return step(build.active ? backOnScreen(state, build) : quiet(state, build));
    case 'networkChanged':
      return step(build.online ? backOnScreen(state, build) : offline(state));
    case 'refreshPulled':
      return step(asksOnRequest(state) ? ask(state, build) : state);
    case 'retryPressed':
      return step(retryShown(state) ? ask(state, build) : state);
    case 'stackChanged':
      // What the stack's change means for the page, `place` has done above.
      return step(state);
    default:
      return unreachable(event);
  }
}

/**
 * Nothing the app sent can still apply: what the service says now is what it holds. In the
 * background the page waits to be back to ask; one not drawn yet asks after its first frame.
 */
function doubtEnded(state: HomePageState, build: Build): HomePageState {
  switch (state.status) {
    case 'doubt':
      if (state.ask.kind === 'unframed') return state;
      return build.active ? ask(state, build) : hold(state, build);
    case 'starting':
    case 'asking':
    case 'held':
    case 'confirmed':
    case 'failed':
    case 'verifying':
    case 'changing':
    case 'covered':
      return state;
    default:
      return unreachable(state);
  }
}

/** The app is back in the foreground, or the network is back: the top page asks at once. */
function backOnScreen(state: HomePageState, build: Build): HomePageState {
  switch (state.status) {
    case 'doubt':
      return reaskInDoubt(state, build);
    case 'starting':
    case 'asking':
    case 'held':
    case 'confirmed':
    case 'failed':
    case 'verifying':
    case 'changing':
    case 'covered':
      return asksOnRequest(state) ? ask(state, build) : state;
    default:
      return unreachable(state);
  }
}

/** Quiet in the background: no ask of the page's own accord until the app is back. */
function quiet(state: HomePageState, build: Build): HomePageState {
  switch (state.status) {
    case 'confirmed':
    case 'doubt':
      leave(state, build);
      return state;
    case 'starting':
    case 'asking':
    case 'held':
    case 'failed':
    case 'verifying':
    case 'changing':
    case 'covered':
      return state;
    default:
      return unreachable(state);
  }
}

/** The network is gone: a failed page says that it waits for it. */
function offline(state: HomePageState): HomePageState {
  switch (state.status) {
    case 'failed':
      return { ...state, offline: true };
    case 'starting':
    case 'asking':
    case 'held':
    case 'confirmed':
    case 'verifying':
    case 'changing':
    case 'doubt':
    case 'covered':
      return state;
    default:
      return unreachable(state);
  }
}

/**
 * Each page asks once after its first frame, even when a quick flip has covered it. A covered
 * page shows nothing, so it has no hint to show either. `pushed`: a page above another, whose
 * answer takes the focus.
 */
function firstFrame(state: HomePageState, pushed: boolean, build: Build): HomePageState {
  switch (state.status) {
    case 'starting':
      return ask(state, build, pushed);
    case 'doubt':
      return state.ask.kind === 'unframed' ? ask(state, build, pushed) : state;
    case 'covered': {
      if (state.framed) return state;
      const query = sendQuery(state, build);
      return { ...state, lastId: query.id, framed: true, query };
    }
    // A first frame again (a thawed page): it has asked already.
    case 'asking':
    case 'held':
    case 'confirmed':
    case 'failed':
    case 'verifying':
    case 'changing':
      return state;
    default:
      return unreachable(state);
  }
}

function timerFired(
  state: HomePageState,
  event: HomePageEvent & { type: 'timerFired' },
  build: Build,
): HomePageState {
  switch (event.timer) {
    case 'hint':
      return roundOf(state)?.round === event.key ? slow(state) : state;
    case 'queryLimit':
      return queryLimitFired(state, event.key, build);
    case 'reask':
    case 'announce':
    case 'refresh':
      break;
    default:
      return unreachable(event.timer);
  }
  switch (state.status) {
    case 'doubt':
      if (event.timer === 'reask') return build.active ? reaskInDoubt(state, build) : state;
      if (event.timer === 'announce' && !build.ledger.doubtAnnounced)
        build.commands.push({ type: 'announceDoubt' });
      return state;
    case 'confirmed': {
      if (event.timer !== 'refresh' || state.since !== event.key) return state;
      if (state.refresh !== null || !build.active) return state;
      const refresh = sendQuery(state, build);
      return { ...state, lastId: refresh.id, refresh };
    }
    // A timer of a status the page has left.
    case 'starting':
    case 'asking':
    case 'held':
    case 'failed':
    case 'verifying':
    case 'changing':
    case 'covered':
      return state;
    default:
      return unreachable(state);
  }
}

/** A query still out at its limit is aborted; for the page it is a query with no reply. */
function queryLimitFired(state: HomePageState, key: number, build: Build): HomePageState {
  const query = queryOut(state);
  if (query === null || query.id !== key) return state;
  build.commands.push({ type: 'abortQuery', id: key });
  switch (state.status) {
    case 'covered':
      return { ...state, query: null, framed: true };
    case 'doubt':
      // No answer proves nothing either: the page keeps asking.
      return askLaterInDoubt(state, build);
    case 'asking':
    case 'verifying':
      return fail(state, build, NO_ANSWER);
    case 'confirmed':
      return refreshEnded(state, query, NO_ANSWER, build);
    // No query out: the check above has returned already.
    case 'starting':
    case 'held':
    case 'failed':
    case 'changing':
      return state;
    default:
      return unreachable(state);
  }
}

/**
 * Whether the top page asks again when the app comes back, the network comes back or the page
 * is pulled down.
 */
export function asksOnRequest(state: HomePageState): boolean {
  switch (state.status) {
    case 'asking':
    case 'held':
    case 'confirmed':
    case 'failed':
      return true;
    // Its first frame asks; a changing page's push brings a page that asks; a verifying page
    // is asking already; a page in doubt asks of its own accord; a covered one waits.
    case 'starting':
    case 'verifying':
    case 'changing':
    case 'doubt':
    case 'covered':
      return false;
    default:
      return unreachable(state);
  }
}

/** Whether "Reintentar" is there to press: after a failure, and while the query it sent is out. */
export function retryShown(state: HomePageState): boolean {
  switch (state.status) {
    case 'asking':
    case 'held':
      return state.retrying;
    case 'failed':
      return true;
    case 'starting':
    case 'confirmed':
    case 'verifying':
    case 'changing':
    case 'doubt':
    case 'covered':
      return false;
    default:
      return unreachable(state);
  }
}
