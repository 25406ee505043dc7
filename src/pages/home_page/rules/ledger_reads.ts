// Every reading the page's rules make of the toggle ledger's stamp, each under the name of what
// it tells the page: the rules ask these, never the stamp's fields.
import { isInDoubt, toggleOverlapped, type LedgerStamp } from '../../../backend/toggle_ledger';
import type { Query } from './state_types';

// The ledger's own readings of a doubt, under the names the rules give them: a toggle of the app
// may still be applied (nothing can be flipped, every page is in doubt); the position the user
// chose with it, else null; whether a page has told screen readers of it.
export {
  isInDoubt as doubtUnderWay,
  doubtChoice as chosenInDoubt,
  doubtAnnounced,
} from '../../../backend/toggle_ledger';

/** The position the user last chose, until a page confirms after it; else null. */
export const lastChosen = (ledger: LedgerStamp): boolean | null => ledger.chosen;

/** An earlier run's doubt is still being read back: a reply heard now waits for the read. */
export const doubtBeingRestored = (ledger: LedgerStamp): boolean => ledger.restoring;

/** No toggle of the app is out. */
export const noToggleOut = (ledger: LedgerStamp): boolean => ledger.out === 0;

/**
 * The state last confirmed, if it is what the service holds now that this page's toggle never
 * left: no other toggle is out or in doubt. Else null.
 */
export const confirmedWithNothingPending = (ledger: LedgerStamp): boolean | null =>
  ledger.out > 0 || isInDoubt(ledger) ? null : ledger.confirmed;

/**
 * Whether a reply seen while a toggle is in doubt shows where it went: it is the only toggle
 * since the state last confirmed, the query went out after it ended, and the reply is the other
 * state. A reply of the old state may come before the toggle is applied, so it proves nothing.
 */
export function showsDoubtApplied(sent: LedgerStamp, ended: LedgerStamp, on: boolean): boolean {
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
export const mayBeStale = (query: Query, ledger: LedgerStamp): boolean =>
  toggleOverlapped(query.ledgerWhenSent, ledger) ||
  isInDoubt(query.ledgerWhenSent) ||
  isInDoubt(ledger);
