// The app's toggles, counted once for the whole process. A query's reply can only be trusted if
// no toggle was out at any moment while the query was: on Android every request has its own
// connection, so the service may see a toggle and a query in either order.
import { LiranoCall } from './api_requests/api_calls';
import type { ApiCallOptions, ApiCallResponse } from './api_requests/api_manager';
import { reportUncaughtError } from '../kavri/uncaught_errors';

/** A toggle still unanswered after this long is aborted and counts as answered with a failure. */
export const TOGGLE_TIMEOUT_MS = 15_000;

/** Where the ledger stood at one moment: toggles started so far, and toggles out then. */
export interface LedgerStamp {
  readonly started: number;
  readonly out: number;
}

/**
 * Whether a toggle was out at some moment between the stamps `sent` and `ended` (taken in that
 * order): one was out at the start, or one has started since.
 */
export const toggleOverlapped = (sent: LedgerStamp, ended: LedgerStamp): boolean =>
  sent.out > 0 || ended.started !== sent.started;

/** Who sent a toggle: asked, when the toggle ends, whether it is still on the stack. */
export interface ToggleSender {
  readonly onStack: boolean;
}

/** A toggle's end, as every page hears it. */
export interface ToggleEnd {
  readonly sender: ToggleSender;
  /** Whether the sender was still on the stack when its toggle ended. */
  readonly senderOnStack: boolean;
}

export type ToggleEnded = (end: ToggleEnd) => void;

/** The one request a toggle is, so that tests can answer it by hand. */
export type ToggleCall = (change: true, options: ApiCallOptions) => Promise<ApiCallResponse>;

export class ToggleLedger {
  private static _instance: ToggleLedger | undefined;

  static get instance(): ToggleLedger {
    ToggleLedger._instance ??= new ToggleLedger();
    return ToggleLedger._instance;
  }

  private started = 0;
  private out = 0;
  private readonly listeners = new Set<ToggleEnded>();

  constructor(
    private readonly call: ToggleCall = (change, options) => LiranoCall.call(change, options),
  ) {}

  stamp(): LedgerStamp {
    return { started: this.started, out: this.out };
  }

  /**
   * Sends one toggle and counts it until its request ends: a reply, a failure, or the abort at
   * `TOGGLE_TIMEOUT_MS`. The toggle is not aborted for any other reason (its page leaving the
   * stack included): once sent, the service may act on it. When it ends, every listener hears
   * it, with the ledger already counting it as ended.
   */
  send(sender: ToggleSender): void {
    this.started += 1;
    this.out += 1;
    const controller = new AbortController();
    const limit = setTimeout(() => controller.abort(), TOGGLE_TIMEOUT_MS);
    void this.call(true, { signal: controller.signal }).then(() => {
      clearTimeout(limit);
      this.out -= 1;
      const end: ToggleEnd = { sender, senderOnStack: sender.onStack };
      // Copied first: a listener may stop listening (or another start) while hearing it.
      [...this.listeners].forEach((listener) => guarded(() => listener(end)));
    });
  }

  /** Returns a function that stops the listener. */
  onToggleEnded(listener: ToggleEnded): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** One page's failure must not keep the others from hearing that a toggle has ended. */
function guarded(run: () => void): void {
  try {
    run();
  } catch (error) {
    reportUncaughtError(error);
  }
}
