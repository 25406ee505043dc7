// The app's toggles, counted once for the whole process. A query's reply can only be trusted if
// no toggle was out at any moment while the query was: on Android every request has its own
// connection, so the service may see a toggle and a query in either order. And a toggle that got
// no reply may still be applied: the service may go on with it after the app has closed the
// connection.
import { LiranoCall } from './api_requests/api_calls';
import type { ApiCallOptions, ApiCallResponse } from './api_requests/api_manager';
import { reportUncaughtError } from '../kavri/uncaught_errors';

/** A toggle still unanswered after this long is aborted. */
export const TOGGLE_TIMEOUT_MS = 15_000;

/**
 * How long after it was sent a toggle without a reply may still be applied. A PHP script's
 * default `max_execution_time` is 30 s; 45 s covers a script that runs to that limit, plus the
 * network on both sides. A toggle is sent once and never resent, so it applies at most once.
 */
export const DOUBT_WINDOW_MS = 45_000;

/** Where the ledger stood at one moment. */
export interface LedgerStamp {
  /** Toggles started so far. */
  readonly started: number;
  /** Toggles whose request is still out. */
  readonly out: number;
  /** Toggles that ended without a reply and may still be applied. */
  readonly inDoubt: number;
  /** The state the app last confirmed, none before the first. */
  readonly confirmed: boolean | null;
  /** Toggles sent since that state was confirmed. */
  readonly sinceConfirmed: number;
  /** The position the user last put a switch in, until a page confirms after it. */
  readonly chosen: boolean | null;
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

/** What every page hears of the ledger. */
export type LedgerNews =
  | {
      readonly kind: 'toggleEnded';
      readonly sender: ToggleSender;
      /** Whether the sender was still on the stack when its toggle ended. */
      readonly senderOnStack: boolean;
    }
  /** The last toggle in doubt has passed its window: nothing the app sent can still apply. */
  | { readonly kind: 'doubtEnded' };

export type LedgerListener = (news: LedgerNews) => void;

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
  /** The window of each toggle in doubt; its end ends the doubt. */
  private readonly doubts = new Set<ReturnType<typeof setTimeout>>();
  private confirmed: boolean | null = null;
  private startedAtConfirmed = 0;
  private chosen: boolean | null = null;
  private readonly listeners = new Set<LedgerListener>();

  constructor(
    private readonly call: ToggleCall = (change, options) => LiranoCall.call(change, options),
  ) {}

  stamp(): LedgerStamp {
    return {
      started: this.started,
      out: this.out,
      inDoubt: this.doubts.size,
      confirmed: this.confirmed,
      sinceConfirmed: this.started - this.startedAtConfirmed,
      chosen: this.chosen,
    };
  }

  /**
   * Sends one toggle for a flip to `on` and counts it until its request ends: a reply, a
   * failure, or the abort at `TOGGLE_TIMEOUT_MS`. The toggle is not aborted for any other reason
   * (its page leaving the stack included): once sent, the service may act on it. One that ends
   * without a reply stays in doubt until `DOUBT_WINDOW_MS` after it was sent. When it ends,
   * every listener hears it, with the ledger already counting it as ended.
   */
  send(sender: ToggleSender, on: boolean): void {
    this.started += 1;
    this.out += 1;
    this.chosen = on;
    const sentAt = Date.now();
    const controller = new AbortController();
    const limit = setTimeout(() => controller.abort(), TOGGLE_TIMEOUT_MS);
    void this.call(true, { signal: controller.signal }).then((reply) => {
      clearTimeout(limit);
      this.out -= 1;
      // Any reply of the service's, error or not, says the toggle has been dealt with; no reply
      // (the abort, a broken connection) leaves open whether it reached the service.
      if (reply.statusCode === -1) this.doubt(Math.max(0, sentAt + DOUBT_WINDOW_MS - Date.now()));
      this.tell({ kind: 'toggleEnded', sender, senderOnStack: sender.onStack });
    });
  }

  /**
   * A page has confirmed `on`: it is the state the next flip is made from, and the flip before
   * it has had its answer. A page confirms while a toggle is in doubt only when its reply shows
   * that toggle applied, which ends the doubt.
   */
  confirm(on: boolean): void {
    this.confirmed = on;
    this.startedAtConfirmed = this.started;
    this.chosen = null;
    this.doubts.forEach(clearTimeout);
    this.doubts.clear();
  }

  /** Returns a function that stops the listener. */
  listen(listener: LedgerListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private doubt(ms: number): void {
    const window = setTimeout(() => {
      this.doubts.delete(window);
      if (this.doubts.size === 0) this.tell({ kind: 'doubtEnded' });
    }, ms);
    this.doubts.add(window);
  }

  private tell(news: LedgerNews): void {
    // Copied first: a listener may stop listening (or another start) while hearing it.
    [...this.listeners].forEach((listener) => guarded(() => listener(news)));
  }
}

/** One page's failure must not keep the others from hearing the news. */
function guarded(run: () => void): void {
  try {
    run();
  } catch (error) {
    reportUncaughtError(error);
  }
}
