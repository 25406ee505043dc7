// Random interleavings of what a user does and of how the network answers, against a model
// service that applies each toggle when it receives it, which may be after the app has given up
// on it, up to the doubt window after it was sent. A page that shows a confirmed state must show
// the service's state, whatever arrived in whatever order, and no page may be flipped while a
// toggle may still be applied.
import * as fc from 'fast-check';

import { ApiCallResponse, type ApiCallOptions } from '../../src/backend/api_requests/api_manager';
import { DOUBT_WINDOW_MS, ToggleLedger } from '../../src/backend/toggle_ledger';
import { HomePageMachine } from '../../src/pages/home_page/home_page_machine';
import { drawnOf } from '../../src/pages/home_page/home_page_state';

interface Request {
  readonly change: boolean;
  /** The page whose query it is; none for a toggle. */
  readonly page: HomePageMachine | null;
  readonly sentAt: number;
  arrived: boolean;
  /** The state the service reported when the request arrived. */
  seen: boolean;
  done: boolean;
  finish(reply: ApiCallResponse): void;
}

type Action =
  | { k: 'flip' | 'flipTwice' | 'back' | 'foreground' | 'retry' }
  | { k: 'frame' | 'nav' | 'arrive' | 'lost'; pick: number }
  | { k: 'reply'; pick: number; fails: boolean }
  | { k: 'time'; ms: number };

const pick = fc.nat(7);
const action: fc.Arbitrary<Action> = fc.oneof(
  { arbitrary: fc.constantFrom<Action>({ k: 'flip' }, { k: 'flipTwice' }), weight: 3 },
  {
    arbitrary: fc.constantFrom<Action>({ k: 'back' }, { k: 'foreground' }, { k: 'retry' }),
    weight: 2,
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
      fails: fc.nat(4).map((n) => n === 0),
    }) as fc.Arbitrary<Action>,
    weight: 4,
  },
  { arbitrary: fc.record({ k: fc.constant('lost'), pick }) as fc.Arbitrary<Action>, weight: 1 },
  {
    arbitrary: fc.record({
      k: fc.constant('time'),
      ms: fc.constantFrom(300, 5_000, 10_000, 15_000, 45_000),
    }) as fc.Arbitrary<Action>,
    weight: 1,
  },
);

/** One app: a stack of page machines, a model service and what is still in flight. */
class World {
  service: boolean;
  readonly ledger = new ToggleLedger((change, options) => this.request(change, null, options));
  readonly stack: HomePageMachine[] = [];
  readonly requests: Request[] = [];
  readonly frames: HomePageMachine[] = [];
  readonly navEvents: HomePageMachine[] = [];

  constructor(on: boolean) {
    this.service = on;
    this.push();
  }

  get top(): HomePageMachine {
    return this.stack[this.stack.length - 1]!;
  }

  request(
    change: boolean,
    page: HomePageMachine | null,
    options: ApiCallOptions,
  ): Promise<ApiCallResponse> {
    return new Promise<ApiCallResponse>((resolve) => {
      const request: Request = {
        change,
        page,
        sentAt: Date.now(),
        arrived: false,
        seen: false,
        done: false,
        finish: (reply) => {
          if (request.done) return;
          request.done = true;
          resolve(reply);
        },
      };
      // An aborted query that has not reached the service never will; a toggle still may.
      options.signal?.addEventListener('abort', () =>
        request.finish(new ApiCallResponse(null, -1)),
      );
      this.requests.push(request);
    });
  }

  push(): void {
    const below = this.stack[this.stack.length - 1];
    const page: HomePageMachine = new HomePageMachine(
      {
        isOnTop: () => this.top === page,
        push: () => this.push(),
        moveFocus: () => undefined,
        storeRemoteSwitchOn: () => undefined,
        stateChanged: () => undefined,
      },
      this.ledger,
      (change, options) => this.request(change, page, options),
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

  open(): Request[] {
    return this.requests.filter((r) => !r.done);
  }

  /** What may still reach the service: what is out, and a toggle the app gave up on. */
  mayArrive(): Request[] {
    const late = (r: Request) => r.change && Date.now() - r.sentAt < DOUBT_WINDOW_MS;
    return this.requests.filter((r) => !r.arrived && (!r.done || late(r)));
  }

  arrive(request: Request): void {
    request.arrived = true;
    if (request.change) this.service = !this.service;
    request.seen = this.service;
  }

  async run(a: Action): Promise<void> {
    const pick = <T>(list: T[], n: number): T | undefined => list[n % Math.max(1, list.length)];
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
      case 'foreground':
        this.stack.forEach((page) => page.report({ type: 'foreground' }));
        break;
      case 'retry':
        this.top.report({ type: 'retryPressed' });
        break;
      case 'frame': {
        const page = pick(this.frames, a.pick);
        if (page) {
          this.frames.splice(this.frames.indexOf(page), 1);
          page.report({ type: 'firstFrame', pushed: this.stack.indexOf(page) > 0 });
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
        request?.finish(new ApiCallResponse(null, -1));
        break;
      }
      case 'reply': {
        const request = pick(
          this.open().filter((r) => r.arrived),
          a.pick,
        );
        if (request) {
          const status = a.fails ? 500 : 200;
          request.finish(new ApiCallResponse({ data: request.seen }, status));
        }
        break;
      }
      case 'time':
        jest.advanceTimersByTime(a.ms);
        break;
    }
    await flush();
  }

  /**
   * Every confirmed page shows what the service holds, and no page shows a failure while a
   * newer query of its own is still out (only the newest query's reply counts).
   */
  check(): void {
    for (const page of this.stack) {
      if (page.current.status === 'confirmed') {
        expect(page.current.switchOn).toBe(this.service);
        expect(this.mayArrive().filter((r) => r.change)).toEqual([]);
      }
      if (drawnOf(page.current).line === 'failed')
        expect(this.open().filter((r) => r.page === page)).toEqual([]);
    }
  }

  /** Lets everything in flight happen, answering well, as a user who presses "Reintentar". */
  async settle(): Promise<void> {
    for (let round = 0; round < 50; round++) {
      while (this.frames.length > 0 || this.navEvents.length > 0) {
        await this.run({ k: this.frames.length > 0 ? 'frame' : 'nav', pick: 0 });
        this.check();
      }
      const open = this.open();
      const doubt = this.top.current.status === 'doubt';
      if (open.length === 0 && !doubt && this.top.current.status !== 'failed') return;
      // In doubt the page asks again of its own accord, until the window ends.
      if (open.length === 0 && doubt) await this.run({ k: 'time', ms: 5_000 });
      for (const request of open) if (!request.arrived) this.arrive(request);
      for (const request of open) request.finish(new ApiCallResponse({ data: request.seen }, 200));
      await flush();
      this.check();
      if (this.open().length === 0 && this.top.current.status === 'failed')
        await this.run({ k: 'retry' });
    }
    throw new Error(`the app never settled: ${this.top.current.status}`);
  }
}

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
const reply = (n = 0, fails = false): Action => ({ k: 'reply', pick: n, fails });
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
  // The same, the toggle's page gone and its toggle answered before the query's reply.
  [
    true,
    [...flippedOnce, { k: 'flip' }, { k: 'back' }, nav, nav, arrive(), arrive(), reply(0), reply()],
  ],
  // Two quick flips; the page pushed after the first asks while the second is out.
  [false, [frame, arrive(), reply(), { k: 'flipTwice' }, arrive(), reply(), frame, nav, arrive()]],
  // An older query answered last: two returns to the foreground, the first query's reply late.
  [true, [frame, arrive(), reply(), { k: 'foreground' }, { k: 'foreground' }, arrive(), reply()]],
  // A toggle that never answers: aborted at 15 s, then the push.
  [false, [frame, arrive(), reply(), { k: 'flip' }, { k: 'time', ms: 15_000 }, frame, nav, nav]],
];

test('a confirmed page always shows the service’s state, and the app settles on it', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.boolean(),
      fc.array(action, { minLength: 20, maxLength: 120 }),
      async (on, actions) => {
        const world = new World(on);
        for (const a of actions) {
          await world.run(a);
          world.check();
        }
        await world.settle();
        expect(world.top.current.status).toBe('confirmed');
        expect(world.top.current.switchOn).toBe(world.service);
        world.stack.forEach((page) => page.dispose());
      },
    ),
    { numRuns: 1000, examples },
  );
});
