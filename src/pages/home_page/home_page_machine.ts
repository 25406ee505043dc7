import { LiranoCall } from '../../backend/api_requests/api_calls';
import type { ApiCallOptions, ApiCallResponse } from '../../backend/api_requests/api_manager';
import type { LedgerNews, ToggleLedger, ToggleSender } from '../../backend/toggle_ledger';
import { reportUncaughtError } from '../../kavri/uncaught_errors';
import { unreachable } from '../../kavri/unreachable';
import {
  initialHomePageState,
  transition,
  type FocusTarget,
  type HomePageCommand,
  type HomePageState,
  type ReportedEvent,
  type TimerName,
} from './home_page_state';
import { drawnOf, sameDrawn, type HomePageDrawn, type StatusLineKind } from './home_page_drawn';

/** What the machine needs from the page around it. */
export interface HomePagePorts {
  /** Whether the page is the top of the stack now. */
  isOnTop(): boolean;
  /** Whether the app is in the foreground now. */
  isActive(): boolean;
  /** Whether the platform does not say that the network is gone. */
  isOnline(): boolean;
  /** The service has answered a query: the network is there, whatever the platform says. */
  serviceReached?(): void;
  push(): void;
  /** Moves the focus to a control once the page is drawn in its new state. */
  moveFocus(to: FocusTarget): void;
  /** Has screen readers say a status line now. */
  announce(line: StatusLineKind): void;
  storeRemoteSwitchOn(on: boolean): void;
  /** Called with the first state and after each change of state, before its commands run. */
  stateChanged(state: HomePageState): void;
}

/** The query a page sends; the service's call unless a test answers by hand. */
export type QueryCall = (change: false, options: ApiCallOptions) => Promise<ApiCallResponse>;

/**
 * Runs one page instance: it reports events to `transition`, with the facts of the moment they
 * are handled, keeps the state it returns and carries out its commands, whose results come back
 * as events. Nothing here decides anything.
 */
export class HomePageMachine implements ToggleSender {
  private state: HomePageState;
  private drawn: HomePageDrawn;
  private readonly listeners = new Set<() => void>();
  private readonly queries = new Map<number, AbortController>();
  private readonly timers = new Map<TimerName, ReturnType<typeof setTimeout>>();
  private readonly queue: ReportedEvent[] = [];
  private running = false;
  private disposed = false;

  constructor(
    private readonly ports: HomePagePorts,
    private readonly ledger: ToggleLedger,
    private readonly query: QueryCall = (change, options) => LiranoCall.call(change, options),
  ) {
    this.state = initialHomePageState(ledger.stamp());
    this.drawn = drawnOf(this.state);
    ports.stateChanged(this.state);
  }

  get current(): HomePageState {
    return this.state;
  }

  /** Whether the page is still on the stack, for the ledger when this page's toggle ends. */
  get onStack(): boolean {
    return !this.disposed;
  }

  /** For `useSyncExternalStore`. */
  readonly getDrawn = (): HomePageDrawn => this.drawn;
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Starts hearing the app's toggles end. Returns the function that stops it. */
  start(): () => void {
    return this.ledger.listen((news: LedgerNews) => {
      switch (news.kind) {
        case 'toggleEnded': {
          const sender =
            news.sender === this ? 'thisPage' : news.senderOnStack ? 'pageOnStack' : 'pageGone';
          return this.report({ type: 'toggleEnded', sender, end: news.end });
        }
        case 'doubtEnded':
          return this.report({ type: 'doubtEnded' });
        case 'restored':
          return this.report({ type: 'ledgerRestored' });
        default:
          return unreachable(news);
      }
    });
  }

  /** Reports what happened. Events reported while one is handled wait for it to finish. */
  report(event: ReportedEvent): void {
    if (this.disposed) return;
    this.queue.push(event);
    if (this.running) return;
    this.running = true;
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) this.handle(next);
    } finally {
      this.running = false;
    }
  }

  /** The page has left the stack: its queries are aborted and nothing it hears counts. */
  dispose(): void {
    this.disposed = true;
    this.queue.length = 0;
    this.timers.forEach(clearTimeout);
    this.timers.clear();
    this.queries.forEach((controller) => controller.abort());
    this.queries.clear();
    this.listeners.clear();
  }

  private handle(event: ReportedEvent): void {
    const { state, commands } = transition(this.state, {
      ...event,
      onTop: this.ports.isOnTop(),
      active: this.ports.isActive(),
      online: this.ports.isOnline(),
      ledger: this.ledger.stamp(),
      now: this.ledger.clock(),
    });
    if (state !== this.state) {
      this.state = state;
      this.ports.stateChanged(state);
      const drawn = drawnOf(state);
      if (!sameDrawn(drawn, this.drawn)) {
        this.drawn = drawn;
        this.listeners.forEach((listener) => listener());
      }
    }
    commands.forEach((command) => this.run(command));
  }

  private run(command: HomePageCommand): void {
    switch (command.type) {
      case 'sendQuery': {
        const { id } = command;
        const controller = new AbortController();
        this.queries.set(id, controller);
        void this.query(false, { signal: controller.signal }).then((reply) => {
          this.queries.delete(id);
          if (reply.statusCode !== -1) this.ports.serviceReached?.();
          this.report({ type: 'queryEnded', id, reply });
        });
        return;
      }
      case 'abortQuery':
        this.queries.get(command.id)?.abort();
        this.queries.delete(command.id);
        return;
      case 'sendToggle': {
        const { on, limitMs, doubtMs } = command;
        this.ledger.send(this, { on, limitMs, doubtMs });
        return;
      }
      case 'startTimer': {
        const { timer, ms } = command;
        clearTimeout(this.timers.get(timer.name));
        this.timers.set(
          timer.name,
          setTimeout(() => {
            this.timers.delete(timer.name);
            this.report({ type: 'timerFired', timer });
          }, ms),
        );
        return;
      }
      case 'stopTimer':
        clearTimeout(this.timers.get(command.timer));
        this.timers.delete(command.timer);
        return;
      case 'push':
        this.ports.push();
        return;
      case 'moveFocus':
        this.ports.moveFocus(command.to);
        return;
      case 'storeRemoteSwitchOn':
        this.ports.storeRemoteSwitchOn(command.on);
        return;
      case 'recordConfirmed':
        this.ledger.confirm(command.on);
        return;
      case 'endDoubt':
        this.ledger.endDoubt();
        return;
      case 'announceDoubt':
        this.ledger.announcedDoubt();
        this.ports.announce(this.drawn.line);
        return;
      case 'reportError':
        // The page shows the failure and runs on; the error goes where uncaught ones go.
        reportUncaughtError(command.error);
        return;
      default:
        return unreachable(command);
    }
  }
}
