import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { getJsonField } from '../../kavri/kavri_util';

/**
 * Where one page instance stands with the service. The service's only change is "invert", so a
 * flip is allowed only from a position the service has just confirmed (or from a flip made from
 * one): flipping anything else could turn the remote function the wrong way.
 *
 * - asking: a query is out; the switch keeps what it shows and cannot be flipped.
 * - confirmed: the last reply said what the state is; the switch shows it and can be flipped.
 * - failed: the last query got no usable reply; the switch shows off and cannot be flipped.
 * - changing: a flip's toggle is out; the switch shows the position the user set and can be
 *   flipped again (each flip sends its own toggle, so the service ends where the user left it).
 */
export type SwitchStatus = 'asking' | 'confirmed' | 'failed' | 'changing';

/** What a query's reply says. `badData` is set when a success carries no boolean "data". */
export type QueryOutcome =
  | { readonly kind: 'confirmed'; readonly on: boolean }
  | { readonly kind: 'failed'; readonly badData?: TypeError };

export interface HomePageState {
  readonly status: SwitchStatus;
  /** The position the switch shows. */
  readonly switchOn: boolean;
  /** The queries still awaited, by id; a query that timed out is no longer awaited. */
  readonly pending: readonly number[];
  /** Toggles sent and not yet answered. */
  readonly changes: number;
  /** Whether this round of asking has been out long enough to show that it is under way. */
  readonly slow: boolean;
}

export type HomePageAction =
  | { readonly type: 'querySent'; readonly id: number }
  | { readonly type: 'queryEnded'; readonly id: number; readonly outcome: QueryOutcome }
  | { readonly type: 'slow'; readonly id: number }
  | { readonly type: 'flipped'; readonly on: boolean }
  | { readonly type: 'changeAnswered' };

/** A new page: off, and asking from its first build, before its query has even gone out. */
export const initialHomePageState: HomePageState = {
  status: 'asking',
  switchOn: false,
  pending: [],
  changes: 0,
  slow: false,
};

export const canFlip = (status: SwitchStatus): boolean =>
  status === 'confirmed' || status === 'changing';

/** Whether to show that the query is still under way: only once it has been out a while. */
export const showsAsking = (state: HomePageState): boolean =>
  state.status === 'asking' && state.slow;

function kindOf(value: unknown): string {
  if (value === null) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/**
 * Reads a query's reply. A success must carry a boolean "data"; anything else fails, with a
 * TypeError that names only the kind of value found, so the reply's content stays out of logs.
 */
export function readQueryReply(reply: ApiCallResponse): QueryOutcome {
  if (!reply.isSuccess) return { kind: 'failed' };
  const data = getJsonField(reply.decodedBody ?? '', '$.data');
  if (typeof data === 'boolean') return { kind: 'confirmed', on: data };
  const badData = new TypeError(`The reply's "data" should be a boolean but is ${kindOf(data)}.`);
  return { kind: 'failed', badData };
}

/**
 * Replies take effect in the order they arrive, and the last one to arrive decides: while other
 * queries are still out the page stays asking, showing the newest confirmed position.
 */
export function homePageReducer(state: HomePageState, action: HomePageAction): HomePageState {
  switch (action.type) {
    case 'querySent': {
      const pending = [...state.pending, action.id];
      if (state.status === 'asking' && state.pending.length > 0) return { ...state, pending };
      // A new round of asking: the page keeps what it shows until the reply.
      return { ...state, status: 'asking', pending, slow: false };
    }
    case 'queryEnded': {
      if (!state.pending.includes(action.id)) return state;
      const pending = state.pending.filter((id) => id !== action.id);
      const { outcome } = action;
      if (pending.length > 0) {
        return outcome.kind === 'confirmed'
          ? { ...state, pending, switchOn: outcome.on }
          : { ...state, pending };
      }
      return outcome.kind === 'confirmed'
        ? { ...state, pending, status: 'confirmed', switchOn: outcome.on }
        : { ...state, pending, status: 'failed', switchOn: false };
    }
    case 'slow':
      return state.pending.includes(action.id) ? { ...state, slow: true } : state;
    case 'flipped':
      if (!canFlip(state.status)) return state;
      return { ...state, status: 'changing', switchOn: action.on, changes: state.changes + 1 };
    case 'changeAnswered':
      return { ...state, changes: Math.max(0, state.changes - 1) };
  }
}
