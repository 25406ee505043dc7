// Which ends of a toggle say where it went. The service's only change is "invert" and a toggle is
// sent once, so what matters is whether it can still be applied after the app stopped waiting.
import type { ApiCallOutcome } from './api_requests/api_manager';

/** A toggle still unanswered after this long is aborted. */
export const TOGGLE_TIMEOUT_MS = 15_000;

/**
 * How long after it was sent a toggle without an answer may still be applied. A PHP script's
 * default `max_execution_time` is 30 s; 45 s covers a script that runs to that limit, plus the
 * network on both sides. Measured as elapsed time: the phone's clock may jump meanwhile.
 */
export const DOUBT_WINDOW_MS = 45_000;

/**
 * - `answered`: the service dealt with it (any status of its own, errors included).
 * - `doubt`: it may have reached the service and may still be applied: no reply at all (an abort,
 *   a broken connection), or a gateway saying that the service did not answer in time (502, 504),
 *   while the script behind it may go on and apply it.
 * - `notSent`: the transport knows it never left the phone, so it can never be applied.
 */
export type ToggleEnd = 'answered' | 'doubt' | 'notSent';

/** Statuses that an intermediary sends when the service behind it did not answer. */
const GATEWAY_GAVE_UP: ReadonlySet<number> = new Set([502, 504]);

/** What the transport reported of a toggle's request decides its end. */
export function toggleEndOf({ response, notSent }: ApiCallOutcome): ToggleEnd {
  if (notSent) return 'notSent';
  if (response.statusCode === -1 || GATEWAY_GAVE_UP.has(response.statusCode)) return 'doubt';
  return 'answered';
}
