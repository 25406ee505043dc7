// While a toggle of the app may still be applied: the page asks every few seconds, and only a
// reply that shows where the toggle went confirms it.
import { unreachable } from '../../../kavri/unreachable';
import type { QueryOutcome } from '../home_page_reply';
import { confirm } from './confirming';
import { lastChosen, showsDoubtApplied } from './ledger_reads';
import {
  DOUBT_ANNOUNCE_MS,
  DOUBT_REASK_MS,
  type HomePageState,
  type In,
  type Query,
  type StepBuilder,
} from './state_types';
import { doubting, unframed, waitFrom } from './status_traits';
import { common, sendQuery, stopStatusTimers } from './steps';

/**
 * Asks while a toggle is in doubt, and again `DOUBT_REASK_MS` later. The switch shows the
 * position the user chose, on every page alike.
 */
export function askInDoubt(
  state: HomePageState,
  build: StepBuilder,
  focusOnAnswer = false,
): In<'doubt'> {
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
export function reaskInDoubt(state: In<'doubt'>, build: StepBuilder): In<'doubt'> {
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
export function askLaterInDoubt(state: In<'doubt'>, build: StepBuilder): In<'doubt'> {
  const due = state.ask.kind === 'asking' && state.ask.due && build.active;
  const ended: In<'doubt'> = { ...state, ask: { kind: 'pausing' } };
  return due ? askInDoubt(ended, build) : ended;
}

/** A reply while in doubt: it confirms only if it shows the toggle applied. */
export function doubtQueryEnded(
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
