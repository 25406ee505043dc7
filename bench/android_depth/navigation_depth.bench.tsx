// One push and one pop on stacks of several depths side by side, in interleaved rounds, timed by
// React's Profiler (render time of every commit from the dispatch until the stack is at rest,
// the new page's query left unanswered until after the count). Writes its samples as JSON to
// BENCH_ANDROID_DEPTH_OUT; lib/android_depth.mjs turns them into figures.
// Loaded first: the clock and the counter must be in place before React's renderer loads.
import './high_res_clock';
import { countRenders, type Render } from '../../test/app/support/render_counter';
import { StackActions } from '@react-navigation/native';
import { writeFileSync } from 'node:fs';
import { act, Profiler } from 'react';

import { deferCalls, reply, type PendingCall } from '../../test/app/support/deferred_calls';
import { renderApp } from '../../test/app/support/render_app';

jest.mock('../../src/backend/api_requests/api_calls', () => ({
  LiranoCall: { call: jest.fn() },
}));

// eslint-disable-next-line import/first
import { LiranoCall } from '../../src/backend/api_requests/api_calls';

const DEPTHS = (process.env.BENCH_ANDROID_DEPTHS ?? '1,50,300').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ANDROID_DEPTH_ROUNDS ?? 15);
const OUT = process.env.BENCH_ANDROID_DEPTH_OUT;

const call = LiranoCall.call as jest.MockedFunction<typeof LiranoCall.call>;
let calls: PendingCall[] = [];
let answered = 0;

const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

async function answerAll() {
  while (answered < calls.length) {
    const next = calls[answered++]!;
    await act(() => next.answer(reply({ data: false })));
  }
}

/** Lets timers and effects run (react-native-screens changes a page's state after a timer). */
async function atRest() {
  await pause(10);
  await pause(10);
}

/** Answers every request until the app asks nothing more for a while. */
async function settle() {
  for (let quiet = 0; quiet < 2;) {
    await pause(20);
    quiet = answered === calls.length ? quiet + 1 : 0;
    await answerAll();
  }
}

interface Stack {
  readonly depth: number;
  readonly keys: () => string[];
  readonly profiled: { ms: number; commits: number };
  push(): void;
  pop(): void;
}

function launch(depth: number): Stack {
  const profiled = { ms: 0, commits: 0 };
  const { navigation } = renderApp({
    wrap: (app) => (
      <Profiler
        id={`depth-${depth}`}
        onRender={(_id, _phase, actualDuration) => {
          profiled.ms += actualDuration;
          profiled.commits += 1;
        }}
      >
        {app}
      </Profiler>
    ),
  });
  return {
    depth,
    keys: () => (navigation.getRootState()?.routes ?? []).map((route) => route.key),
    profiled,
    push: () => act(() => navigation.dispatch(StackActions.push('HomePage'))),
    pop: () => act(() => navigation.dispatch(StackActions.pop())),
  };
}

/** Profiler ms and commits of one navigation, and what rendered in it, by component. */
async function timed(stack: Stack, navigate: () => void) {
  const before = { ...stack.profiled };
  const renders = await countRenders(stack.keys, async () => {
    navigate();
    await atRest();
  });
  const sample = {
    ms: stack.profiled.ms - before.ms,
    commits: stack.profiled.commits - before.commits,
  };
  await settle();
  return { ...sample, renders };
}

/** Self ms and renders by component name, and how many of them were in covered pages. */
function byComponent(renders: readonly Render[], covered: ReadonlySet<string>) {
  const out: Record<string, { ms: number; count: number; coveredCount: number }> = {};
  for (const r of renders) {
    const entry = (out[r.name] ??= { ms: 0, count: 0, coveredCount: 0 });
    entry.ms += r.selfMs;
    entry.count += 1;
    if (covered.has(r.page)) entry.coveredCount += 1;
  }
  return out;
}

test('navigation at depth, Profiler render time', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  calls = deferCalls(call);
  const stacks = DEPTHS.map(launch);
  await settle();
  for (const stack of stacks) {
    for (let pages = 1; pages < stack.depth; pages++) {
      stack.push();
      await pause(1);
      await answerAll();
    }
  }
  await settle();
  const samples: Record<number, { push: number; pop: number; commits: number }[]> = {};
  const profile: Record<
    number,
    Record<string, { ms: number; count: number; coveredCount: number }>
  > = {};
  for (let round = -1; round < ROUNDS; round++) {
    const first = ((round % stacks.length) + stacks.length) % stacks.length;
    for (const stack of [...stacks.slice(first), ...stacks.slice(0, first)]) {
      const covered = new Set<string>(stack.keys().slice(0, -2));
      const push = await timed(stack, () => stack.push());
      const pop = await timed(stack, () => stack.pop());
      // The first round warms every stack up and is not kept.
      if (round < 0) continue;
      (samples[stack.depth] ??= []).push({
        push: push.ms,
        pop: pop.ms,
        commits: push.commits + pop.commits,
      });
      const sum = (profile[stack.depth] ??= {});
      for (const [name, v] of Object.entries(
        byComponent([...push.renders, ...pop.renders], covered),
      )) {
        const entry = (sum[name] ??= { ms: 0, count: 0, coveredCount: 0 });
        entry.ms += v.ms / ROUNDS;
        entry.count += v.count / ROUNDS;
        entry.coveredCount += v.coveredCount / ROUNDS;
      }
    }
  }
  const result = { depths: DEPTHS, rounds: ROUNDS, samples, profile };
  if (OUT !== undefined) writeFileSync(OUT, JSON.stringify(result));
  expect(samples[DEPTHS[0]!]).toHaveLength(ROUNDS);
});
