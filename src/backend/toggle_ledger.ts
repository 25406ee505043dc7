// The app's toggles, counted once for the whole app. A query's reply can only be trusted if no
// toggle was out at any moment while the query was: on Android every request has its own
// connection, so the service may see a toggle and a query in either order. And a toggle that got
// no answer may still be applied: the service may go on with it after the app has closed the
// connection. The ledger records and carries out; what a toggle's end means is toggleEndOf's,
// and what a page does about it is the page's.
import { LiranoCall } from './api_requests/api_calls';
import {
  NOT_SENT_OUTCOME,
  type ApiCallOptions,
  type ApiCallOutcome,
} from './api_requests/api_manager';
import { createDoubtKeeper, remainingWindow, type DoubtKeeper } from './kept_doubt';
import { listenerSet } from './listener_set';
import { UNKNOWN_NETWORK } from './network_state_types';
import { DOUBT_WINDOW_MS, toggleEndOf, type ToggleEnd } from './toggle_end';
import { unreachable } from '../kavri/unreachable';

/** Where the ledger stood at one moment. */
export interface LedgerStamp {
  /** Toggles started so far. */
  readonly started: number;
  /** Toggles whose request is still out. */
  readonly out: number;
  /** Toggles that ended without an answer and may still be applied. */
  readonly inDoubt: number;
  /** A doubt kept by an earlier run of the app is still being read back: nothing is known yet. */
  readonly restoring: boolean;
  /** The state the app last confirmed, none before the first. */
  readonly confirmed: boolean | null;
  /** Toggles since that state was confirmed that may have reached the service. */
  readonly sinceConfirmed: number;
  /** The position the user last chose with such a toggle, until a page confirms after it. */
  readonly chosen: boolean | null;
  /** A page has told screen readers of the doubt under way: no other page does. */
  readonly doubtAnnounced: boolean;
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
      readonly end: ToggleEnd;
    }
  /** The last toggle in doubt has passed its window: nothing the app sent can still apply. */
  | { readonly kind: 'doubtEnded' }
  /** What an earlier run kept has been read back (a doubt, or nothing). */
  | { readonly kind: 'restored' };

export type LedgerListener = (news: LedgerNews) => void;

/** One toggle's request, so that tests can answer it by hand. */
export type ToggleCall = (change: true, options: ApiCallOptions) => Promise<ApiCallOutcome>;

/** What the ledger needs to know of the network before it sends. */
export interface NetworkFacts {
  /** The platform says for sure that there is no network. */
  readonly offline: boolean;
}

/** A toggle to send, as a page asks for it: the position chosen and the limits that apply. */
export interface ToggleOrder {
  readonly on: boolean;
  /** The request is aborted after this long without an answer. */
  readonly limitMs: number;
  /** Without an answer, it may still be applied until this long after it was sent. */
  readonly doubtMs: number;
}

export interface ToggleLedgerDeps {
  readonly call?: ToggleCall;
  /** Elapsed time in ms, for every wait; never the wall clock, which may jump. */
  readonly clock?: () => number;
  /** The wall clock, only for what must outlive the app (a kept doubt). */
  readonly wallClock?: () => number;
  readonly keeper?: DoubtKeeper;
  readonly network?: NetworkFacts;
}

interface Toggle {
  readonly on: boolean;
  /** Whether it may have reached the service: false once the transport says it never left. */
  mayHaveReached: boolean;
}

/** One per app, made by the app frame and handed to every page. */
export class ToggleLedger {
  private started = 0;
  private out = 0;
  private restoring = false;
  /** The window of each toggle in doubt; its end ends the doubt. */
  private readonly doubts = new Set<ReturnType<typeof setTimeout>>();
  private confirmed: boolean | null = null;
  /** The toggles sent since the state was confirmed, oldest first. */
  private sinceConfirmed: Toggle[] = [];
  /** One page's failure must not keep the others from hearing the news. */
  private readonly listeners = listenerSet<LedgerNews>();
  /** Whether storage may hold a doubt of this run's or an earlier one's. */
  private kept = false;
  private doubtAnnounced = false;
  private readonly call: ToggleCall;
  readonly clock: () => number;
  private readonly wallClock: () => number;
  private readonly keeper: DoubtKeeper;
  private readonly network: NetworkFacts;

  constructor(deps: ToggleLedgerDeps = {}) {
    this.call = deps.call ?? ((change, options) => LiranoCall.send(change, options));
    this.clock = deps.clock ?? (() => performance.now());
    this.wallClock = deps.wallClock ?? (() => Date.now());
    this.keeper = deps.keeper ?? createDoubtKeeper();
    this.network = deps.network ?? UNKNOWN_NETWORK;
  }

  stamp(): LedgerStamp {
    const reached = this.sinceConfirmed.filter((toggle) => toggle.mayHaveReached);
    return {
      started: this.started,
      out: this.out,
      inDoubt: this.doubts.size,
      restoring: this.restoring,
      confirmed: this.confirmed,
      sinceConfirmed: reached.length,
      chosen: reached[reached.length - 1]?.on ?? null,
      doubtAnnounced: this.doubtAnnounced,
    };
  }

  /**
   * Reads back a doubt that an earlier run of the app kept. Until it is read, the stamp says
   * `restoring` and pages wait. Across a restart only the wall clock is left: the doubt lasts
   * no longer than its window from now, and no shorter than the wall clock says.
   */
  async restore(): Promise<void> {
    this.restoring = true;
    const kept = await this.keeper.load();
    this.restoring = false;
    this.kept = kept !== null;
    const left = kept === null ? 0 : remainingWindow(kept, this.wallClock(), DOUBT_WINDOW_MS);
    if (kept !== null && left > 0) {
      this.confirmed = kept.confirmed;
      this.sinceConfirmed = Array.from({ length: kept.sinceConfirmed }, () => ({
        on: kept.chosen,
        mayHaveReached: true,
      }));
      this.doubt(left);
    } else {
      this.forgetIfSettled();
    }
    this.listeners.notify({ kind: 'restored' });
  }

  /**
   * Sends one toggle and counts it until its request ends. It is not aborted for any reason but
   * its limit (its page leaving the stack included): once sent, the service may act on it. One
   * that ends in doubt stays so until `doubtMs` after it was sent. The doubt is kept in storage
   * before the request goes, so a restart in the middle does not forget it. When it ends, every
   * listener hears it, with the ledger already counting it as ended.
   */
  send(sender: ToggleSender, { on, limitMs, doubtMs }: ToggleOrder): void {
    const toggle: Toggle = { on, mayHaveReached: true };
    this.started += 1;
    this.out += 1;
    this.sinceConfirmed.push(toggle);
    const sentAt = this.clock();
    const ended = (outcome: ApiCallOutcome) =>
      this.ended(sender, toggle, outcome, sentAt + doubtMs);
    if (this.network.offline) {
      // Told as a request would be, after the page that sent it has finished its step.
      void Promise.resolve(NOT_SENT_OUTCOME).then(ended);
      return;
    }
    const stamp = this.stamp();
    this.kept = true;
    void this.keeper
      .save({
        sentAt: this.wallClock(),
        confirmed: stamp.confirmed,
        sinceConfirmed: stamp.sinceConfirmed,
        chosen: on,
      })
      .then(() => {
        const controller = new AbortController();
        const limit = setTimeout(() => controller.abort(), limitMs);
        return this.call(true, { signal: controller.signal }).finally(() => clearTimeout(limit));
      })
      .then(ended);
  }

  /** A page has confirmed `on`: it is the state the next flip is made from. */
  confirm(on: boolean): void {
    this.confirmed = on;
    this.sinceConfirmed = [];
  }

  /** A page has seen where the toggles in doubt went: none can apply any more. */
  endDoubt(): void {
    this.doubts.forEach(clearTimeout);
    this.doubts.clear();
    this.forgetIfSettled();
  }

  /** A page has told screen readers of the doubt: until it ends, no other page does. */
  announcedDoubt(): void {
    this.doubtAnnounced = this.doubts.size > 0;
  }

  /** Returns a function that stops the listener. */
  listen(listener: LedgerListener): () => void {
    return this.listeners.add(listener);
  }

  private ended(sender: ToggleSender, toggle: Toggle, outcome: ApiCallOutcome, until: number) {
    this.out -= 1;
    const end = toggleEndOf(outcome);
    switch (end) {
      case 'doubt':
        this.doubt(Math.max(0, until - this.clock()));
        break;
      case 'notSent':
        toggle.mayHaveReached = false;
        break;
      case 'answered':
        break;
      default:
        unreachable(end);
    }
    this.forgetIfSettled();
    this.listeners.notify({ kind: 'toggleEnded', sender, senderOnStack: sender.onStack, end });
  }

  private doubt(ms: number): void {
    if (this.doubts.size === 0) this.doubtAnnounced = false;
    const window = setTimeout(() => {
      this.doubts.delete(window);
      this.forgetIfSettled();
      if (this.doubts.size === 0) this.listeners.notify({ kind: 'doubtEnded' });
    }, ms);
    this.doubts.add(window);
  }

  /** Nothing sent can still apply: no earlier run's doubt needs keeping. */
  private forgetIfSettled(): void {
    if (!this.kept || this.out > 0 || this.doubts.size > 0) return;
    this.kept = false;
    void this.keeper.clear();
  }
}
