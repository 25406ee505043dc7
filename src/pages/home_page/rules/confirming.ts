// How a wait ends: confirmed, with the state the service told, or failed, with "Reintentar".
import { doubtUnderWay, lastChosen } from './ledger_reads';
import type { QueryOutcome } from '../home_page_reply';
import {
  REFRESH_MS,
  type ConfirmedNote,
  type HomePageState,
  type In,
  type Query,
  type StepBuilder,
} from './state_types';
import { answerTakesFocus } from './status_traits';
import { common, stopStatusTimers } from './steps';

/** A query that ended with no reply at all: the limit, or an abort. */
export const NO_ANSWER: QueryOutcome & { kind: 'failed' } = { kind: 'failed' };

/** The failure of the current wait: off, with "Reintentar". */
export function fail(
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
export function confirm(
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
export function refreshLater(
  state: In<'confirmed'>,
  { commands, active }: StepBuilder,
): In<'confirmed'> {
  if (active)
    commands.push({
      type: 'startTimer',
      timer: { name: 'refresh', confirmedBy: state.confirmedBy },
      ms: REFRESH_MS,
    });
  return state;
}

/** After a flip, whether the state heard is the position the user chose. */
export function noteAfter(on: boolean, { ledger }: StepBuilder): ConfirmedNote {
  const chosen = lastChosen(ledger);
  if (chosen === null) return 'none';
  return chosen === on ? 'applied' : 'notApplied';
}
