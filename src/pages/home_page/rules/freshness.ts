// Fresh while on screen: a confirmed page on top asks again in the background, never while the
// app is in the background.
import type { QueryOutcome } from '../home_page_reply';
import { holdStale } from './asking';
import { confirm, fail, refreshLater } from './confirming';
import { mayBeStale } from './ledger_reads';
import type { ConfirmedNote, HomePageState, In, Query, StepBuilder } from './state_types';
import { sendQuery, stopStatusTimers } from './steps';

/** The background ask is due: it goes, unless one is out or the app is in the background. */
export function refreshDue(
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
export function refreshEnded(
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
export function toBackground(state: HomePageState, build: StepBuilder): HomePageState {
  stopStatusTimers(state, build);
  return state;
}
