// The app's toggles, counted once for the whole process. A query's reply can only be trusted if
// no toggle was out at any moment while the query was: on Android every request has its own
// connection, so the service may see a toggle and a query in either order.
import { LiranoCall } from './api_requests/api_calls';
import type { ApiCallResponse } from './api_requests/api_manager';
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

/**
 * Runs when a toggle's request has ended, before the ledger tells anyone that no toggle is out.
 * Returns whether it pushed a page.
 */
export type ToggleEnded = (reply: ApiCallResponse) => boolean;

/** Told when the last toggle out has ended; `pushed` says whether that toggle pushed a page. */
export type TogglesSettled = (pushed: boolean) => void;

export class ToggleLedger {
  private static _instance: ToggleLedger | undefined;

  static get instance(): ToggleLedger {
    ToggleLedger._instance ??= new ToggleLedger();
    return ToggleLedger._instance;
  }

  private started = 0;
  private out = 0;
  private readonly listeners = new Set<TogglesSettled>();

  private constructor() {}

  stamp(): LedgerStamp {
    return { started: this.started, out: this.out };
  }

  /**
   * Sends one toggle and counts it until its request ends: a reply, a failure, or the abort at
   * `TOGGLE_TIMEOUT_MS`. The toggle is not aborted for any other reason (its page leaving the
   * stack included): once sent, the service may act on it.
   */
  send(ended: ToggleEnded): void {
    this.started += 1;
    this.out += 1;
    const controller = new AbortController();
    const limit = setTimeout(() => controller.abort(), TOGGLE_TIMEOUT_MS);
    void LiranoCall.call(true, { signal: controller.signal }).then((reply) => {
      clearTimeout(limit);
      this.out -= 1;
      const pushed = guarded(() => ended(reply)) ?? false;
      if (this.out === 0) this.listeners.forEach((listener) => guarded(() => listener(pushed)));
    });
  }

  /** Returns a function that stops the listener. */
  onSettled(listener: TogglesSettled): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** One page's failure must not keep the others from hearing that the toggles have ended. */
function guarded<T>(run: () => T): T | undefined {
  try {
    return run();
  } catch (error) {
    reportUncaughtError(error);
    return undefined;
  }
}
