// The small steps every rule is made of: a new page, its query and its round of hints, and the
// timers a page stops when it leaves a status.
import type { LedgerStamp } from '../../../backend/toggle_ledger';
import { chosenInDoubt } from './ledger_reads';
import {
  HINT_DELAY_MS,
  QUERY_TIMEOUT_MS,
  type Common,
  type HomePageState,
  type Query,
  type Round,
  type StepBuilder,
} from './state_types';
import { ownTimers, queryOut, roundOf } from './status_traits';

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

export const common = ({ lastQueryId, lastRoundId, reply }: HomePageState): Common => ({
  lastQueryId,
  lastRoundId,
  reply,
});

/** Stops the timers of the status the page leaves that no other status runs. */
export function stopStatusTimers(state: HomePageState, { commands }: StepBuilder): void {
  for (const timer of ownTimers(state)) commands.push({ type: 'stopTimer', timer });
}

/**
 * Sends a query: the next id, its 10 s limit, and the abort of the one it replaces. The caller's
 * new state takes the query's id as its `lastQueryId`.
 */
export function sendQuery(state: HomePageState, build: StepBuilder): Query {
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
export function startRound(state: HomePageState, { commands }: StepBuilder): CountedRound {
  const round = state.lastRoundId + 1;
  commands.push({ type: 'startTimer', timer: { name: 'hint', round }, ms: HINT_DELAY_MS });
  return { lastRoundId: round, round, slow: false };
}

/** Within a wait already under way the round keeps its time, so the line does not flash. */
export function continueRound(state: HomePageState, build: StepBuilder): CountedRound {
  const going = roundOf(state);
  return going === null ? startRound(state, build) : { lastRoundId: state.lastRoundId, ...going };
}
