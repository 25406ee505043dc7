import { LiranoCall } from '../../backend/api_requests/api_calls';
import { ToggleLedger } from '../../backend/toggle_ledger';
import { reportUncaughtError } from '../../kavri/uncaught_errors';
import {
  showsAsking,
  showsChanging,
  showsFailure,
  showsRetry,
  switchEnabled,
  transition,
  type HomePageCommand,
  type HomePageEvent,
  type HomePageState,
  type ReportedEvent,
  type Timer,
} from './home_page_state';

/** What the page draws; a new object only when something drawn changes. */
export interface HomePageDrawn {
  readonly switchOn: boolean;
  readonly switchEnabled: boolean;
  readonly showsAsking: boolean;
  readonly showsChanging: boolean;
  readonly showsFailure: boolean;
  readonly showsRetry: boolean;
}

/** What the machine needs from the page around it. */
export interface HomePagePorts {
  /** Whether the page is the top of the stack now. */
  isOnTop(): boolean;
  push(): void;
  storeRemoteSwitchOn(on: boolean): void;
  /** Called with the first state and after each change of state, before its commands run. */
  stateChanged(state: HomePageState): void;
}

function drawnOf(state: HomePageState): HomePageDrawn {
  return {
    switchOn: state.switchOn,
    switchEnabled: switchEnabled(state),
    showsAsking: showsAsking(state),
    showsChanging: showsChanging(state),
    showsFailure: showsFailure(state),
    showsRetry: showsRetry(state),
  };
}

const sameDrawn = (a: HomePageDrawn, b: HomePageDrawn): boolean =>
  (Object.keys(a) as (keyof HomePageDrawn)[]).every((key) => a[key] === b[key]);

/**
 * Runs one page instance: it reports events to `transition`, keeps the state it returns and
 * carries out its commands, whose results come back as events. Nothing here decides anything.
 */
export class HomePageMachine {
  private state: HomePageState;
  private drawn: HomePageDrawn;
  private readonly listeners = new Set<() => void>();
  private readonly queries = new Map<number, AbortController>();
  private readonly timers = new Map<Timer, ReturnType<typeof setTimeout>>();
  private readonly queue: ReportedEvent[] = [];
  private running = false;
  private disposed = false;
  private pushed = false;
  private focusTarget: 'switch' | 'retry' | null = null;

  constructor(
    initial: HomePageState,
    private readonly ports: HomePagePorts,
    private readonly ledger: ToggleLedger = ToggleLedger.instance,
  ) {
    this.state = initial;
    this.drawn = drawnOf(initial);
    ports.stateChanged(initial);
  }

  get current(): HomePageState {
    return this.state;
  }

  /** For `useSyncExternalStore`. */
  readonly getDrawn = (): HomePageDrawn => this.drawn;
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The control the focus is to move to once the page has drawn its new state, if any. */
  takeFocusTarget(): 'switch' | 'retry' | null {
    const target = this.focusTarget;
    this.focusTarget = null;
    return target;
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

  /** Sends a toggle through the app's ledger; its end pushes if the page is still there. */
  private sendToggle(): void {
    this.ledger.send(() => {
      if (this.disposed) return false;
      this.pushed = false;
      this.report({ type: 'toggleEnded' });
      return this.pushed;
    });
  }

  private handle(event: ReportedEvent): void {
    const { state, commands } = transition(this.state, {
      ...event,
      onTop: this.ports.isOnTop(),
    } as HomePageEvent);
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
        const sent = this.ledger.stamp();
        void LiranoCall.call(false, { signal: controller.signal }).then((reply) => {
          this.queries.delete(id);
          this.report({ type: 'queryEnded', id, reply, sent, ended: this.ledger.stamp() });
        });
        return;
      }
      case 'abortQuery':
        this.queries.get(command.id)?.abort();
        this.queries.delete(command.id);
        return;
      case 'sendToggle':
        this.sendToggle();
        return;
      case 'startTimer': {
        const { timer, key, ms } = command;
        clearTimeout(this.timers.get(timer));
        this.timers.set(
          timer,
          setTimeout(() => {
            this.timers.delete(timer);
            this.report({ type: 'timerFired', timer, key });
          }, ms),
        );
        return;
      }
      case 'stopTimer':
        clearTimeout(this.timers.get(command.timer));
        this.timers.delete(command.timer);
        return;
      case 'push':
        this.pushed = true;
        this.ports.push();
        return;
      case 'moveFocus':
        this.focusTarget = command.to;
        return;
      case 'storeRemoteSwitchOn':
        this.ports.storeRemoteSwitchOn(command.on);
        return;
      case 'reportError':
        // The page shows the failure and runs on; the error goes where uncaught ones go.
        reportUncaughtError(command.error);
        return;
    }
  }
}
