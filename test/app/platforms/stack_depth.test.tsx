// Loaded first: the counter must be in place before React's renderer loads.
import { countRenders, type Render } from '../support/render_counter';
import { act } from 'react';
import { Platform, type AppStateStatus } from 'react-native';

import { deferCalls, reply, type PendingCall } from '../support/deferred_calls';
import { launchApp, type StackApp } from './support/stack_app';
import { takeOverAppState } from '../support/app_state_events';
import { endDoubts } from '../support/render_app';

// Requests are answered by hand, so a stack is at rest before anything is counted.
jest.mock('../../../src/backend/api_requests/api_calls', () => ({
  LiranoCall: { call: jest.fn() },
}));

// eslint-disable-next-line import/first
import { LiranoCall } from '../../../src/backend/api_requests/api_calls';

const call = LiranoCall.call as jest.MockedFunction<typeof LiranoCall.call>;
let calls: PendingCall[];
let answered: number;
let lifecycle: ReturnType<typeof takeOverAppState>;
let app: StackApp | undefined;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  calls = deferCalls(call);
  answered = 0;
  lifecycle = takeOverAppState();
});
afterEach(() => {
  app?.unmount();
  app = undefined;
  endDoubts();
  lifecycle.restore();
  jest.restoreAllMocks();
  call.mockReset();
});

const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

async function answerAll() {
  while (answered < calls.length) {
    const next = calls[answered++]!;
    await act(() => next.answer(reply({ data: false })));
  }
}

/** Answers every request (the state is off) until the app has asked nothing more for a while. */
async function settle() {
  for (let quiet = 0; quiet < 2;) {
    await pause(30);
    quiet = answered === calls.length ? quiet + 1 : 0;
    await answerAll();
  }
}

/** Pushes a page and waits for it to ask for the state, then answers it. */
async function pushAnswered(stack: StackApp) {
  const asked = calls.length;
  stack.push();
  for (let waited = 0; calls.length === asked; waited += 5) {
    if (waited > 2000) throw new Error('The pushed page did not ask for the state.');
    await pause(5);
  }
  await answerAll();
}

const appGoes = (next: AppStateStatus) => lifecycle.appGoes(next);

// The native stack keeps the page under the top one active, for the way back to it: a push
// makes the page that was there inactive, a pop makes the page that comes under the new top
// active again; react-native-screens' own components render there, nothing of ours. The
// browser's stack has no such states. No page is frozen: a frozen page is tried again and
// suspends again at every navigation, which costs more the deeper the stack.
const UNDER_TOP = Platform.OS === 'android';

// Nothing of ours renders in a covered page at a push or a pop, on either platform. On Android the
// native stack's view wraps each page in a NavigationProvider of its own, and each page holds
// another; both read the navigator's focused key and so render again at every push and pop, on
// every page (React Navigation's, and cheap: what they hold does not render). In the browser
// each page has its own focused-key provider (src/kavri/nav/page_focus.tsx), and nothing renders.
const PER_COVERED_PAGE =
  Platform.OS === 'android' ? ['NavigationProvider', 'NavigationProvider'] : [];

interface Action {
  /** The pages on the stack before the action, for a stack `depth` pages deep at rest. */
  pagesBefore(depth: number): number;
  run(stack: StackApp): void;
  /** The pages whose own state the action changes, by role, from the keys before and after. */
  roles(before: string[], after: string[]): Record<string, string | undefined>;
  /** Whether the stack changes. */
  navigates: boolean;
}

const actions: [string, Action][] = [
  [
    'a flip that pushes a page',
    {
      pagesBefore: (depth) => depth,
      run: (stack) => stack.flipTopPage(),
      roles: (before, after) => ({
        pushed: after.at(-1),
        covered: before.at(-1),
        deactivated: UNDER_TOP ? before.at(-2) : undefined,
      }),
      navigates: true,
    },
  ],
  [
    'a pop',
    {
      pagesBefore: (depth) => depth + 1,
      run: (stack) => stack.back(),
      roles: (_before, after) => ({
        uncovered: after.at(-1),
        reactivated: UNDER_TOP ? after.at(-2) : undefined,
      }),
      navigates: true,
    },
  ],
  [
    'coming back to the foreground',
    {
      pagesBefore: (depth) => depth,
      run: () => {
        appGoes('background');
        appGoes('active');
      },
      roles: (before) => ({ top: before.at(-1) }),
      navigates: false,
    },
  ],
];

/** How many times each component rendered, by name, names in order. */
function tally(renders: readonly Pick<Render, 'name'>[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const { name } of [...renders].sort((a, b) => a.name.localeCompare(b.name))) {
    counts[name] = (counts[name] ?? 0) + 1;
  }
  return counts;
}

/**
 * Builds the stack for `action` at `depth`, one page at a time as a user does, lets it come to
 * rest, and counts what the action renders: outside every page, in each page it changes, and in
 * each page that stays covered.
 */
async function measure(depth: number, action: Action) {
  const stack = launchApp();
  app = stack;
  await settle();
  for (let pages = 1; pages < action.pagesBefore(depth); pages++) await pushAnswered(stack);
  await settle();
  const before = stack.pageKeys();
  const renders = await countRenders(
    () => stack.pageKeys(),
    async () => {
      action.run(stack);
      await settle();
    },
  );
  const after = stack.pageKeys();
  const inPage = (key: string) => tally(renders.filter(({ page }) => page === key));
  const roles: Record<string, Record<string, number>> = {};
  for (const [role, key] of Object.entries(action.roles(before, after))) {
    if (key !== undefined) roles[role] = inPage(key);
  }
  const changed = Object.values(action.roles(before, after));
  const others = before.filter((key) => after.includes(key) && !changed.includes(key));
  stack.unmount();
  app = undefined;
  return { outside: inPage(''), roles, others: others.map(inPage) };
}

describe(`the page stack (${Platform.OS})`, () => {
  test.each(actions)(
    '%s renders the same at depth 1 and 100, and nothing in the pages it leaves alone',
    async (_what, action) => {
      const shallow = await measure(1, action);
      const deep = await measure(100, action);

      // Counted at all: the page the action is for renders.
      expect(Object.values(shallow.roles)[0]!.HomePageWidget).toBeGreaterThan(0);
      expect(deep.outside).toEqual(shallow.outside);
      const sameRoles = Object.keys(shallow.roles).map((role) => [role, deep.roles[role]]);
      expect(Object.fromEntries(sameRoles)).toEqual(shallow.roles);
      const coveredPage = tally(
        (action.navigates ? PER_COVERED_PAGE : []).map((name) => ({ name })),
      );
      expect(deep.others.length).toBeGreaterThanOrEqual(98);
      expect(deep.others).toEqual(deep.others.map(() => coveredPage));
    },
    60_000,
  );
});
