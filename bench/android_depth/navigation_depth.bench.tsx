// One push and one pop on stacks of several depths side by side, in interleaved rounds, timed by
// React's Profiler: the render time of every commit from the dispatch until the stack is at rest,
// the new page's query answered only after the count. The app and the navigation floor (its
// switch page in the same native stack with the same options, bench/nav_baseline/) are stacked
// alike. Writes the samples as JSON to BENCH_ANDROID_DEPTH_OUT; lib/android_depth.mjs turns them
// into figures.
// Loaded first: the clock must be in place before React loads.
import './high_res_clock';
import {
  createNavigationContainerRef,
  StackActions,
  type NavigationContainerRef,
  type ParamListBase,
  type StackActionType,
} from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { act, Profiler, type ReactElement } from 'react';

import { reply } from '../../test/app/support/deferred_calls';
import { renderApp } from '../../test/app/support/render_app';
import { call as floorCall } from '../baseline/lirano_call';
import FloorApp from '../nav_baseline/App';

// The app's and the floor's one request: held until the test answers it.
jest.mock('../../src/backend/api_requests/api_calls', () => ({
  LiranoCall: { call: jest.fn() },
}));
jest.mock('../baseline/lirano_call', () => ({ call: jest.fn() }));

// eslint-disable-next-line import/first
import { LiranoCall } from '../../src/backend/api_requests/api_calls';

const DEPTHS = (process.env.BENCH_ANDROID_DEPTHS ?? '1,50,300').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ANDROID_DEPTH_ROUNDS ?? 25);
const OUT = process.env.BENCH_ANDROID_DEPTH_OUT;

/** Every request made, in order, as the way to answer it; the first `answered` are answered. */
const pending: (() => void)[] = [];
let answered = 0;
const held = <T,>(value: T) => new Promise<T>((resolve) => pending.push(() => resolve(value)));

const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

async function answerAll() {
  while (answered < pending.length) await act(async () => pending[answered++]!());
}

/** Lets timers and effects run (react-native-screens changes a page's state after a timer). */
async function atRest() {
  await pause(10);
  await pause(10);
}

/** Answers every request until nothing more is asked for a while. */
async function settle() {
  for (let quiet = 0; quiet < 2;) {
    await pause(20);
    quiet = answered === pending.length ? quiet + 1 : 0;
    await answerAll();
  }
}

type Target = 'app' | 'navFloor';
type Navigation = NavigationContainerRef<ParamListBase>;

interface Stack {
  readonly target: Target;
  readonly depth: number;
  readonly navigation: Navigation;
  readonly profiled: { ms: number };
}

function launch(target: Target, depth: number): Stack {
  const profiled = { ms: 0 };
  const wrap = (app: ReactElement) => (
    <Profiler id={`${target}-${depth}`} onRender={(_id, _phase, ms) => (profiled.ms += ms)}>
      {app}
    </Profiler>
  );
  if (target === 'app')
    return { target, depth, navigation: renderApp({ wrap }).navigation, profiled };
  const navigation = createNavigationContainerRef<ParamListBase>();
  render(wrap(<FloorApp navigationRef={navigation} />));
  return { target, depth, navigation, profiled };
}

/** Profiler ms of one navigation; the requests it makes are answered after the count. */
async function timed(stack: Stack, action: StackActionType) {
  const before = stack.profiled.ms;
  act(() => stack.navigation.dispatch(action));
  await atRest();
  const ms = stack.profiled.ms - before;
  await settle();
  return ms;
}

test('navigation at depth, Profiler render time', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  (LiranoCall.call as jest.Mock).mockImplementation(() => held(reply({ data: false })));
  (floorCall as jest.Mock).mockImplementation(() => held(false));
  const stacks = (['app', 'navFloor'] as const).flatMap((target) =>
    DEPTHS.map((depth: number) => launch(target, depth)),
  );
  await settle();
  for (const stack of stacks) {
    for (let pages = 1; pages < stack.depth; pages++) {
      act(() => stack.navigation.dispatch(StackActions.push('HomePage')));
      await pause(1);
      await answerAll();
    }
  }
  await settle();
  const samples: Record<string, Record<number, { push: number; pop: number }[]>> = {};
  for (let round = -1; round < ROUNDS; round++) {
    const first = ((round % stacks.length) + stacks.length) % stacks.length;
    for (const stack of [...stacks.slice(first), ...stacks.slice(0, first)]) {
      const push = await timed(stack, StackActions.push('HomePage'));
      const pop = await timed(stack, StackActions.pop());
      // The first round warms every stack up and is not kept.
      if (round >= 0) ((samples[stack.target] ??= {})[stack.depth] ??= []).push({ push, pop });
    }
  }
  if (OUT !== undefined)
    writeFileSync(OUT, JSON.stringify({ depths: DEPTHS, rounds: ROUNDS, samples }));
  expect(samples.navFloor?.[DEPTHS[0]!]).toHaveLength(ROUNDS);
});
