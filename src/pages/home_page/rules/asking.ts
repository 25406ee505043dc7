// How a page asks the service, or waits: for the app's toggles to end, or, with a success heard
// meanwhile, for the ledger to read back an earlier run's doubt.
import { confirm, noteAfter } from './confirming';
import { askInDoubt } from './doubt';
import { doubtBeingRestored, doubtUnderWay, mayBeStale, noToggleOut } from './ledger_reads';
import {
  STATE_MAX_AGE_MS,
  type HomePageState,
  type In,
  type Query,
  type StepBuilder,
} from './state_types';
import { queryOut, waitFrom } from './status_traits';
import { common, continueRound, sendQuery, stopStatusTimers } from './steps';

/**
 * Asks the service, on top: a new query, which makes any earlier one's reply count for nothing.
 * While a toggle is in doubt, the page asks in doubt. While an earlier run's doubt is being read
 * back it asks all the same: only its reply waits for the read.
 */
export function ask(
  state: HomePageState,
  build: StepBuilder,
  focusOnAnswer = false,
): HomePageState {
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
export function hold(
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
export function holdStale(state: HomePageState, build: StepBuilder): HomePageState {
  const held = hold(state, build, false, true);
  return noToggleOut(build.ledger) ? ask(held, build) : held;
}

/** A held page asks again once no toggle is out and the ledger is read back. */
export function askIfHeld(state: HomePageState, build: StepBuilder): HomePageState {
  if (state.status !== 'held' || doubtBeingRestored(build.ledger)) return state;
  return noToggleOut(build.ledger) ? ask(state, build) : state;
}

/**
 * The ledger has read back: a page held for the read confirms the success heard meanwhile if
 * nothing was kept, no toggle is out or could have overtaken it, and it is still fresh; any other
 * held page, or one whose reply no longer holds, asks again as a held page does.
 */
export function readBackEnded(state: In<'held'>, build: StepBuilder): HomePageState {
  const { heldFor } = state;
  if (heldFor.kind !== 'readBack' || !heardStillCounts(heldFor.query, build))
    return askIfHeld(state, build);
  const focus = state.focusOnAnswer || state.retrying;
  return confirm(state, heldFor.on, heldFor.query, noteAfter(heldFor.on, build), build, focus);
}

/** A success heard during the read still counts: no toggle is out or overtook it, and it is fresh. */
const heardStillCounts = (query: Query, { ledger, now }: StepBuilder): boolean =>
  !mayBeStale(query, ledger) && noToggleOut(ledger) && now - query.sentAt <= STATE_MAX_AGE_MS;
