import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { toggleOverlapped, type LedgerStamp } from '../../backend/toggle_ledger';
import { getJsonField } from '../../kavri/kavri_util';

/**
 * Where one page instance stands with the service. The service's only change is "invert", so a
 * flip is allowed only from a position the service has just confirmed (or from a flip made from
 * one): flipping anything else could turn the remote function the wrong way.
 *
 * - asking: the page waits for a state it can trust; the switch keeps what it shows and cannot
 *   be flipped.
 * - confirmed: a reply that no toggle could have overtaken said what the state is; the switch
 *   shows it and can be flipped.
 * - failed: the last query got no usable reply; the switch shows off and cannot be flipped.
 * - changing: a flip's toggle is out; the switch shows the position the user set and can be
 *   flipped again (each flip sends its own toggle, so the service ends where the user left it).
 */
export type SwitchStatus = 'asking' | 'confirmed' | 'failed' | 'changing';

/** A reply faster than this shows no "still asking" or "changing" line, so nothing flashes. */
export const HINT_DELAY_MS = 300;
/** A query still out after this long is aborted, and the page shows that it failed. */
export const QUERY_TIMEOUT_MS = 10_000;

/** What a query's reply says. `badData` is set when a success carries no boolean "data". */
export type QueryOutcome =
  | { readonly kind: 'confirmed'; readonly on: boolean }
  | { readonly kind: 'failed'; readonly badData?: TypeError };

export interface HomePageState {
  readonly status: SwitchStatus;
  /** The position the switch shows. */
  readonly switchOn: boolean;
  /** Whether the page is the top of the stack, as of the last event. */
  readonly onTop: boolean;
  /** The newest query this page has sent, while it is out: the only one whose reply counts. */
  readonly query: number | null;
  /** The id of the last query made; ids only grow. */
  readonly lastQuery: number;
  /** Rounds of asking or changing, so that a hint timer from an earlier one does nothing. */
  readonly round: number;
  /** Whether this round has been under way long enough to say so. */
  readonly slow: boolean;
  /** Whether this round of asking began from a failure: "Reintentar" stays where it was. */
  readonly retrying: boolean;
  /** Set on a pushed page until its first answer, which then takes the focus. */
  readonly focusOnAnswer: boolean;
  /** The reply of the newest query that reached the page while on top. */
  readonly reply: ApiCallResponse | undefined;
}

export type Timer = 'hint' | 'queryLimit';

/**
 * What happened. `onTop` is whether the page was the top of the stack when it happened; the
 * page notices being covered or uncovered from it, whichever event brings the news.
 */
export type HomePageEvent = { readonly onTop: boolean } & (
  | { readonly type: 'firstFrame' }
  | {
      readonly type: 'queryEnded';
      readonly id: number;
      readonly reply: ApiCallResponse;
      /** The toggle ledger when the query was sent and when it ended. */
      readonly sent: LedgerStamp;
      readonly ended: LedgerStamp;
    }
  | { readonly type: 'toggleEnded' }
  | { readonly type: 'togglesSettled'; readonly pushed: boolean }
  | { readonly type: 'stackChanged' }
  | { readonly type: 'foreground' }
  | { readonly type: 'retryPressed' }
  | { readonly type: 'switchPressed'; readonly on: boolean }
  | { readonly type: 'timerFired'; readonly timer: Timer; readonly key: number }
);

/** An event as its reporter tells it; the page's place on the stack is read when it is handled. */
export type ReportedEvent = HomePageEvent extends infer E
  ? E extends HomePageEvent
    ? Omit<E, 'onTop'>
    : never
  : never;

/** What to do. Run in order. */
export type HomePageCommand =
  | { readonly type: 'sendQuery'; readonly id: number }
  | { readonly type: 'abortQuery'; readonly id: number }
  | { readonly type: 'sendToggle' }
  | {
      readonly type: 'startTimer';
      readonly timer: Timer;
      readonly key: number;
      readonly ms: number;
    }
  | { readonly type: 'stopTimer'; readonly timer: Timer }
  | { readonly type: 'push' }
  | { readonly type: 'moveFocus'; readonly to: 'switch' | 'retry' }
  | { readonly type: 'storeRemoteSwitchOn'; readonly on: boolean }
  | { readonly type: 'reportError'; readonly error: TypeError };

export interface Step {
  readonly state: HomePageState;
  readonly commands: readonly HomePageCommand[];
}

/** A new page: off, and asking from its first build, before its query has even gone out. */
export function initialHomePageState(pushed: boolean): HomePageState {
  return {
    status: 'asking',
    switchOn: false,
    onTop: true,
    query: null,
    lastQuery: 0,
    round: 0,
    slow: false,
    retrying: false,
    focusOnAnswer: pushed,
    reply: undefined,
  };
}

// What the page draws, derived from the state; the page draws nothing else of it.
export const switchEnabled = (s: HomePageState): boolean =>
  s.status === 'confirmed' || s.status === 'changing';
export const showsAsking = (s: HomePageState): boolean => s.status === 'asking' && s.slow;
export const showsChanging = (s: HomePageState): boolean => s.status === 'changing' && s.slow;
export const showsFailure = (s: HomePageState): boolean => s.status === 'failed';
export const showsRetry = (s: HomePageState): boolean =>
  s.status === 'failed' || (s.status === 'asking' && s.retrying);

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
  const data = getJsonField(reply.decodedBody ?? '', '$.data');
  if (typeof data === 'boolean') return { kind: 'confirmed', on: data };
  const badData = new TypeError(`The reply's "data" should be a boolean but is ${kindOf(data)}.`);
  return { kind: 'failed', badData };
}

/**
 * Asks the service: a new query, which makes any earlier one's reply count for nothing. A new
 * round starts the hint's clock; within a round already asking it keeps its time, so the line
 * does not flash.
 */
function ask(
  state: HomePageState,
  commands: HomePageCommand[],
  newRound = state.status !== 'asking',
): HomePageState {
  const id = state.lastQuery + 1;
  if (state.query !== null) commands.push({ type: 'abortQuery', id: state.query });
  commands.push(
    { type: 'sendQuery', id },
    { type: 'startTimer', timer: 'queryLimit', key: id, ms: QUERY_TIMEOUT_MS },
  );
  const retrying = state.status === 'failed' || (state.status === 'asking' && state.retrying);
  const asking = { ...state, status: 'asking', query: id, lastQuery: id, retrying } as const;
  if (!newRound) return asking;
  const round = state.round + 1;
  // A covered page shows nothing, so it has nothing to say about being slow.
  if (state.onTop)
    commands.push({ type: 'startTimer', timer: 'hint', key: round, ms: HINT_DELAY_MS });
  return { ...asking, round, slow: false };
}

/** Covered, the page waits: what it hears changes nothing until it is on top again. */
function cover(state: HomePageState, commands: HomePageCommand[]): HomePageState {
  commands.push({ type: 'stopTimer', timer: 'hint' });
  // The query goes on; its reply will be dropped, and the page asks again when uncovered. It is
  // asking from now on, so that it comes back disabled from its first frame on top.
  return {
    ...state,
    onTop: false,
    status: 'asking',
    slow: false,
    retrying: false,
    focusOnAnswer: false,
  };
}

/** Back on top, the page may show a stale state: it asks again, disabled until the reply. */
const uncover = (state: HomePageState, commands: HomePageCommand[]): HomePageState =>
  ask({ ...state, onTop: true }, commands, true);

/** The failure of the current round: off, with "Reintentar". */
function fail(state: HomePageState, commands: HomePageCommand[]): HomePageState {
  commands.push({ type: 'stopTimer', timer: 'hint' });
  if (state.focusOnAnswer) commands.push({ type: 'moveFocus', to: 'retry' });
  // The retry button stays where it was, and so does the focus on it.
  return { ...state, status: 'failed', switchOn: false, slow: false, focusOnAnswer: false };
}

function queryEnded(
  state: HomePageState,
  event: Extract<HomePageEvent, { type: 'queryEnded' }>,
  commands: HomePageCommand[],
): Step {
  // Replies to older queries are dropped, as are those of a page that is covered.
  if (event.id !== state.query) return { state, commands };
  commands.push({ type: 'stopTimer', timer: 'queryLimit' });
  if (!state.onTop) return { state: { ...state, query: null }, commands };

  const answered = { ...state, query: null, reply: event.reply };
  const outcome = readQueryReply(event.reply);
  if (outcome.kind === 'failed') {
    if (outcome.badData) commands.push({ type: 'reportError', error: outcome.badData });
    else commands.push({ type: 'storeRemoteSwitchOn', on: false });
    return { state: fail(answered, commands), commands };
  }
  if (toggleOverlapped(event.sent, event.ended)) {
    // A toggle may have reached the service before or after this query: the reply may be stale.
    // The page keeps asking; when the last toggle ends, the page on top asks once more. If that
    // has already happened, now is the time.
    const next = event.ended.out === 0 ? ask(answered, commands) : answered;
    return { state: next, commands };
  }
  commands.push(
    { type: 'storeRemoteSwitchOn', on: outcome.on },
    { type: 'stopTimer', timer: 'hint' },
  );
  if (state.focusOnAnswer || state.retrying) commands.push({ type: 'moveFocus', to: 'switch' });
  return {
    state: {
      ...answered,
      status: 'confirmed',
      switchOn: outcome.on,
      slow: false,
      retrying: false,
      focusOnAnswer: false,
    },
    commands,
  };
}

/**
 * The one place that decides what a page does: given what happened, its next state and what to
 * do. Pure: the same state and event always give the same step.
 */
export function transition(previous: HomePageState, event: HomePageEvent): Step {
  const commands: HomePageCommand[] = [];
  let state = previous;
  if (state.onTop && !event.onTop) state = cover(state, commands);
  else if (!state.onTop && event.onTop) state = uncover(state, commands);
  const step = (next: HomePageState): Step => ({ state: next, commands });

  switch (event.type) {
    case 'firstFrame':
      // Each page asks once after its first frame, even when a quick flip has covered it.
      return step(ask(state, commands, true));
    case 'queryEnded':
      return queryEnded(state, event, commands);
    case 'timerFired':
      if (event.timer === 'hint') {
        const inRound =
          event.key === state.round && (state.status === 'asking' || state.status === 'changing');
        return step(inRound && state.onTop ? { ...state, slow: true } : state);
      }
      if (event.key !== state.query) return step(state);
      commands.push({ type: 'abortQuery', id: event.key });
      if (!state.onTop) return step({ ...state, query: null });
      commands.push({ type: 'storeRemoteSwitchOn', on: false });
      return step(fail({ ...state, query: null }, commands));
    case 'switchPressed': {
      if (!state.onTop || !switchEnabled(state)) return step(state);
      commands.push({ type: 'sendToggle' });
      if (state.status === 'changing') return step({ ...state, switchOn: event.on });
      const round = state.round + 1;
      commands.push({ type: 'startTimer', timer: 'hint', key: round, ms: HINT_DELAY_MS });
      return step({ ...state, status: 'changing', switchOn: event.on, round, slow: false });
    }
    case 'toggleEnded':
      // Whatever the reply, a fresh page asks what the state now is.
      commands.push({ type: 'push' });
      return step(state);
    case 'togglesSettled':
      // A pushed page asks of its own accord; otherwise the page on top asks once more.
      if (event.pushed || !state.onTop || state.status !== 'asking') return step(state);
      return step(ask(state, commands));
    case 'foreground':
      // A changing page's push brings a page that asks.
      if (!state.onTop || state.status === 'changing') return step(state);
      return step(ask(state, commands));
    case 'retryPressed':
      if (!state.onTop || !showsRetry(state)) return step(state);
      return step(ask(state, commands));
    case 'stackChanged':
      return step(state);
  }
}
