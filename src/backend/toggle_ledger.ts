// The app's toggles, counted once for the whole app. A query's reply can only be trusted if no
// toggle was out at any moment while the query was: on Android every request has its own
// connection, so the service may see a toggle and a query in either order. And a toggle that got
// no answer may still be applied: the service may go on with it after the app has closed the
// connection. What the ledger does is decided by ledgerStep (ledger_rules.ts); this class only
// runs its commands: its timers, its storage and its calls. What a page does is the page's.
import { LiranoCall } from './api_requests/api_calls';
import type { ApiCallOptions, ApiCallOutcome } from './api_requests/api_manager';
import { createDoubtKeeper, type DoubtKeeper, type KeptDoubt } from './kept_doubt';
import {
  INITIAL_LEDGER,
  KEPT_READ_DEADLINE_MS,
  ledgerStep,
  stampOf,
  type LedgerCommand,
  type LedgerEvent,
  type LedgerStamp,
  type LedgerState,
  type LedgerTold,
} from './ledger_rules';
import { listenerSet } from './listener_set';
import { UNKNOWN_NETWORK, type NetworkState } from './network_state_types';
import type { ToggleEnd } from './toggle_end';
import { unreachable } from '../kavri/unreachable';

export {
  doubtAnnounced,
  doubtChoice,
  isInDoubt,
  toggleOverlapped,
  type LedgerStamp,
} from './ledger_rules';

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

/** What the ledger needs of the network: a hint, never a reason not to send. */
export type NetworkFacts = Pick<NetworkState, 'offline' | 'offlineMeansNotSent' | 'serviceReached'>;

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

/** Waits for `work`, at most `ms`; past it, or when it fails, goes on with `otherwise`. */
function within<T>(work: Promise<T>, ms: number, otherwise: T): Promise<T> {
  return new Promise((resolve) => {
    // One turn later: work that ended by the deadline wins, even when both are told at once.
    const limit = setTimeout(() => void Promise.resolve().then(() => resolve(otherwise)), ms);
    work.then(
      (value) => {
        clearTimeout(limit);
        resolve(value);
      },
      () => {
        clearTimeout(limit);
        resolve(otherwise);
      },
    );
  });
}

/** One per app, made by the app frame and handed to every page. */
export class ToggleLedger {
  private state: LedgerState = INITIAL_LEDGER;
  /** The window of each toggle in doubt, by toggle id (an earlier run's is 0). */
  private readonly windows = new Map<number, ReturnType<typeof setTimeout>>();
  /** Who sent each toggle still out. */
  private readonly senders = new Map<number, ToggleSender>();
  /** One page's failure must not keep the others from hearing the news. */
  private readonly listeners = listenerSet<LedgerNews>();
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
    return stampOf(this.state);
  }

  /**
   * Reads back a doubt that an earlier run of the app kept, for at most
   * `KEPT_READ_DEADLINE_MS`: a read past it is as if nothing had been kept. Until then the stamp
   * says `restoring`. Across a restart only the wall clock is left: the doubt lasts no longer
   * than its window from now, and no shorter than the wall clock says.
   */
  async restore(): Promise<void> {
    this.handle({ type: 'restoreStarted' });
    const kept = await within<KeptDoubt | null>(this.keeper.load(), KEPT_READ_DEADLINE_MS, null);
    this.handle({ type: 'restored', kept, wallNow: this.wallClock() });
  }

  /**
   * Sends one toggle and counts it until its request ends. It is not aborted for any reason but
   * its limit (its page leaving the stack included): once sent, the service may act on it. One
   * that ends in doubt stays so until `doubtMs` after it was sent. The doubt is kept in storage
   * before the request goes, waited for a second at most, so a restart in the middle does not
   * forget it. It is sent whatever the platform says of the network. When it ends, every
   * listener hears it, with the ledger already counting it as ended.
   */
  send(sender: ToggleSender, { on, limitMs, doubtMs }: ToggleOrder): void {
    this.senders.set(this.state.started + 1, sender);
    this.handle({
      type: 'sendAsked',
      on,
      limitMs,
      doubtMs,
      now: this.clock(),
      wallNow: this.wallClock(),
    });
  }

  /** A page has confirmed `on`: it is the state the next flip is made from. */
  confirm(on: boolean): void {
    this.handle({ type: 'confirmed', on });
  }

  /** A page has seen where the toggles in doubt went: none can apply any more. */
  endDoubt(): void {
    this.handle({ type: 'doubtSeen' });
  }

  /** A page has told screen readers of the doubt: until it ends, no other page does. */
  announcedDoubt(): void {
    this.handle({ type: 'announced' });
  }

  /** Returns a function that stops the listener. */
  listen(listener: LedgerListener): () => void {
    return this.listeners.add(listener);
  }

  private handle(event: LedgerEvent): void {
    const { state, commands } = ledgerStep(this.state, event);
    this.state = state;
    commands.forEach((command) => this.run(command));
  }

  private run(command: LedgerCommand): void {
    switch (command.type) {
      case 'keep': {
        const { id, doubt, ms } = command;
        // The keeper never rejects; a write past its deadline lets the toggle go all the same.
        void within(this.keeper.save(doubt), ms, undefined).then(() =>
          this.handle({ type: 'keptDone', id }),
        );
        return;
      }
      case 'clearKept':
        void this.keeper.clear();
        return;
      case 'call':
        this.sendCall(command.id, command.limitMs);
        return;
      case 'startWindow': {
        const { id, ms } = command;
        clearTimeout(this.windows.get(id));
        this.windows.set(
          id,
          setTimeout(() => {
            this.windows.delete(id);
            this.handle({ type: 'windowEnded', id });
          }, ms),
        );
        return;
      }
      case 'stopWindows':
        command.ids.forEach((id) => {
          clearTimeout(this.windows.get(id));
          this.windows.delete(id);
        });
        return;
      case 'tell':
        this.tell(command.news);
        return;
      default:
        unreachable(command);
    }
  }

  private sendCall(id: number, limitMs: number): void {
    const controller = new AbortController();
    const limit = setTimeout(() => controller.abort(), limitMs);
    // Read as the request is handed over: where the platform is sure, it explains a failure.
    const offlineAtSend = this.network.offlineMeansNotSent && this.network.offline;
    void this.call(true, { signal: controller.signal })
      .finally(() => clearTimeout(limit))
      .then((outcome: ApiCallOutcome) => {
        if (outcome.response.statusCode !== -1) this.network.serviceReached();
        this.handle({
          type: 'toggleEnded',
          id,
          outcome,
          aborted: controller.signal.aborted,
          offlineAtSend,
          now: this.clock(),
        });
      });
  }

  private tell(news: LedgerTold) {
    switch (news.kind) {
      case 'toggleEnded': {
        const sender = this.senders.get(news.id) ?? { onStack: false };
        this.senders.delete(news.id);
        this.listeners.notify({
          kind: 'toggleEnded',
          sender,
          senderOnStack: sender.onStack,
          end: news.end,
        });
        return;
      }
      case 'doubtEnded':
      case 'restored':
        this.listeners.notify({ kind: news.kind });
        return;
      default:
        unreachable(news);
    }
  }
}
