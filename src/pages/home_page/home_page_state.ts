// The one place that decides what a home page does: `transition`, given what happened, its
// next state and what to do, and every rule it is made of.
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { DOUBT_WINDOW_MS, TOGGLE_TIMEOUT_MS, type ToggleEnd } from '../../backend/toggle_end';
import {
  doubtAnnounced as announcedInLedger,
  doubtChoice,
  isInDoubt,
  toggleOverlapped,
  type LedgerStamp,
} from '../../backend/toggle_ledger';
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
  readonly ledgerWhenSent: LedgerStamp;
  /** When it was sent, in elapsed time: the state its reply tells is at most this old. */
  readonly sentAt: number;
}

/** What every page has, whatever its status. */
export interface Common {
  /** The id of the last query the page sent; ids only grow. */
  readonly lastQueryId: number;
  /** The id of the last round of hints the page started; ids only grow. */
  readonly lastRoundId: number;
  /** The reply of the newest query that reached the page while on top. */
  readonly reply: ApiCallResponse | undefined;
}

/** A round of asking or changing: its hint timer, and whether it has run long enough to say so. */
export interface Round {
  readonly round: number;
  readonly slow: boolean;
}

/** How a wait for an answer began. */
export interface WaitStart {
  /** The wait began from a failure: "Reintentar" stays where it was, with the focus on it. */
  readonly retrying: boolean;
  /** The answer is to take the focus (a pushed or uncovered page's first answer). */
  readonly focusOnAnswer: boolean;
}

/** What a page waiting for an answer remembers of how the wait began. */
type Waiting = Round & WaitStart;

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

/** What a held page waits for. */
export type HeldFor =
  /** To ask again: once no toggle is out, or once back on screen. */
  | { readonly kind: 'askAgain' }
  /**
   * The ledger's read-back, with the success heard meanwhile: it confirms once the read says
   * nothing was kept, if no toggle is out, none overlapped its query and it is still fresh.
   */
  | { readonly kind: 'readBack'; readonly query: Query; readonly on: boolean };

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
         * A success came that a toggle may have overtaken, or one came while the ledger was still
         * reading back an earlier run's doubt. The page waits and then asks again (or, held for
         * the read, confirms), unless the toggle's own page pushes one that asks.
         */
        readonly status: 'held';
        readonly switchOn: boolean;
        readonly heldFor: HeldFor;
      } & Waiting)
    | {
        /** A reply that no toggle could have overtaken said what the state is: flippable. */
        readonly status: 'confirmed';
        readonly switchOn: boolean;
        readonly note: ConfirmedNote;
        /** When the query that told it went out, in elapsed time: the state is as of then. */
        readonly stateAsOf: number;
        /**
         * The id of that query (for a flip that was never sent, of the page's last query),
         * which keys the background ask's timer.
         */
        readonly confirmedBy: number;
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
export type In<S extends SwitchStatus> = Extract<HomePageState, { status: S }>;

/** A timer, with what it was started for: a fire for anything else is stale. */
export type TimerKey =
  /** The round of hints whose line shows when it fires. */
  | { readonly name: 'hint'; readonly round: number }
  /** The limit of the query with this id. */
  | { readonly name: 'queryLimit'; readonly query: number }
  /** The next ask in doubt; only a page in doubt runs it. */
  | { readonly name: 'reask' }
  /** The doubt's announcement; only a page in doubt runs it. */
  | { readonly name: 'announce' }
  /** The background ask of the state confirmed by the query with this id. */
  | { readonly name: 'refresh'; readonly confirmedBy: number };
/** A page runs at most one timer of each name: starting one stops the one before. */
export type TimerName = TimerKey['name'];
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
  | { readonly type: 'timerFired'; readonly timer: TimerKey };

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
  | { readonly type: 'startTimer'; readonly timer: TimerKey; readonly ms: number }
  | { readonly type: 'stopTimer'; readonly timer: TimerName }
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

/** What a step is building: its commands, and the facts as the event found them. */
export interface StepBuilder extends Facts {
  readonly commands: HomePageCommand[];
}

/** What a status with a round of hints has: the round, and the state once the round is slow. */
interface RoundTraits<S extends SwitchStatus> {
  readonly of: (state: In<S>) => Round;
  readonly slowed: (state: In<S>) => In<S>;
}

interface Traits<S extends SwitchStatus> {
  /** The query out whose reply counts, if the page has one. */
  readonly queryOut: (state: In<S>) => Query | null;
  /** Its round of hints, for a status that shows "still asking" or "changing" after a while. */
  readonly round: RoundTraits<S> | null;
  /** The timers that only this status runs, stopped when the page leaves it. */
  readonly ownTimers: readonly TimerName[];
  /** The page has not had its first frame yet, so it has asked nothing. */
  readonly unframed: (state: In<S>) => boolean;
  /** The answer the page waits for is to take the focus. */
  readonly answerTakesFocus: (state: In<S>) => boolean;
  /** "Reintentar" is there to press: after a failure, and while the query it sent is out. */
  readonly retryShown: (state: In<S>) => boolean;
  /** In doubt: the page keeps asking of its own accord, with timers of its own. */
  readonly doubting: boolean;
  /** The top page asks again when the app or the network comes back, or when pulled down. */
  readonly asksOnRequest: boolean;
}

const none = (): null => null;
const no = (): false => false;
const yes = (): true => true;
const withRound = <S extends 'asking' | 'held' | 'verifying' | 'changing'>(): RoundTraits<S> => ({
  of: ({ round, slow }: Round) => ({ round, slow }),
  slowed: (state) => ({ ...state, slow: true }),
});

const STATUS_TRAITS: { readonly [S in SwitchStatus]: Traits<S> } = {
  starting: {
    queryOut: none,
    round: null,
    ownTimers: [],
    // Its first frame asks.
    unframed: yes,
    answerTakesFocus: no,
    retryShown: no,
    doubting: false,
    asksOnRequest: false,
  },
  asking: {
    queryOut: (state) => state.query,
    round: withRound(),
    ownTimers: [],
    unframed: no,
    answerTakesFocus: (state) => state.focusOnAnswer,
    retryShown: (state) => state.retrying,
    doubting: false,
    asksOnRequest: true,
  },
  held: {
    queryOut: none,
    round: withRound(),
    ownTimers: [],
    unframed: no,
    answerTakesFocus: (state) => state.focusOnAnswer,
    retryShown: (state) => state.retrying,
    doubting: false,
    asksOnRequest: true,
  },
  confirmed: {
    queryOut: (state) => state.refresh,
    round: null,
    ownTimers: ['refresh'],
    unframed: no,
    answerTakesFocus: no,
    retryShown: no,
    doubting: false,
    asksOnRequest: true,
  },
  failed: {
    queryOut: none,
    round: null,
    ownTimers: [],
    unframed: no,
    answerTakesFocus: no,
    retryShown: yes,
    doubting: false,
    asksOnRequest: true,
  },
  verifying: {
    queryOut: (state) => state.query,
    round: withRound(),
    ownTimers: [],
    unframed: no,
    answerTakesFocus: no,
    retryShown: no,
    doubting: false,
    // It is asking already.
    asksOnRequest: false,
  },
  changing: {
    queryOut: none,
    round: withRound(),
    ownTimers: [],
    unframed: no,
    answerTakesFocus: no,
    retryShown: no,
    doubting: false,
    // Its toggle's push brings a page that asks.
    asksOnRequest: false,
  },
  doubt: {
    queryOut: ({ ask }) => (ask.kind === 'asking' ? ask.query : null),
    round: null,
    ownTimers: ['reask', 'announce'],
    unframed: ({ ask }) => ask.kind === 'unframed',
    answerTakesFocus: (state) => state.focusOnAnswer,
    retryShown: no,
    doubting: true,
    // It asks of its own accord.
    asksOnRequest: false,
  },
  covered: {
    queryOut: (state) => (state.framed ? state.query : null),
    round: null,
    ownTimers: [],
    unframed: (state) => !state.framed,
    answerTakesFocus: no,
    retryShown: no,
    doubting: false,
    // It waits to be on top again, which asks.
    asksOnRequest: false,
  },
};

/**
 * The entry of the state's own status. The record's type pairs each entry with its key, which
 * the compiler cannot follow through an index by a union: the cast says only that.
 */
const traitsOf = (state: HomePageState): Traits<SwitchStatus> =>
  STATUS_TRAITS[state.status] as unknown as Traits<SwitchStatus>;

const queryOut = (state: HomePageState): Query | null => traitsOf(state).queryOut(state);

/** The round of hints under way, if the page is in one. */
const roundOf = (state: HomePageState): Round | null => traitsOf(state).round?.of(state) ?? null;

/** The round has lasted long enough for its line to show. */
const slowed = (state: HomePageState): HomePageState =>
  traitsOf(state).round?.slowed(state) ?? state;

const ownTimers = (state: HomePageState): readonly TimerName[] => traitsOf(state).ownTimers;

const unframed = (state: HomePageState): boolean => traitsOf(state).unframed(state);

const answerTakesFocus = (state: HomePageState): boolean => traitsOf(state).answerTakesFocus(state);

export const retryShown = (state: HomePageState): boolean => traitsOf(state).retryShown(state);

const doubting = (state: HomePageState): boolean => traitsOf(state).doubting;

export const asksOnRequest = (state: HomePageState): boolean => traitsOf(state).asksOnRequest;

/**
 * How a new wait for an answer begins, from what the page was doing: "Reintentar" stays where it
 * was, and an answer that was to take the focus still does.
 */
const waitFrom = (state: HomePageState, focusOnAnswer: boolean): WaitStart => ({
  retrying: retryShown(state),
  focusOnAnswer: answerTakesFocus(state) || focusOnAnswer,
});

/** A toggle of the app may still be applied: nothing can be flipped, every page is in doubt. */
const doubtUnderWay = (ledger: LedgerStamp): boolean => isInDoubt(ledger);

/** The position the user chose with the toggle in doubt, while one is; else null. */
const chosenInDoubt = (ledger: LedgerStamp): boolean | null => doubtChoice(ledger);

/** The position the user last chose, until a page confirms after it; else null. */
const lastChosen = (ledger: LedgerStamp): boolean | null => ledger.chosen;

/** An earlier run's doubt is still being read back: a reply heard now waits for the read. */
const doubtBeingRestored = (ledger: LedgerStamp): boolean => ledger.restoring;

/** No toggle of the app is out. */
const noToggleOut = (ledger: LedgerStamp): boolean => ledger.out === 0;

/** A page has told screen readers of the doubt under way. */
const doubtAnnounced = (ledger: LedgerStamp): boolean => announcedInLedger(ledger);

/**
 * The state last confirmed, if it is what the service holds now that this page's toggle never
 * left: no other toggle is out or in doubt. Else null.
 */
const confirmedWithNothingPending = (ledger: LedgerStamp): boolean | null =>
  ledger.out > 0 || doubtUnderWay(ledger) ? null : ledger.confirmed;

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
  toggleOverlapped(query.ledgerWhenSent, ledger) ||
  doubtUnderWay(query.ledgerWhenSent) ||
  doubtUnderWay(ledger);

/**
 * A new page: not flippable from its first build, before its query has even gone out. Off; or,
 * while a toggle is in doubt, the position the user chose.
 */
export function initialHomePageState(ledger: LedgerStamp): HomePageState {
  const start: Common = { lastQueryId: 0, lastRoundId: 0, reply: undefined };
  const chosen = chosenInDoubt(ledger);
  if (chosen !== null)
    return {
      ...start,
      status: 'doubt',
      switchOn: chosen,
      ask: { kind: 'unframed' },
      focusOnAnswer: false,
    };
  return { ...start, status: 'starting', switchOn: false };
}

const common = ({ lastQueryId, lastRoundId, reply }: HomePageState): Common => ({
  lastQueryId,
  lastRoundId,
  reply,
});

/** Stops the timers of the status the page leaves that no other status runs. */
function stopStatusTimers(state: HomePageState, { commands }: StepBuilder): void {
  for (const timer of ownTimers(state)) commands.push({ type: 'stopTimer', timer });
}

/**
 * Sends a query: the next id, its 10 s limit, and the abort of the one it replaces. The caller's
 * new state takes the query's id as its `lastQueryId`.
 */
function sendQuery(state: HomePageState, build: StepBuilder): Query {
  const { commands } = build;
  const replaced = queryOut(state);
  if (replaced !== null) commands.push({ type: 'abortQuery', id: replaced.id });
  const id = state.lastQueryId + 1;
  commands.push(
    { type: 'sendQuery', id },
    { type: 'startTimer', timer: { name: 'queryLimit', query: id }, ms: QUERY_TIMEOUT_MS },
  );
  return { id, ledgerWhenSent: build.ledger, sentAt: build.now };
}

/** A round, with the page's round counter as it stands once the round has begun. */
type CountedRound = Round & Pick<Common, 'lastRoundId'>;

/** Starts a round of hints: its line shows only if the round lasts `HINT_DELAY_MS`. */
function startRound(state: HomePageState, { commands }: StepBuilder): CountedRound {
  const round = state.lastRoundId + 1;
  commands.push({ type: 'startTimer', timer: { name: 'hint', round }, ms: HINT_DELAY_MS });
  return { lastRoundId: round, round, slow: false };
}

/** Within a wait already under way the round keeps its time, so the line does not flash. */
function continueRound(state: HomePageState, build: StepBuilder): CountedRound {
  const going = roundOf(state);
  return going === null ? startRound(state, build) : { lastRoundId: state.lastRoundId, ...going };
}

/** A query that ended with no reply at all: the limit, or an abort. */
const NO_ANSWER: QueryOutcome & { kind: 'failed' } = { kind: 'failed' };

/** The failure of the current wait: off, with "Reintentar". */
function fail(
  state: In<'asking'> | In<'verifying'> | In<'confirmed'>,
  build: StepBuilder,
  outcome: QueryOutcome & { kind: 'failed' },
): In<'failed'> {
  const { commands } = build;
  if (outcome.badData) commands.push({ type: 'reportError', error: outcome.badData });
  else commands.push({ type: 'storeRemoteSwitchOn', on: false });
  stopStatusTimers(state, build);
  commands.push({ type: 'stopTimer', timer: 'hint' });
  // The retry button stays where it was, and so does the focus on it.
  if (answerTakesFocus(state)) commands.push({ type: 'moveFocus', to: 'retry' });
  return { ...common(state), status: 'failed', switchOn: false, offline: !build.online };
}

/**
 * The service's state, which the page can trust, heard by `query`. Then, while on screen, the
 * page asks again every `REFRESH_MS`.
 */
function confirm(
  state: HomePageState,
  on: boolean,
  query: Query,
  note: ConfirmedNote,
  build: StepBuilder,
  focus: boolean,
): In<'confirmed'> {
  const { commands } = build;
  commands.push({ type: 'storeRemoteSwitchOn', on }, { type: 'recordConfirmed', on });
  // Confirmed in doubt only when the reply shows where the toggle went: none can apply now.
  if (doubtUnderWay(build.ledger)) commands.push({ type: 'endDoubt' });
  stopStatusTimers(state, build);
  commands.push({ type: 'stopTimer', timer: 'hint' });
  if (focus) commands.push({ type: 'moveFocus', to: 'switch' });
  const confirmed: In<'confirmed'> = {
    ...common(state),
    status: 'confirmed',
    switchOn: on,
    note,
    stateAsOf: query.sentAt,
    confirmedBy: query.id,
    refresh: null,
  };
  return refreshLater(confirmed, build);
}

/** Starts the wait for the next background ask, while the app is in the foreground. */
function refreshLater(state: In<'confirmed'>, { commands, active }: StepBuilder): In<'confirmed'> {
  if (active)
    commands.push({
      type: 'startTimer',
      timer: { name: 'refresh', confirmedBy: state.confirmedBy },
      ms: REFRESH_MS,
    });
  return state;
}

/** After a flip, whether the state heard is the position the user chose. */
function noteAfter(on: boolean, { ledger }: StepBuilder): ConfirmedNote {
  const chosen = lastChosen(ledger);
  if (chosen === null) return 'none';
  return chosen === on ? 'applied' : 'notApplied';
}

/**
 * Asks while a toggle is in doubt, and again `DOUBT_REASK_MS` later. The switch shows the
 * position the user chose, on every page alike.
 */
function askInDoubt(state: HomePageState, build: StepBuilder, focusOnAnswer = false): In<'doubt'> {
  // A page in doubt already keeps its timers; one entering the doubt starts its own.
  const staying = doubting(state) && !unframed(state);
  if (!doubting(state)) stopStatusTimers(state, build);
  const query = sendQuery(state, build);
  build.commands.push(
    { type: 'stopTimer', timer: 'hint' },
    { type: 'startTimer', timer: { name: 'reask' }, ms: DOUBT_REASK_MS },
  );
  if (!staying) {
    // The switch is disabled now: the focus goes to the line that says why, not to the page.
    build.commands.push(
      { type: 'startTimer', timer: { name: 'announce' }, ms: DOUBT_ANNOUNCE_MS },
      { type: 'moveFocus', to: 'status' },
    );
  }
  return {
    ...common(state),
    status: 'doubt',
    switchOn: lastChosen(build.ledger) ?? state.switchOn,
    lastQueryId: query.id,
    ask: { kind: 'asking', query, due: false },
    focusOnAnswer: waitFrom(state, focusOnAnswer).focusOnAnswer,
  };
}

/** The next ask in doubt is due: it goes now, or as soon as the query out has ended. */
function reaskInDoubt(state: In<'doubt'>, build: StepBuilder): In<'doubt'> {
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
function askLaterInDoubt(state: In<'doubt'>, build: StepBuilder): In<'doubt'> {
  const due = state.ask.kind === 'asking' && state.ask.due && build.active;
  const ended: In<'doubt'> = { ...state, ask: { kind: 'pausing' } };
  return due ? askInDoubt(ended, build) : ended;
}

/** A reply while in doubt: it confirms only if it shows the toggle applied. */
function doubtQueryEnded(
  state: In<'doubt'>,
  query: Query,
  outcome: QueryOutcome,
  build: StepBuilder,
): HomePageState {
  if (outcome.kind === 'failed' && outcome.badData)
    build.commands.push({ type: 'reportError', error: outcome.badData });
  if (
    outcome.kind === 'confirmed' &&
    showsDoubtApplied(query.ledgerWhenSent, build.ledger, outcome.on)
  )
    return confirm(state, outcome.on, query, 'applied', build, state.focusOnAnswer);
  // A failure, or a reply that proves nothing: the page keeps asking of its own accord.
  return askLaterInDoubt(state, build);
}

/**
 * Asks the service, on top: a new query, which makes any earlier one's reply count for nothing.
 * While a toggle is in doubt, the page asks in doubt. While an earlier run's doubt is being read
 * back it asks all the same: only its reply waits for the read.
 */
function ask(state: HomePageState, build: StepBuilder, focusOnAnswer = false): HomePageState {
  if (doubtUnderWay(build.ledger)) return askInDoubt(state, build, focusOnAnswer);
  stopStatusTimers(state, build);
  const query = sendQuery(state, build);
  const waiting = waitFrom(state, focusOnAnswer);
  return {
    ...common(state),
    status: 'asking',
    switchOn: state.switchOn,
    lastQueryId: query.id,
    query,
    ...continueRound(state, build),
    ...waiting,
  };
}

/**
 * Waits without asking, to ask again: for the app's toggles to end, or to be back on screen. A
 * query still out is aborted (its reply could count for nothing), unless it is the one that just
 * ended.
 */
function hold(
  state: HomePageState,
  build: StepBuilder,
  focusOnAnswer = false,
  queryJustEnded = false,
): In<'held'> {
  stopStatusTimers(state, build);
  const replaced = queryJustEnded ? null : queryOut(state);
  if (replaced !== null) build.commands.push({ type: 'abortQuery', id: replaced.id });
  return {
    ...common(state),
    status: 'held',
    switchOn: state.switchOn,
    heldFor: { kind: 'askAgain' },
    ...continueRound(state, build),
    ...waitFrom(state, focusOnAnswer),
  };
}

/**
 * A reply that may be stale holds the page: if every toggle has ended already, now is the time
 * to ask again; otherwise the page waits.
 */
function holdStale(state: HomePageState, build: StepBuilder): HomePageState {
  const held = hold(state, build, false, true);
  return noToggleOut(build.ledger) ? ask(held, build) : held;
}

/** A held page asks again once no toggle is out and the ledger is read back. */
function askIfHeld(state: HomePageState, build: StepBuilder): HomePageState {
  if (state.status !== 'held' || doubtBeingRestored(build.ledger)) return state;
  return noToggleOut(build.ledger) ? ask(state, build) : state;
}

/**
 * The ledger has read back: a page held for the read confirms the success heard meanwhile if
 * nothing was kept, no toggle is out or could have overtaken it, and it is still fresh; any other
 * held page, or one whose reply no longer holds, asks again as a held page does.
 */
function readBackEnded(state: In<'held'>, build: StepBuilder): HomePageState {
  const { heldFor } = state;
  if (heldFor.kind !== 'readBack' || !heardStillCounts(heldFor.query, build))
    return askIfHeld(state, build);
  const focus = state.focusOnAnswer || state.retrying;
  return confirm(state, heldFor.on, heldFor.query, noteAfter(heldFor.on, build), build, focus);
}

/** A success heard during the read still counts: no toggle is out or overtook it, and it is fresh. */
const heardStillCounts = (query: Query, { ledger, now }: StepBuilder): boolean =>
  !mayBeStale(query, ledger) && noToggleOut(ledger) && now - query.sentAt <= STATE_MAX_AGE_MS;

/** Covered, the page waits: it comes back not flippable from its first frame on top. */
function cover(state: HomePageState, build: StepBuilder): In<'covered'> {
  if (state.status === 'covered') return state;
  build.commands.push({ type: 'stopTimer', timer: 'hint' });
  stopStatusTimers(state, build);
  const base = { ...common(state), status: 'covered' as const, switchOn: state.switchOn };
  if (unframed(state)) return { ...base, framed: false };
  return { ...base, framed: true, query: queryOut(state) };
}

/**
 * Back on top, the page may show a stale state: it asks again, not flippable until the reply,
 * which then takes the focus. One covered before its first frame starts over.
 */
function uncover(state: In<'covered'>, build: StepBuilder): HomePageState {
  if (!state.framed) return initialHomePageState(build.ledger);
  return ask(state, build, true);
}

/** The page's place on the stack, which every event brings: covered or uncovered first. */
function coverIfNotOnTop(state: HomePageState, build: StepBuilder): HomePageState {
  if (state.status === 'covered') return build.onTop ? uncover(state, build) : state;
  return build.onTop ? state : cover(state, build);
}

/** The background ask is due: it goes, unless one is out or the app is in the background. */
function refreshDue(
  state: In<'confirmed'>,
  confirmedBy: number,
  build: StepBuilder,
): In<'confirmed'> {
  if (state.confirmedBy !== confirmedBy) return state;
  if (state.refresh !== null || !build.active) return state;
  const refresh = sendQuery(state, build);
  return { ...state, lastQueryId: refresh.id, refresh };
}

/**
 * A background ask's reply. The page stays flippable; a new state shows with a line that says
 * so; a failure keeps what is shown, and a second failure in a row shows the page failed.
 */
function refreshEnded(
  state: In<'confirmed'>,
  query: Query,
  outcome: QueryOutcome,
  build: StepBuilder,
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

/** In the background no page asks of its own accord until the app is back. */
function toBackground(state: HomePageState, build: StepBuilder): HomePageState {
  stopStatusTimers(state, build);
  return state;
}

const toggleOrder = (on: boolean): HomePageCommand => ({
  type: 'sendToggle',
  on,
  limitMs: TOGGLE_TIMEOUT_MS,
  doubtMs: DOUBT_WINDOW_MS,
});

/** A flip: from a state heard recently the toggle goes at once; from an older one, an ask first. */
function flip(state: HomePageState, on: boolean, build: StepBuilder): HomePageState {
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
  if (build.now - state.stateAsOf > STATE_MAX_AGE_MS) {
    const query = sendQuery({ ...state, refresh: null }, build);
    return {
      ...common(state),
      status: 'verifying',
      switchOn: on,
      from: state.switchOn,
      query,
      lastQueryId: query.id,
      ...startRound(state, build),
    };
  }
  commands.push(toggleOrder(on));
  return { ...common(state), status: 'changing', switchOn: on, ...startRound(state, build) };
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
  build: StepBuilder,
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

/** A toggle of the app has ended. */
function toggleEnded(
  state: HomePageState,
  event: HomePageEvent & { type: 'toggleEnded' },
  build: StepBuilder,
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
 * This page's toggle never left the phone. Once none of its toggles is out or in doubt, it
 * shows the state last confirmed, with a line that says the change was not sent. That state is
 * treated as old: the next flip asks first. A page past its flip (covered by its other toggles'
 * push, or asking already) has nothing to undo.
 */
function notSent(state: HomePageState, build: StepBuilder): HomePageState {
  if (state.status !== 'changing') return state;
  const settled = confirmedWithNothingPending(build.ledger);
  if (settled === null) return { ...state, switchOn: lastChosen(build.ledger) ?? state.switchOn };
  build.commands.push({ type: 'stopTimer', timer: 'hint' });
  const confirmed: In<'confirmed'> = {
    ...common(state),
    status: 'confirmed',
    switchOn: settled,
    note: 'notSent',
    stateAsOf: -Infinity,
    confirmedBy: state.lastQueryId,
    refresh: null,
  };
  return refreshLater(confirmed, build);
}

/**
 * The one place that decides what a page does: given what happened, its next state and what to
 * do. Pure: the same state and event always give the same step.
 */
export function transition(previous: HomePageState, event: HomePageEvent): Step {
  const build: StepBuilder = {
    commands: [],
    onTop: event.onTop,
    active: event.active,
    online: event.online,
    ledger: event.ledger,
    now: event.now,
  };
  const state = coverIfNotOnTop(previous, build);
  const step = (next: HomePageState): Step => ({ state: next, commands: build.commands });

  switch (event.type) {
    case 'firstFrame':
      return step(firstFrame(state, event.stackIndex > 0, build));
    case 'queryEnded':
      return step(queryEnded(state, event, build));
    case 'timerFired':
      return step(timerFired(state, event.timer, build));
    case 'switchPressed':
      // Nothing may be flipped while a toggle the app gave up on may still be applied.
      return step(doubtUnderWay(build.ledger) ? state : flip(state, event.on, build));
    case 'toggleEnded':
      return step(toggleEnded(state, event, build));
    case 'doubtEnded':
      return step(doubtEnded(state, build));
    case 'ledgerRestored':
      return step(ledgerRestored(state, build));
    case 'appStateChanged':
      return step(build.active ? backOnScreen(state, build) : toBackground(state, build));
    case 'networkChanged':
      return step(build.online ? backOnScreen(state, build) : offline(state));
    case 'refreshPulled':
      return step(asksOnRequest(state) ? ask(state, build) : state);
    case 'retryPressed':
      return step(retryShown(state) ? ask(state, build) : state);
    case 'stackChanged':
      // What the stack's change means for the page, `coverIfNotOnTop` has done above.
      return step(state);
    default:
      return unreachable(event);
  }
}

/**
 * Each page asks once after its first frame, even when a quick flip has covered it. A covered
 * page shows nothing, so it has no hint to show either. `pushed`: a page above another, whose
 * answer takes the focus.
 */
function firstFrame(state: HomePageState, pushed: boolean, build: StepBuilder): HomePageState {
  switch (state.status) {
    case 'starting':
      return ask(state, build, pushed);
    case 'doubt':
      return state.ask.kind === 'unframed' ? ask(state, build, pushed) : state;
    case 'covered': {
      if (state.framed) return state;
      const query = sendQuery(state, build);
      return { ...state, lastQueryId: query.id, framed: true, query };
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

/**
 * A reply to the page's newest query: what it confirms depends on what the page was waiting
 * for. A success that a toggle may have overtaken holds the page; replies to older queries are
 * dropped.
 */
function queryEnded(
  state: HomePageState,
  event: HomePageEvent & { type: 'queryEnded' },
  build: StepBuilder,
): HomePageState {
  const query = queryOut(state);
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
      if (doubtBeingRestored(build.ledger)) {
        const held = hold(answered, build, answered.focusOnAnswer, true);
        return { ...held, heldFor: { kind: 'readBack', query, on: outcome.on } };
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

/** A timer has fired: each timer's key says whether it is still the one the page started. */
function timerFired(state: HomePageState, timer: TimerKey, build: StepBuilder): HomePageState {
  switch (timer.name) {
    case 'hint':
      return roundOf(state)?.round === timer.round ? slowed(state) : state;
    case 'queryLimit':
      return queryLimitFired(state, timer.query, build);
    case 'reask':
      return state.status === 'doubt' && build.active ? reaskInDoubt(state, build) : state;
    case 'announce':
      if (state.status === 'doubt' && !doubtAnnounced(build.ledger))
        build.commands.push({ type: 'announceDoubt' });
      return state;
    case 'refresh':
      return state.status === 'confirmed' ? refreshDue(state, timer.confirmedBy, build) : state;
    default:
      return unreachable(timer);
  }
}

/** A query still out at its limit is aborted; for the page it is a query with no reply. */
function queryLimitFired(state: HomePageState, id: number, build: StepBuilder): HomePageState {
  const query = queryOut(state);
  if (query === null || query.id !== id) return state;
  build.commands.push({ type: 'abortQuery', id });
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
 * Nothing the app sent can still apply: what the service says now is what it holds. In the
 * background the page waits to be back to ask; one not drawn yet asks after its first frame.
 * Only a page in doubt was waiting for this.
 */
function doubtEnded(state: HomePageState, build: StepBuilder): HomePageState {
  if (state.status !== 'doubt' || state.ask.kind === 'unframed') return state;
  return build.active ? ask(state, build) : hold(state, build);
}

/**
 * The ledger has read back what an earlier run kept: a held page goes on (`readBackEnded`); an
 * asking page, when the read brought a doubt, asks again in doubt.
 */
function ledgerRestored(state: HomePageState, build: StepBuilder): HomePageState {
  if (state.status === 'held') return readBackEnded(state, build);
  if (state.status === 'asking' && doubtUnderWay(build.ledger))
    return ask(state, build, state.focusOnAnswer);
  return state;
}

/** The app is back in the foreground, or the network is back: the top page asks at once. */
function backOnScreen(state: HomePageState, build: StepBuilder): HomePageState {
  if (state.status === 'doubt') return reaskInDoubt(state, build);
  return asksOnRequest(state) ? ask(state, build) : state;
}

/** The network is gone: a failed page says that it waits for it. */
function offline(state: HomePageState): HomePageState {
  return state.status === 'failed' ? { ...state, offline: true } : state;
}
