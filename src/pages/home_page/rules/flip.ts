// A flip and its toggle: sent at once from a state heard recently, asked first from an older
// one; and what a page does when a toggle of the app ends.
import { DOUBT_WINDOW_MS, TOGGLE_TIMEOUT_MS } from '../../../backend/toggle_end';
import { unreachable } from '../../../kavri/unreachable';
import type { QueryOutcome } from '../home_page_reply';
import { askIfHeld, holdStale } from './asking';
import { confirm, fail, refreshLater } from './confirming';
import { confirmedWithNothingPending, lastChosen, mayBeStale } from './ledger_reads';
import { cover } from './stack';
import {
  STATE_MAX_AGE_MS,
  type ConfirmedNote,
  type HomePageCommand,
  type HomePageEvent,
  type HomePageState,
  type In,
  type Query,
  type StepBuilder,
} from './state_types';
import { common, sendQuery, startRound } from './steps';

const toggleOrder = (on: boolean): HomePageCommand => ({
  type: 'sendToggle',
  on,
  limitMs: TOGGLE_TIMEOUT_MS,
  doubtMs: DOUBT_WINDOW_MS,
});

/** A flip: from a state heard recently the toggle goes at once; from an older one, an ask first. */
export function flip(state: HomePageState, on: boolean, build: StepBuilder): HomePageState {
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
export function verified(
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
export function toggleEnded(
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
