// What a page draws of its state: the switch, whether it can be flipped, the line under it.
import { unreachable } from '../../kavri/unreachable';
import {
  asksOnRequest,
  retryShown,
  type ConfirmedNote,
  type HomePageState,
} from './home_page_state';

/** The status line under the switch: a confirmed page's note is a line of the same name. */
export type StatusLineKind =
  ConfirmedNote | 'asking' | 'changing' | 'failed' | 'failedOffline' | 'checking';

/** What the page draws; it draws nothing else of its state. */
export interface HomePageDrawn {
  readonly switchOn: boolean;
  readonly switchEnabled: boolean;
  /** Whether the state is said in words under the switch: only where the page knows it. */
  readonly stateInWords: boolean;
  readonly line: StatusLineKind;
  /** "Reintentar", which stays in place while the query it sent is out. */
  readonly retry: boolean;
  /** Whether the pull-down gesture asks again. */
  readonly refreshable: boolean;
  /**
   * Whether screen readers hear the line as it changes. The doubt's line is announced once for
   * the app instead (see DOUBT_ANNOUNCE_MS).
   */
  readonly live: boolean;
}

export function drawnOf(state: HomePageState): HomePageDrawn {
  // Only a confirmed page knows the state, so only it says it in words.
  const drawn = (switchEnabled: boolean, line: StatusLineKind, stateInWords = false) => ({
    switchOn: state.switchOn,
    switchEnabled,
    stateInWords,
    line,
    retry: retryShown(state),
    refreshable: asksOnRequest(state),
    live: line !== 'checking',
  });
  switch (state.status) {
    case 'starting':
    case 'covered':
      return drawn(false, 'none');
    case 'asking':
      return drawn(false, state.slow ? 'asking' : 'none');
    case 'held': {
      // Held by a toggle out, what it waits for is a change; held for the read, its query's answer.
      const waitsFor = state.heldFor.kind === 'readBack' ? 'asking' : 'changing';
      return drawn(false, state.slow ? waitsFor : 'none');
    }
    case 'confirmed':
      // Each note is a line of the same name.
      return drawn(true, state.note, true);
    case 'failed':
      return drawn(false, state.offline ? 'failedOffline' : 'failed');
    case 'verifying':
    case 'changing':
      return drawn(true, state.slow ? 'changing' : 'none');
    case 'doubt':
      return drawn(false, 'checking');
    default:
      return unreachable(state);
  }
}

export const sameDrawn = (a: HomePageDrawn, b: HomePageDrawn): boolean =>
  (Object.keys(a) as (keyof HomePageDrawn)[]).every((key) => a[key] === b[key]);
