// What the home page's rules speak of: the page's state, the events it hears, the commands it
// gives, and the times its rules keep. Types and constants only; the rules are in the modules
// beside this one, and `transition` (`../home_page_state.ts`) is the one that decides.
import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import type { ToggleEnd } from '../../../backend/toggle_end';
import type { LedgerStamp } from '../../../backend/toggle_ledger';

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
