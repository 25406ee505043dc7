// Random interleavings of what a user does and of how the network answers, against a model
// service that applies each toggle when it receives it, which may be after the app has given up
// on it, up to the doubt window after it was sent. A page that shows a confirmed state must show
// the service's state, whatever arrived in whatever order, and no page may be flipped while a
// toggle may still be applied.
import * as fc from 'fast-check';

import {
  ApiCallResponse,
  type ApiCallOptions,
  type ApiCallOutcome,
} from '../../src/backend/api_requests/api_manager';
import type { DoubtKeeper, KeptDoubt } from '../../src/backend/kept_doubt';
import { DOUBT_WINDOW_MS } from '../../src/backend/toggle_end';
import { ToggleLedger } from '../../src/backend/toggle_ledger';
import { drawnOf } from '../../src/pages/home_page/home_page_drawn';
import { HomePageMachine } from '../../src/pages/home_page/home_page_machine';
import {
  QUERY_TIMEOUT_MS,
  REFRESH_MS,
  STATE_MAX_AGE_MS,
  type ReportedEvent,
} from '../../src/pages/home_page/home_page_state';

interface Request {
  readonly change: boolean;
  /** The page whose query it is; none for a toggle. */
  readonly page: HomePageMachine | null;
  /** Elapsed time at sending. */
  readonly sentAt: number;
  arrived: boolean;
  /** It never left the phone: it can never arrive. */
  lost: boolean;
  /** The state the service reported when the request arrived. */
  seen: boolean;
  done: boolean;
  finish(outcome: ApiCallOutcome): void;
}

type Action =
  | { k: 'flip' | 'flipTwice' | 'back' | 'retry' | 'elsewhere' | 'restart' }
  | { k: 'background' | 'foreground' | 'offline' | 'online' }
  | { k: 'frame' | 'nav' | 'arrive' | 'lost' | 'refused'; pick: number }
  | { k: 'reply'; pick: number; status: number }
  | { k: 'time'; ms: number }
  | { k: 'jump'; ms: number };

const pick = fc.nat(7);
const action: fc.Arbitrary<Action> = fc.oneof(
  { arbitrary: fc.constantFrom<Action>({ k: 'flip' }, { k: 'flipTwice' }), weight: 3 },
  {
    arbitrary: fc.constantFrom<Action>(
      { k: 'back' },
      { k: 'retry' },
      { k: 'background' },
      { k: 'foreground' },
    ),
    weight: 2,
  },
  {
    arbitrary: fc.constantFrom<Action>(
      { k: 'elsewhere' },
      { k: 'restart' },
      { k: 'offline' },
      { k: 'online' },
    ),
    weight: 1,
  },
  {
    arbitrary: fc.record({ k: fc.constantFrom('frame', 'nav'), pick }) as fc.Arbitrary<Action>,
    weight: 4,
  },
  { arbitrary: fc.record({ k: fc.constant('arrive'), pick }) as fc.Arbitrary<Action>, weight: 4 },
  {
    arbitrary: fc.record({
      k: fc.constant('reply'),
      pick,
      // Mostly the service's answer; sometimes its error, or a gateway's that it gave up.
      status: fc.constantFrom(200, 200, 200, 200, 500, 502, 504),
    }) as fc.Arbitrary<Action>,
    weight: 4,
  },
  {
    arbitrary: fc.record({ k: fc.constantFrom('lost', 'refused'), pick }) as fc.Arbitrary<Action>,
    weight: 1,
  },
  {
    arbitrary: fc.record({
      k: fc.constant('time'),
      ms: fc.constantFrom(300, 5_000, 10_000, 11_000, 15_000, 30_000, 45_000),
    }) as fc.Arbitrary<Action>,
    weight: 1,
  },
  {
    arbitrary: fc.record({
      k: fc.constant('jump'),
      ms: fc.constantFrom(3_600_000, -3_600_000),
    }) as fc.Arbitrary<Action>,
    weight: 1,
  },
);

/** A background ask's interval and its limit: how long a change elsewhere may go unseen. */
const UNSEEN_AT_MOST = REFRESH_MS + QUERY_TIMEOUT_MS;

/**
 * What storage keeps across a restart: one value. Each run of the app gets its own keeper over
 * it, which stops with its run: an app that has gone writes nothing more. Its read at start
 * takes `readMs` of the test's time (within the ledger's deadline).
 */
function memoryStorage(readMs = 0) {
  let kept: KeptDoubt | null = null;
  let run = 0;
  return {
    /** The keeper of a new run; the earlier run's stops. */
    keeperOfNewRun(): DoubtKeeper {
      const mine = ++run;
      const alive = () => run === mine;
      return {
        load: () =>
          readMs === 0
            ? Promise.resolve(kept)
            : new Promise((resolve) => setTimeout(() => resolve(kept), readMs)),
        save: async (doubt) => {
          if (alive()) kept = doubt;
        },
        clear: async () => {
          if (alive()) kept = null;
        },
      };
    },
  };
}

/** One phone: an app (a stack of page machines and its ledger), a model service, the network. */
class World {
  service: boolean;
  readonly storage: ReturnType<typeof memoryStorage>;
  /** What the platform says; a hint only: requests go through whatever it says. */
  readonly network = {
    offline: false,
    offlineMeansNotSent: false,
    serviceReached: () => undefined,
  };
  active = true;
  ledger!: ToggleLedger;
  readonly stack: HomePageMachine[] = [];
  readonly requests: Request[] = [];
  readonly frames: HomePageMachine[] = [];
  readonly navEvents: HomePageMachine[] = [];
  /** When the service's state last changed other than by the app, and when the app came back. */
  elsewhereAt = -Infinity;
  activeSince = 0;
  /** When the wall clock last jumped: a restart after it may cut a doubt short (admitted). */
  jumpedAt = -Infinity;
  /** When a query last reached the service, and whether the state changed elsewhere since. */
  heardAt = -Infinity;
  changedSinceHeard = false;

  constructor(on: boolean, readMs = 0) {
    this.service = on;
    this.storage = memoryStorage(readMs);
    this.launch();
  }

  get top(): HomePageMachine {
    return this.stack[this.stack.length - 1]!;
  }

  /** A (re)start of the app: a new ledger that reads back what the last one kept. */
  launch(): void {
    this.ledger = new ToggleLedger({
      call: (change, options) => this.request(change, null, options),
      keeper: this.storage.keeperOfNewRun(),
      network: this.network,
    });
    void this.ledger.restore();
    this.push();
  }

  request(
    change: boolean,
    page: HomePageMachine | null,
    options: ApiCallOptions,
  ): Promise<ApiCallOutcome> {
    if (change) this.checkToggleIsFresh();
    return new Promise<ApiCallOutcome>((resolve) => {
      const request: Request = {
        change,
        page,
        sentAt: performance.now(),
        arrived: false,
        lost: false,
        seen: false,
        done: false,
        finish: (outcome) => {
          if (request.done) return;
          request.done = true;
          if (outcome.notSent) request.lost = true;
          resolve(outcome);
        },
      };
      // An aborted query that has not reached the service never will; a toggle still may.
      options.signal?.addEventListener('abort', () => request.finish(answer(-1)));
      this.requests.push(request);
    });
  }

  query(page: HomePageMachine, options: ApiCallOptions): Promise<ApiCallResponse> {
    // Quiet in the background: a confirmed page asks nothing of its own accord there.
    const { current } = page;
    if (current.status === 'confirmed' && current.refresh !== null) expect(this.active).toBe(true);
    return this.request(false, page, options).then(({ response }) => response);
  }

  push(): void {
    const below = this.stack[this.stack.length - 1];
    const page: HomePageMachine = new HomePageMachine(
      {
        isOnTop: () => this.top === page,
        isActive: () => this.active,
        isOnline: () => !this.network.offline,
        push: () => this.push(),
        moveFocus: () => undefined,
        announce: () => undefined,
        storeRemoteSwitchOn: () => undefined,
        stateChanged: () => undefined,
      },
      this.ledger,
      (_change, options) => this.query(page, options),
    );
    const stop = page.start();
    const dispose = page.dispose.bind(page);
    page.dispose = () => {
      stop();
      dispose();
    };
    this.stack.push(page);
    this.frames.push(page);
    // The navigator tells the covered page and the new one, a little later.
    if (below) this.navEvents.push(below);
    this.navEvents.push(page);
  }

  back(): void {
    if (this.stack.length < 2) return;
    this.stack.pop()!.dispose();
    this.navEvents.push(this.top);
  }

  restart(): void {
    // Only the wall clock survives a restart: after a jump it may say the doubt is over early.
    if (
      this.requests.some(
        (r) => r.change && r.sentAt <= this.jumpedAt && this.mayArrive().includes(r),
      )
    )
      return;
    this.stack.splice(0).forEach((page) => page.dispose());
    this.frames.length = 0;
    this.navEvents.length = 0;
    // The old app's queries end with it; its toggles may still reach the service.
    this.requests.filter((r) => !r.change).forEach((r) => r.finish(answer(-1)));
    this.launch();
  }

  open(): Request[] {
    return this.requests.filter((r) => !r.done);
  }

  /** What may still reach the service: what is out, and a toggle the app gave up on. */
  mayArrive(): Request[] {
    const late = (r: Request) => r.change && performance.now() - r.sentAt < DOUBT_WINDOW_MS;
    return this.requests.filter((r) => !r.arrived && !r.lost && (!r.done || late(r)));
  }

  arrive(request: Request): void {
    request.arrived = true;
    if (!request.change) {
      this.heardAt = performance.now();
      this.changedSinceHeard = false;
    }
    if (request.change) this.service = !this.service;
    request.seen = this.service;
  }

  /** A toggle goes only from a state the service reported within the last 10 s. */
  checkToggleIsFresh(): void {
    // Further flips of a changing page build on its first toggle, not on a state heard.
    if (this.requests.some((r) => r.change && !r.done)) return;
    const heard = this.requests
      .filter((r) => !r.change && r.arrived && r.done)
      .map((r) => r.sentAt);
    expect(performance.now() - Math.max(...heard)).toBeLessThanOrEqual(STATE_MAX_AGE_MS);
  }

  async run(a: Action): Promise<void> {
    const pick = <T>(list: T[], n: number): T | undefined => list[n % Math.max(1, list.length)];
    const all = (event: ReportedEvent) => this.stack.forEach((page) => page.report(event));
    // The app cannot know of a change made elsewhere within 10 s of its last ask (it flips from
    // what it heard then), nor of one made while a toggle of its own may still land (it reads
    // the change as its toggle's): users are not made to meet those here.
    const unknowable =
      this.changedSinceHeard && performance.now() - this.heardAt <= STATE_MAX_AGE_MS;
    if ((a.k === 'flip' || a.k === 'flipTwice') && unknowable) return;
    if (a.k === 'elsewhere' && (this.open().length > 0 || this.mayArrive().length > 0)) return;
    switch (a.k) {
      case 'flip':
        this.top.report({ type: 'switchPressed', on: !this.top.current.switchOn });
        break;
      case 'flipTwice':
        this.top.report({ type: 'switchPressed', on: !this.top.current.switchOn });
        this.top.report({ type: 'switchPressed', on: !this.top.current.switchOn });
        break;
      case 'back':
        this.back();
        break;
      case 'background':
      case 'foreground':
        if (this.active !== (a.k === 'foreground')) this.activeSince = performance.now();
        this.active = a.k === 'foreground';
        all({ type: 'appStateChanged' });
        break;
      case 'offline':
      case 'online':
        this.network.offline = a.k === 'offline';
        all({ type: 'networkChanged' });
        break;
      case 'elsewhere':
        this.service = !this.service;
        this.elsewhereAt = performance.now();
        this.changedSinceHeard = true;
        break;
      case 'restart':
        this.restart();
        break;
      case 'retry':
        this.top.report({ type: 'retryPressed' });
        break;
      case 'frame': {
        const page = pick(this.frames, a.pick);
        if (page) {
          this.frames.splice(this.frames.indexOf(page), 1);
          page.report({ type: 'firstFrame', stackIndex: this.stack.indexOf(page) });
        }
        break;
      }
      case 'nav': {
        const page = pick(this.navEvents, a.pick);
        if (page) {
          this.navEvents.splice(this.navEvents.indexOf(page), 1);
          page.report({ type: 'stackChanged' });
        }
        break;
      }
      case 'arrive': {
        const request = pick(this.mayArrive(), a.pick);
        if (request) this.arrive(request);
        break;
      }
      case 'lost': {
        const request = pick(
          this.open().filter((r) => !r.arrived),
          a.pick,
        );
        request?.finish(answer(-1));
        break;
      }
      case 'refused': {
        // A connection refused: the request never reached the service.
        const request = pick(
          this.open().filter((r) => !r.arrived),
          a.pick,
        );
        request?.finish({ response: new ApiCallResponse(null, -1), notSent: true });
        break;
      }
      case 'reply': {
        const open = this.open();
        // A gateway may give up on a request that has not reached the script yet.
        const gateway = a.status === 502 || a.status === 504;
        const request = pick(
          open.filter((r) => gateway || r.arrived),
          a.pick,
        );
        if (request) request.finish(answer(a.status, request.seen));
        break;
      }
      case 'time':
        jest.advanceTimersByTime(a.ms);
        break;
      case 'jump':
        jest.setSystemTime(Date.now() + a.ms);
        this.jumpedAt = performance.now();
        break;
    }
    await flush();
  }

  /**
   * Every confirmed page shows what the service holds, unless the service changed elsewhere so
   * recently that the page has not asked since (or says that its last ask failed, or the app is
   * in the background); and no page shows a failure while a newer query of its own is still out
   * (only the newest query's reply counts).
   */
  check(): void {
    for (const page of this.stack) {
      const state = page.current;
      if (state.status === 'confirmed') {
        if (state.switchOn !== this.service) {
          const since = performance.now() - Math.max(this.elsewhereAt, this.activeSince);
          const admitted = !this.active || state.note === 'refreshFailed';
          expect(this.elsewhereAt).toBeGreaterThan(-Infinity);
          if (!admitted) expect(since).toBeLessThanOrEqual(UNSEEN_AT_MOST);
        }
        expect(this.mayArrive().filter((r) => r.change)).toEqual([]);
      }
      if (drawnOf(state).line === 'failed')
        expect(this.open().filter((r) => r.page === page)).toEqual([]);
    }
  }

  /** Lets everything in flight happen, answering well, as a user who presses "Reintentar". */
  async settle(): Promise<void> {
    if (!this.active) await this.run({ k: 'foreground' });
    if (this.network.offline) await this.run({ k: 'online' });
    for (let round = 0; round < 50; round++) {
      while (this.frames.length > 0 || this.navEvents.length > 0) {
        await this.run({ k: this.frames.length > 0 ? 'frame' : 'nav', pick: 0 });
        this.check();
      }
      const open = this.open();
      const status = this.top.current.status;
      const confirmed = status === 'confirmed' && this.top.current.switchOn === this.service;
      if (open.length === 0 && confirmed) return;
      // In doubt the page asks again of its own accord, until the window ends; a page held
      // by a restart waits for the ledger; a confirmed one asks in the background.
      if (open.length === 0 && status !== 'failed') await this.run({ k: 'time', ms: 5_000 });
      for (const request of open) if (!request.arrived && !request.lost) this.arrive(request);
      for (const request of open) request.finish(answer(200, request.seen));
      await flush();
      this.check();
      if (this.open().length === 0 && this.top.current.status === 'failed')
        await this.run({ k: 'retry' });
    }
    throw new Error(`the app never settled: ${this.top.current.status}`);
  }
}

const answer = (status: number, seen = false): ApiCallOutcome => ({
  response: new ApiCallResponse(status === -1 ? null : { data: seen }, status),
  notSent: false,
});

async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

const frame: Action = { k: 'frame', pick: 0 };
const nav: Action = { k: 'nav', pick: 0 };
const arrive = (n = 0): Action => ({ k: 'arrive', pick: n });
const reply = (n = 0, status = 200): Action => ({ k: 'reply', pick: n, status });
/** The first page confirmed, then a flip answered at once and its pushed page confirmed. */
const flippedOnce: Action[] = [
  frame,
  arrive(),
  reply(),
  { k: 'flip' },
  arrive(),
  reply(),
  frame,
  nav,
  nav,
  arrive(),
  reply(),
];

// The interleavings the page's rules were made for, run before the random ones.
const examples: [boolean, Action[]][] = [
  // Back while a toggle is out; its page has left the stack, and the uncovered page's query
  // reaches the service before the toggle.
  [false, [...flippedOnce, { k: 'flip' }, { k: 'back' }, nav, nav, arrive(1), reply(), arrive()]],
  // Back while a toggle is out, which then gets no answer: the page below must not confirm
  // before it lands.
  [
    false,
    [
      ...flippedOnce,
      { k: 'flip' },
      { k: 'back' },
      nav,
      nav,
      { k: 'lost', pick: 0 },
      arrive(1),
      reply(),
      arrive(1),
      reply(),
    ],
  ],
  // The same, the toggle's page gone and its toggle answered before the query's reply.
  [
    true,
    [...flippedOnce, { k: 'flip' }, { k: 'back' }, nav, nav, arrive(), arrive(), reply(0), reply()],
  ],
  // Two quick flips; the page pushed after the first asks while the second is out.
  [false, [frame, arrive(), reply(), { k: 'flipTwice' }, arrive(), reply(), frame, nav, arrive()]],
  // An older query answered last: two returns to the foreground, the first query's reply late.
  [
    true,
    [
      frame,
      arrive(),
      reply(),
      { k: 'background' },
      { k: 'foreground' },
      { k: 'background' },
      { k: 'foreground' },
      arrive(),
      reply(),
    ],
  ],
  // A toggle that never answers: aborted at 15 s, then the push.
  [false, [frame, arrive(), reply(), { k: 'flip' }, { k: 'time', ms: 15_000 }, frame, nav, nav]],
  // The same with the wall clock an hour ahead meanwhile; the toggle lands at 30 s.
  [
    false,
    [
      frame,
      arrive(),
      reply(),
      { k: 'flip' },
      { k: 'jump', ms: 3_600_000 },
      { k: 'time', ms: 15_000 },
      frame,
      nav,
      nav,
      { k: 'time', ms: 15_000 },
      arrive(1),
    ],
  ],
  // A gateway's 504 to a toggle the service applies later, with a back meanwhile.
  [
    true,
    [...flippedOnce, { k: 'flip' }, reply(0, 504), frame, nav, nav, { k: 'back' }, nav, arrive(0)],
  ],
  // A restart in the middle of a doubt, the toggle landing after it.
  [
    false,
    [
      frame,
      arrive(),
      reply(),
      { k: 'flip' },
      { k: 'lost', pick: 0 },
      { k: 'restart' },
      frame,
      { k: 'time', ms: 10_000 },
      arrive(0),
    ],
  ],
  // A flip while the platform says offline, which is tried all the same; one refused, which cannot land.
  [true, [frame, arrive(), reply(), { k: 'offline' }, { k: 'flip' }, { k: 'online' }]],
  [false, [frame, arrive(), reply(), { k: 'flip' }, { k: 'refused', pick: 0 }, { k: 'flip' }]],
  // Changed elsewhere on an idle page, which asks again within 30 s; the same in the background.
  [true, [frame, arrive(), reply(), { k: 'elsewhere' }, { k: 'time', ms: 45_000 }]],
  [true, [frame, arrive(), reply(), { k: 'background' }, { k: 'time', ms: 45_000 }]],
  // Changed elsewhere at 11 s; a flip at 12 s to the position the service already has.
  [false, [frame, arrive(), reply(), { k: 'time', ms: 11_000 }, { k: 'elsewhere' }, { k: 'flip' }]],
];

async function runsAndSettles(world: World, actions: readonly Action[]): Promise<void> {
  for (const a of actions) {
    await world.run(a);
    world.check();
  }
  await world.settle();
  expect(world.top.current.status).toBe('confirmed');
  expect(world.top.current.switchOn).toBe(world.service);
  world.stack.forEach((page) => page.dispose());
}

test('a confirmed page shows the service’s state, no flip acts on an old one, and the app settles', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.boolean(),
      fc.array(action, { minLength: 20, maxLength: 120 }),
      (on, actions) => runsAndSettles(new World(on), actions),
    ),
    { numRuns: 1000, examples },
  );
});

// The first query goes while the kept doubt is still read back: its reply must wait for the read.
test('the same with a storage read that takes 100 ms or 1.5 s at every start', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.boolean(),
      fc.constantFrom(100, 1_500),
      fc.array(action, { minLength: 20, maxLength: 120 }),
      (on, readMs, actions) => runsAndSettles(new World(on, readMs), actions),
    ),
    { numRuns: 300 },
  );
});
