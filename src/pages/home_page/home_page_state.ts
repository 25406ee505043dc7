import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { toggleOverlapped, type LedgerStamp } from '../../backend/toggle_ledger';
import { getJsonField } from '../../kavri/kavri_util';
import { unreachable } from '../../kavri/unreachable';

/** A reply faster than this shows no "still asking" or "changing" line, so nothing flashes. */
export const HINT_DELAY_MS = 300;
/** A query still out after this long is aborted, and the page shows that it failed. */
export const QUERY_TIMEOUT_MS = 10_000;
/** While a toggle is in doubt the page asks again this long after its last query went out. */
export const DOUBT_REASK_MS = 5_000;

/** What every page has, whatever its status. */
interface Common {
  /** The position the switch shows. */
  readonly switchOn: boolean;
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

/**
 * Where one page instance stands with the service. The service's only change is "invert", so a
 * flip is allowed only from a position the service has just confirmed (or from a flip made from
 * one): flipping anything else could turn the remote function the wrong way.
 */
export type HomePageState = Common &
  (
    | {
        /** Drawn, but its first frame is not yet on screen; it asks right after. */
        readonly status: 'starting';
      }
    | ({
        /** A query is out; the switch keeps what it shows and cannot be flipped. */
        readonly status: 'asking';
        /** The newest query: the only one whose reply counts. */
        readonly query: number;
      } & Waiting)
    | ({
        /**
         * A success came that a toggle may have overtaken. The page waits for the app's toggles
         * to end and then asks again, unless the toggle's own page pushes one that asks.
         */
        readonly status: 'held';
      } & Waiting)
    | {
        /** A reply that no toggle could have overtaken said what the state is: flippable. */
        readonly status: 'confirmed';
        /** The state differs from the position the user last chose: the flip did not apply. */
        readonly notApplied: boolean;
      }
    | {
        /** The last query got no usable reply: off, not flippable, "Reintentar". */
        readonly status: 'failed';
      }
    | ({
        /**
         * A flip's toggle is out: the switch shows the position the user set and can be flipped
         * again (each flip sends its own toggle, so the service ends where the user left it).
         */
        readonly status: 'changing';
      } & Round)
    | {
        /**
         * A toggle of the app ended without a reply and may still be applied. The page keeps
         * what it shows, cannot be flipped and keeps asking until a reply shows where the
         * toggle went or its window ends.
         */
        readonly status: 'doubt';
        readonly query: number | null;
        /** The next ask is due, and goes out as soon as the query out has ended. */
        readonly due: boolean;
        readonly focusOnAnswer: boolean;
      }
    | {
        /**
         * Another page is on top. What the page hears changes nothing until it is on top again,
         * when it asks anew; its query, if one is out, goes on and its reply is dropped.
         */
        readonly status: 'covered';
        readonly query: number | null;
        /** Whether its first frame has been drawn, so whether it has asked once already. */
        readonly framed: boolean;
      }
  );

export type SwitchStatus = HomePageState['status'];
type In<S extends SwitchStatus> = Extract<HomePageState, { status: S }>;

export type Timer = 'hint' | 'queryLimit' | 'reask';
export type FocusTarget = 'switch' | 'retry';

/** What happened, as its reporter tells it. */
export type ReportedEvent =
  /** `pushed`: whether the page stands above another one. Reported at every (re)mount. */
  | { readonly type: 'firstFrame'; readonly pushed: boolean }
  | {
      readonly type: 'queryEnded';
      readonly id: number;
      readonly reply: ApiCallResponse;
      /** The toggle ledger when the query was sent. */
      readonly sent: LedgerStamp;
    }
  /** A toggle of the app has ended; every page hears it. */
  | { readonly type: 'toggleEnded'; readonly own: boolean; readonly senderOnStack: boolean }
  /** The last toggle in doubt has passed its window; every page hears it. */
  | { readonly type: 'doubtEnded' }
  | { readonly type: 'stackChanged' }
  | { readonly type: 'foreground' }
  /** The pull-down gesture on the page. */
  | { readonly type: 'refreshPulled' }
  | { readonly type: 'retryPressed' }
  | { readonly type: 'switchPressed'; readonly on: boolean }
  | { readonly type: 'timerFired'; readonly timer: Timer; readonly key: number };

/**
 * What happened, with what is true when it is handled: whether the page is the top of the stack
 * (so a page notices being covered or uncovered from whichever event brings the news) and where
 * the app's toggles stand.
 */
export type HomePageEvent = ReportedEvent & {
  readonly onTop: boolean;
  readonly ledger: LedgerStamp;
};

/** What to do. Run in order. */
export type HomePageCommand =
  | { readonly type: 'sendQuery'; readonly id: number }
  | { readonly type: 'abortQuery'; readonly id: number }
  /** `on`: the position the user chose. */
  | { readonly type: 'sendToggle'; readonly on: boolean }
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
  | { readonly type: 'reportError'; readonly error: TypeError };

export interface Step {
  readonly state: HomePageState;
  readonly commands: readonly HomePageCommand[];
}

/** A new page: off, and not flippable from its first build, before its query has even gone out. */
export function initialHomePageState(): HomePageState {
  return { status: 'starting', switchOn: false, lastId: 0, reply: undefined };
}

/** The status line under the switch. */
export type StatusLineKind = 'none' | 'asking' | 'changing' | 'failed' | 'checking' | 'notApplied';

/** What the page draws; it draws nothing else of its state. */
export interface HomePageDrawn {
  readonly switchOn: boolean;
  readonly switchEnabled: boolean;
  readonly line: StatusLineKind;
  /** "Reintentar", which stays in place while the query it sent is out. */
  readonly retry: boolean;
  /** Whether the pull-down gesture asks again. */
  readonly refreshable: boolean;
}

export function drawnOf(state: HomePageState): HomePageDrawn {
  const drawn = (switchEnabled: boolean, line: StatusLineKind, retry = false): HomePageDrawn => ({
    switchOn: state.switchOn,
    switchEnabled,
    line,
    retry,
    refreshable: asksOnRequest(state),
  });
  switch (state.status) {
    case 'starting':
    case 'covered':
      return drawn(false, 'none');
    case 'asking':
    case 'held':
      return drawn(false, state.slow ? 'asking' : 'none', state.retrying);
    case 'confirmed':
      return drawn(true, state.notApplied ? 'notApplied' : 'none');
    case 'failed':
      return drawn(false, 'failed', true);
    case 'changing':
      return drawn(true, state.slow ? 'changing' : 'none');
    case 'doubt':
      return drawn(false, 'checking');
    default:
      return unreachable(state);
  }
}

export const sameDrawn = (a: HomePageDrawn, b: HomePageDrawn): boolean =>
  (Object.keys(a) as (keyof HomePageDrawn)[]).every((key) => a[key] === b[key]);

/** Whether the top page asks again when the app comes back or the page is pulled down. */
function asksOnRequest(state: HomePageState): boolean {
  switch (state.status) {
    case 'asking':
    case 'held':
    case 'confirmed':
    case 'failed':
      return true;
    // Its first frame asks; a changing page's push brings a page that asks; a page in doubt
    // asks of its own accord; a covered one waits.
    case 'starting':
    case 'changing':
    case 'doubt':
    case 'covered':
      return false;
    default:
      return unreachable(state);
  }
}

/** What a query's reply says. `badData` is set when a success carries no boolean "data". */
export type QueryOutcome =
  | { readonly kind: 'confirmed'; readonly on: boolean }
  | { readonly kind: 'failed'; readonly badData?: TypeError };

function kindOf(value: unknown): string {
  if (value === null) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/**
 * Reads a query's reply. A success must carry a boolean "data"; anything else fails, with a
 * TypeError that names only the kind of value found, so the reply's content stays out of logs.
 */
export function readQueryReply(reply: ApiCallResponse): QueryOutcome {
  if (!reply.isSuccess) return { kind: 'failed' };
  if (reply.decodedBody === null) {
    return { kind: 'failed', badData: new TypeError('The reply has no JSON body.') };
  }
  const data = getJsonField(reply.decodedBody, '$.data');
  if (typeof data === 'boolean') return { kind: 'confirmed', on: data };
  const badData = new TypeError(`The reply's "data" should be a boolean but is ${kindOf(data)}.`);
  return { kind: 'failed', badData };
}

/** What a step is building: its commands, and the ledger as the event found it. */
interface Build {
  readonly commands: HomePageCommand[];
  readonly ledger: LedgerStamp;
}

const common = ({ switchOn, lastId, reply }: HomePageState): Common => ({
  switchOn,
  lastId,
  reply,
});

/** The query out, if the page has one. */
function queryOut(state: HomePageState): number | null {
  switch (state.status) {
    case 'asking':
    case 'doubt':
    case 'covered':
      return state.query;
    case 'starting':
    case 'held':
    case 'confirmed':
    case 'failed':
    case 'changing':
      return null;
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
    case 'changing':
    case 'covered':
      return { retrying: false, focusOnAnswer };
    default:
      return unreachable(state);
  }
}

/** Sends a query: a new id, its 10 s limit, and the abort of the one it replaces. */
function sendQuery(state: HomePageState, { commands }: Build): number {
  const replaced = queryOut(state);
  if (replaced !== null) commands.push({ type: 'abortQuery', id: replaced });
  const id = state.lastId + 1;
  commands.push(
    { type: 'sendQuery', id },
    { type: 'startTimer', timer: 'queryLimit', key: id, ms: QUERY_TIMEOUT_MS },
  );
  return id;
}

/** Starts a round of hints: its line shows only if the round lasts `HINT_DELAY_MS`. */
function startRound(lastId: number, { commands }: Build): Round {
  const round = lastId + 1;
  commands.push({ type: 'startTimer', timer: 'hint', key: round, ms: HINT_DELAY_MS });
  return { round, slow: false };
}

/**
 * Asks the service, on top: a new query, which makes any earlier one's reply count for nothing.
 * Within a wait already under way the round keeps its time, so the line does not flash. While a
 * toggle is in doubt, the page asks in doubt.
 */
function ask(state: HomePageState, build: Build, focusOnAnswer = false): HomePageState {
  if (build.ledger.inDoubt > 0) return askInDoubt(state, build, focusOnAnswer);
  const query = sendQuery(state, build);
  const waiting = waitingFrom(state, focusOnAnswer);
  const round =
    state.status === 'asking' || state.status === 'held'
      ? { round: state.round, slow: state.slow }
      : startRound(query, build);
  if (state.status === 'doubt') build.commands.push({ type: 'stopTimer', timer: 'reask' });
  const lastId = Math.max(query, round.round);
  return { ...common(state), status: 'asking', lastId, query, ...round, ...waiting };
}

/** Asks while a toggle is in doubt, and again `DOUBT_REASK_MS` later. */
function askInDoubt(state: HomePageState, build: Build, focusOnAnswer = false): In<'doubt'> {
  const query = sendQuery(state, build);
  build.commands.push(
    { type: 'stopTimer', timer: 'hint' },
    { type: 'startTimer', timer: 'reask', key: query, ms: DOUBT_REASK_MS },
  );
  const { focusOnAnswer: focus } = waitingFrom(state, focusOnAnswer);
  return {
    ...common(state),
    status: 'doubt',
    lastId: query,
    query,
    due: false,
    focusOnAnswer: focus,
  };
}

/** Covered, the page waits: it comes back not flippable from its first frame on top. */
function cover(state: HomePageState, { commands }: Build): In<'covered'> {
  commands.push({ type: 'stopTimer', timer: 'hint' });
  if (state.status === 'doubt') commands.push({ type: 'stopTimer', timer: 'reask' });
  const framed = state.status !== 'starting';
  return { ...common(state), status: 'covered', query: queryOut(state), framed };
}

/**
 * Back on top, the page may show a stale state: it asks again, not flippable until the reply,
 * which then takes the focus.
 */
function uncover(state: In<'covered'>, build: Build): HomePageState {
  if (!state.framed) return { ...common(state), status: 'starting' };
  return ask(state, build, true);
}

/** The failure of the current wait: off, with "Reintentar". */
function fail(state: In<'asking'>, { commands }: Build): In<'failed'> {
  commands.push({ type: 'stopTimer', timer: 'hint' });
  // The retry button stays where it was, and so does the focus on it.
  if (state.focusOnAnswer) commands.push({ type: 'moveFocus', to: 'retry' });
  return { ...common(state), status: 'failed', switchOn: false };
}

/**
 * The service's state, which the page can trust. After a flip, it says whether the state is the
 * one the user chose.
 */
function confirm(
  state: In<'asking'> | In<'doubt'>,
  on: boolean,
  { commands, ledger }: Build,
): In<'confirmed'> {
  commands.push(
    { type: 'storeRemoteSwitchOn', on },
    { type: 'recordConfirmed', on },
    { type: 'stopTimer', timer: state.status === 'doubt' ? 'reask' : 'hint' },
  );
  const retrying = state.status === 'asking' && state.retrying;
  if (state.focusOnAnswer || retrying) commands.push({ type: 'moveFocus', to: 'switch' });
  const notApplied = ledger.chosen !== null && ledger.chosen !== on;
  return { ...common(state), status: 'confirmed', switchOn: on, notApplied };
}

/** The page's place on the stack, which every event brings: covered or uncovered first. */
function place(state: HomePageState, onTop: boolean, build: Build): HomePageState {
  if (state.status === 'covered') return onTop ? uncover(state, build) : state;
  return onTop ? state : cover(state, build);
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

function queryEnded(
  state: HomePageState,
  event: HomePageEvent & { type: 'queryEnded' },
  build: Build,
): HomePageState {
  const { commands, ledger } = build;
  // Replies to older queries are dropped.
  if (event.id !== queryOut(state)) return state;
  commands.push({ type: 'stopTimer', timer: 'queryLimit' });
  switch (state.status) {
    case 'covered':
      // A covered page's reply changes nothing.
      return { ...state, query: null };
    case 'doubt':
      return doubtQueryEnded({ ...state, query: null, reply: event.reply }, event, build);
    case 'asking':
      break;
    // No query out: the id check above has returned already.
    case 'starting':
    case 'held':
    case 'confirmed':
    case 'failed':
    case 'changing':
      return state;
    default:
      return unreachable(state);
  }

  const answered = { ...state, reply: event.reply };
  const outcome = readQueryReply(event.reply);
  if (outcome.kind === 'failed') {
    if (outcome.badData) commands.push({ type: 'reportError', error: outcome.badData });
    else commands.push({ type: 'storeRemoteSwitchOn', on: false });
    return fail(answered, build);
  }
  if (toggleOverlapped(event.sent, ledger) || event.sent.inDoubt > 0 || ledger.inDoubt > 0) {
    // A toggle may have reached the service before or after this query: the reply may be stale.
    // If every toggle has ended already, now is the time to ask again; otherwise the page waits.
    const { query: _answered, ...rest } = answered;
    const held: In<'held'> = { ...rest, status: 'held' };
    return ledger.out === 0 ? ask(held, build) : held;
  }
  return confirm(answered, outcome.on, build);
}

/** A reply while in doubt: it confirms only if it shows the toggle applied. */
function doubtQueryEnded(
  state: In<'doubt'>,
  event: HomePageEvent & { type: 'queryEnded' },
  build: Build,
): HomePageState {
  const outcome = readQueryReply(event.reply);
  if (outcome.kind === 'failed' && outcome.badData)
    build.commands.push({ type: 'reportError', error: outcome.badData });
  if (outcome.kind === 'confirmed' && showsDoubtApplied(event.sent, build.ledger, outcome.on))
    return confirm(state, outcome.on, build);
  // A failure, or a reply that proves nothing: the page keeps asking of its own accord.
  return state.due ? askInDoubt(state, build) : state;
}

/**
 * The one place that decides what a page does: given what happened, its next state and what to
 * do. Pure: the same state and event always give the same step.
 */
export function transition(previous: HomePageState, event: HomePageEvent): Step {
  const build: Build = { commands: [], ledger: event.ledger };
  const { commands, ledger } = build;
  const state = place(previous, event.onTop, build);
  const step = (next: HomePageState): Step => ({ state: next, commands });

  switch (event.type) {
    case 'firstFrame':
      // Each page asks once after its first frame, even when a quick flip has covered it. A
      // covered page shows nothing, so it has no hint to show either.
      if (state.status === 'starting') return step(ask(state, build, event.pushed));
      if (state.status === 'covered' && !state.framed) {
        const query = sendQuery(state, build);
        return step({ ...state, lastId: query, query, framed: true });
      }
      return step(state);
    case 'queryEnded':
      return step(queryEnded(state, event, build));
    case 'timerFired':
      return step(timerFired(state, event, build));
    case 'switchPressed':
      // Nothing may be flipped while a toggle the app gave up on may still be applied.
      if (ledger.inDoubt > 0) return step(state);
      if (state.status === 'changing') {
        commands.push({ type: 'sendToggle', on: event.on });
        return step({ ...state, switchOn: event.on });
      }
      if (state.status !== 'confirmed') return step(state);
      commands.push({ type: 'sendToggle', on: event.on });
      return step({
        ...common(state),
        status: 'changing',
        switchOn: event.on,
        ...startRound(state.lastId, build),
        lastId: state.lastId + 1,
      });
    case 'toggleEnded':
      if (event.own) {
        // Whatever the reply, a fresh page asks what the state now is. It covers this one,
        // which may be on top again before it hears of it (a back): then it asks anew.
        commands.push({ type: 'push' });
        return step(state.status === 'covered' ? state : cover(state, build));
      }
      // Once no toggle is out, a page held by one asks again; unless the toggle's page is
      // still there to push a page, which asks of its own accord.
      if (state.status === 'held' && ledger.out === 0 && !event.senderOnStack)
        return step(ask(state, build));
      return step(state);
    case 'doubtEnded':
      // Nothing the app sent can still apply: what the service says now is what it holds.
      return step(state.status === 'doubt' ? ask(state, build) : state);
    case 'foreground':
    case 'refreshPulled':
      return step(asksOnRequest(state) ? ask(state, build) : state);
    case 'retryPressed':
      return step(drawnOf(state).retry ? ask(state, build) : state);
    case 'stackChanged':
      // What the stack's change means for the page, `place` has done above.
      return step(state);
    default:
      return unreachable(event);
  }
}

function timerFired(
  state: HomePageState,
  event: HomePageEvent & { type: 'timerFired' },
  build: Build,
): HomePageState {
  switch (event.timer) {
    case 'hint': {
      const inRound =
        (state.status === 'asking' || state.status === 'held' || state.status === 'changing') &&
        state.round === event.key;
      return inRound ? { ...state, slow: true } : state;
    }
    case 'reask':
      if (state.status !== 'doubt') return state;
      return state.query === null ? askInDoubt(state, build) : { ...state, due: true };
    case 'queryLimit':
      break;
    default:
      return unreachable(event.timer);
  }
  if (event.key !== queryOut(state)) return state;
  build.commands.push({ type: 'abortQuery', id: event.key });
  switch (state.status) {
    case 'covered':
      return { ...state, query: null };
    case 'doubt':
      // No answer proves nothing either: the page keeps asking.
      return state.due ? askInDoubt({ ...state, query: null }, build) : { ...state, query: null };
    case 'asking':
      build.commands.push({ type: 'storeRemoteSwitchOn', on: false });
      return fail(state, build);
    // No query out: the id check above has returned already.
    case 'starting':
    case 'held':
    case 'confirmed':
    case 'failed':
    case 'changing':
      return state;
    default:
      return unreachable(state);
  }
}
