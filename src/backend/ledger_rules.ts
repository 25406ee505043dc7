// What the toggle ledger decides, as one pure function: a ledger state and an event give the
// next state and the commands to carry out (keep, send, time, tell). ToggleLedger only runs
// them. A doubt lasts from a toggle without an answer to its window's end, or until a page has
// seen where it went; the page told of it first announces it, no other; the position chosen is
// the newest toggle's that may have reached the service; what storage keeps follows the doubt.
import type { ApiCallOutcome } from './api_requests/api_manager';
import { MAX_KEPT_TOGGLES, remainingWindow, type KeptDoubt } from './kept_doubt';
import { DOUBT_WINDOW_MS, toggleEndOf, type ToggleEnd } from './toggle_end';
import { unreachable } from '../kavri/unreachable';

/** Waited for at most this long, the read of an earlier run's doubt; past it, nothing was kept. */
export const KEPT_READ_DEADLINE_MS = 2_000;
/** Waited for at most this long, the write of a doubt before its toggle goes; past it, it goes. */
export const KEPT_WRITE_DEADLINE_MS = 1_000;

/** What is common to every stamp of the ledger. */
interface StampFacts {
  /** Toggles started so far. */
  readonly started: number;
  /** Toggles whose request is still out. */
  readonly out: number;
  /** A doubt kept by an earlier run of the app is still being read back: nothing is known yet. */
  readonly restoring: boolean;
  /** The state the app last confirmed, none before the first. */
  readonly confirmed: boolean | null;
  /** Toggles since that state was confirmed that may have reached the service. */
  readonly sinceConfirmed: number;
}

/**
 * Where the ledger stood at one moment. In doubt, a toggle may still be applied, and there is
 * always a position the user chose with it; out of doubt nothing is announced.
 */
export type LedgerStamp =
  | (StampFacts & {
      readonly doubt: 'none';
      readonly inDoubt: 0;
      /** The position the user last chose with a toggle since the confirmation, if any. */
      readonly chosen: boolean | null;
      readonly doubtAnnounced: false;
    })
  | (StampFacts & {
      readonly doubt: 'open';
      /** Toggles in doubt, each until its window ends (1 or more). */
      readonly inDoubt: number;
      /** The position the newest toggle that may have reached the service chose. */
      readonly chosen: boolean;
      /** A page has told screen readers of this doubt: no other page does. */
      readonly doubtAnnounced: boolean;
    });

/** Whether a toggle may still be applied. */
export const isInDoubt = (stamp: LedgerStamp): boolean => stamp.doubt === 'open';

/** The position chosen with the toggle in doubt; null out of doubt. */
export const doubtChoice = (stamp: LedgerStamp): boolean | null =>
  stamp.doubt === 'open' ? stamp.chosen : null;

/** Whether a page has already told screen readers of the doubt under way. */
export const doubtAnnounced = (stamp: LedgerStamp): boolean =>
  stamp.doubt === 'open' && stamp.doubtAnnounced;

/**
 * Whether a toggle was out at some moment between the stamps `sent` and `ended` (taken in that
 * order): one was out at the start, or one has started since.
 */
export const toggleOverlapped = (sent: LedgerStamp, ended: LedgerStamp): boolean =>
  sent.out > 0 || ended.started !== sent.started;

/** A toggle still out: it may yet prove never sent. */
interface OutToggle {
  readonly id: number;
  readonly on: boolean;
  /** Sent since the last confirmation, so it counts towards the position chosen. */
  readonly sinceConfirmed: boolean;
  readonly limitMs: number;
  /** Elapsed time until which it may be applied, should it end without an answer. */
  readonly until: number;
}

/** The toggles since the confirmation that have ended and may have reached the service. */
interface Reached {
  /** How many: a count, since an earlier run's count is outside input. */
  readonly count: number;
  /** The newest of them (the highest id; an earlier run's is 0), none if there are none. */
  readonly newest: { readonly id: number; readonly on: boolean } | null;
}

/** A toggle that may still be applied, until its window ends, and the position it chose. */
interface DoubtWindow {
  readonly id: number;
  readonly on: boolean;
}

export interface LedgerState {
  /** Toggles started; each one's id is its number. */
  readonly started: number;
  readonly restoring: boolean;
  readonly confirmed: boolean | null;
  readonly reached: Reached;
  /** The toggles still out, oldest first. */
  readonly outs: readonly OutToggle[];
  /** The toggles whose doubt window is open, oldest first (an earlier run's is id 0). */
  readonly windows: readonly DoubtWindow[];
  /** Whether storage may hold a doubt of this run's or an earlier one's. */
  readonly kept: boolean;
  readonly announced: boolean;
}

export const INITIAL_LEDGER: LedgerState = Object.freeze({
  started: 0,
  restoring: false,
  confirmed: null,
  reached: Object.freeze({ count: 0, newest: null }),
  outs: Object.freeze([]),
  windows: Object.freeze([]),
  kept: false,
  announced: false,
});

/** What the pages hear of the ledger, by toggle id; the runner knows each one's sender. */
export type LedgerTold =
  | { readonly kind: 'toggleEnded'; readonly id: number; readonly end: ToggleEnd }
  /** The last toggle in doubt has passed its window: nothing the app sent can still apply. */
  | { readonly kind: 'doubtEnded' }
  /** What an earlier run kept has been read back (a doubt, or nothing). */
  | { readonly kind: 'restored' };

export type LedgerEvent =
  | { readonly type: 'restoreStarted' }
  /** The read of an earlier run's doubt: what it held, or null (nothing, or past its deadline). */
  | { readonly type: 'restored'; readonly kept: KeptDoubt | null; readonly wallNow: number }
  | {
      readonly type: 'sendAsked';
      readonly on: boolean;
      readonly limitMs: number;
      readonly doubtMs: number;
      readonly now: number;
      readonly wallNow: number;
    }
  /** The toggle's doubt is written, or its write failed or passed its deadline. */
  | { readonly type: 'keptDone'; readonly id: number }
  | {
      readonly type: 'toggleEnded';
      readonly id: number;
      readonly outcome: ApiCallOutcome;
      /** The request was aborted at its limit (or never ended before it). */
      readonly aborted: boolean;
      /** The platform says no request can leave while offline, and said offline at the sending. */
      readonly offlineAtSend: boolean;
      readonly now: number;
    }
  | { readonly type: 'windowEnded'; readonly id: number }
  | { readonly type: 'confirmed'; readonly on: boolean }
  /** A page has seen where the toggles in doubt went: none can apply any more. */
  | { readonly type: 'doubtSeen' }
  | { readonly type: 'announced' };

export type LedgerCommand =
  | { readonly type: 'keep'; readonly id: number; readonly doubt: KeptDoubt; readonly ms: number }
  | { readonly type: 'clearKept' }
  | { readonly type: 'call'; readonly id: number; readonly limitMs: number }
  | { readonly type: 'startWindow'; readonly id: number; readonly ms: number }
  | { readonly type: 'stopWindows'; readonly ids: readonly number[] }
  | { readonly type: 'tell'; readonly news: LedgerTold };

export interface LedgerStep {
  readonly state: LedgerState;
  readonly commands: readonly LedgerCommand[];
}

/** The toggles still out that were sent since the confirmation. */
const countedOuts = (state: LedgerState) => state.outs.filter((toggle) => toggle.sinceConfirmed);

/** Toggles since the confirmation that may have reached the service: ended, or still out. */
const sinceConfirmedOf = (state: LedgerState): number =>
  state.reached.count + countedOuts(state).length;

/** The position chosen by the newest toggle since the confirmation that may have reached it. */
function chosenOf(state: LedgerState): boolean | null {
  const { reached } = state;
  const counted = countedOuts(state);
  const newestOut = counted[counted.length - 1];
  if (newestOut !== undefined && (reached.newest === null || newestOut.id > reached.newest.id))
    return newestOut.on;
  return reached.newest?.on ?? null;
}

export function stampOf(state: LedgerState): LedgerStamp {
  const facts: StampFacts = {
    started: state.started,
    out: state.outs.length,
    restoring: state.restoring,
    confirmed: state.confirmed,
    sinceConfirmed: sinceConfirmedOf(state),
  };
  const chosen = chosenOf(state);
  const newestWindow = state.windows[state.windows.length - 1];
  if (newestWindow !== undefined) {
    // An open window is a doubt whatever else is known: its own toggle chose a position, which
    // stands when no newer one since the confirmation did.
    const inDoubt = state.windows.length;
    const open = chosen ?? newestWindow.on;
    return { ...facts, doubt: 'open', inDoubt, chosen: open, doubtAnnounced: state.announced };
  }
  return { ...facts, doubt: 'none', inDoubt: 0, chosen, doubtAnnounced: false };
}

/** Nothing sent can still apply: no doubt needs keeping any more. */
function forgetIfSettled(state: LedgerState, commands: LedgerCommand[]): LedgerState {
  if (!state.kept || state.outs.length > 0 || state.windows.length > 0) return state;
  commands.push({ type: 'clearKept' });
  return { ...state, kept: false };
}

function openWindow(
  state: LedgerState,
  window: DoubtWindow,
  ms: number,
  commands: LedgerCommand[],
): LedgerState {
  commands.push({ type: 'startWindow', id: window.id, ms });
  // A new doubt after none is news again for screen readers.
  const announced = state.windows.length > 0 && state.announced;
  return { ...state, windows: [...state.windows, window], announced };
}

function restored(state: LedgerState, kept: KeptDoubt | null, wallNow: number): LedgerStep {
  const commands: LedgerCommand[] = [];
  let next: LedgerState = { ...state, restoring: false, kept: state.kept || kept !== null };
  const left = kept === null ? 0 : remainingWindow(kept, wallNow, DOUBT_WINDOW_MS);
  if (kept !== null && left > 0) {
    next = {
      ...next,
      confirmed: kept.confirmed,
      reached: { count: kept.sinceConfirmed, newest: { id: 0, on: kept.chosen } },
    };
    next = openWindow(next, { id: 0, on: kept.chosen }, left, commands);
  } else {
    next = forgetIfSettled(next, commands);
  }
  commands.push({ type: 'tell', news: { kind: 'restored' } });
  return { state: next, commands };
}

function sendAsked(state: LedgerState, event: LedgerEvent & { type: 'sendAsked' }): LedgerStep {
  const id = state.started + 1;
  const toggle: OutToggle = {
    id,
    on: event.on,
    sinceConfirmed: true,
    limitMs: event.limitMs,
    until: event.now + event.doubtMs,
  };
  const next: LedgerState = {
    ...state,
    started: id,
    outs: [...state.outs, toggle],
    kept: true,
  };
  // Kept before it goes, so a restart in the middle does not forget it.
  const doubt: KeptDoubt = {
    sentAt: event.wallNow,
    confirmed: next.confirmed,
    // Each flip while changing sends a toggle of its own, so the count can pass the cap that a
    // kept value is held to. The pages tell one toggle from several, no more: the cap says several.
    sinceConfirmed: Math.min(MAX_KEPT_TOGGLES, sinceConfirmedOf(next)),
    chosen: event.on,
  };
  return {
    state: next,
    commands: [{ type: 'keep', id, doubt, ms: KEPT_WRITE_DEADLINE_MS }],
  };
}

/**
 * What a toggle's end means. The transport's own report decides; where the platform says that
 * no request can leave while it is offline (a browser), a failure while it said so was never sent.
 */
function endOf(event: LedgerEvent & { type: 'toggleEnded' }): ToggleEnd {
  const end = toggleEndOf(event.outcome);
  const failed = end === 'doubt' && event.outcome.response.statusCode === -1;
  return failed && event.offlineAtSend && !event.aborted ? 'notSent' : end;
}

function toggleEnded(state: LedgerState, event: LedgerEvent & { type: 'toggleEnded' }): LedgerStep {
  const commands: LedgerCommand[] = [];
  const end = endOf(event);
  const toggle = state.outs.find(({ id }) => id === event.id);
  if (toggle === undefined) return { state, commands: [] };
  let next: LedgerState = { ...state, outs: state.outs.filter(({ id }) => id !== event.id) };
  if (toggle.sinceConfirmed && end !== 'notSent') {
    const { newest } = next.reached;
    next = {
      ...next,
      reached: {
        count: next.reached.count + 1,
        newest:
          newest !== null && newest.id > toggle.id ? newest : { id: toggle.id, on: toggle.on },
      },
    };
  }
  switch (end) {
    case 'doubt': {
      const window = { id: event.id, on: toggle.on };
      next = openWindow(next, window, Math.max(0, toggle.until - event.now), commands);
      break;
    }
    case 'notSent':
    case 'answered':
      break;
    default:
      unreachable(end);
  }
  next = forgetIfSettled(next, commands);
  commands.push({ type: 'tell', news: { kind: 'toggleEnded', id: event.id, end } });
  return { state: next, commands };
}

function windowEnded(state: LedgerState, ended: number): LedgerStep {
  if (!state.windows.some(({ id }) => id === ended)) return { state, commands: [] };
  const commands: LedgerCommand[] = [];
  const windows = state.windows.filter(({ id }) => id !== ended);
  let next: LedgerState = { ...state, windows, announced: windows.length > 0 && state.announced };
  next = forgetIfSettled(next, commands);
  if (windows.length === 0) commands.push({ type: 'tell', news: { kind: 'doubtEnded' } });
  return { state: next, commands };
}

export function ledgerStep(state: LedgerState, event: LedgerEvent): LedgerStep {
  switch (event.type) {
    case 'restoreStarted':
      return { state: { ...state, restoring: true }, commands: [] };
    case 'restored':
      return restored(state, event.kept, event.wallNow);
    case 'sendAsked':
      return sendAsked(state, event);
    case 'keptDone': {
      const toggle = state.outs.find(({ id }) => id === event.id);
      const commands: LedgerCommand[] =
        toggle === undefined ? [] : [{ type: 'call', id: toggle.id, limitMs: toggle.limitMs }];
      return { state, commands };
    }
    case 'toggleEnded':
      return toggleEnded(state, event);
    case 'windowEnded':
      return windowEnded(state, event.id);
    case 'confirmed':
      return {
        state: {
          ...state,
          confirmed: event.on,
          reached: INITIAL_LEDGER.reached,
          outs: state.outs.map((toggle) => ({ ...toggle, sinceConfirmed: false })),
        },
        commands: [],
      };
    case 'doubtSeen': {
      const commands: LedgerCommand[] = [];
      if (state.windows.length > 0)
        commands.push({ type: 'stopWindows', ids: state.windows.map(({ id }) => id) });
      const next = forgetIfSettled({ ...state, windows: [], announced: false }, commands);
      return { state: next, commands };
    }
    case 'announced':
      return { state: { ...state, announced: state.windows.length > 0 }, commands: [] };
    default:
      return unreachable(event);
  }
}
