// The navigation-depth figures on the Android jest preset: one push and one pop on stacks of 1,
// 50 and 300 pages of the app and of the navigation floor side by side, in interleaved rounds,
// timed by React's Profiler (see bench/android_depth/). Runs jest in a process of its own and
// reads back its samples.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { runNode } from './node_child.mjs';
import { addedOverFloor, median } from './stats.mjs';
import { formatTable } from './text.mjs';

const TIMEOUT_MS = 1_500_000;

/**
 * @typedef {{ push: number, pop: number }} NavigationSample  Profiler ms
 * @typedef {{ depths: number[], rounds: number,
 *   samples: Record<'app' | 'navFloor', Record<string, NavigationSample[]>> }} AndroidDepthRun
 */

/**
 * @param {{ repoRoot: string, workDir: string, depths: number[], rounds: number }} options
 *   the first depth is the shallow stack
 * @returns {Promise<AndroidDepthRun>}
 */
export async function androidDepthRun({ repoRoot, workDir, depths, rounds }) {
  const out = join(workDir, 'android-depth.json');
  const jest = createRequire(join(repoRoot, 'package.json')).resolve('jest/bin/jest');
  await runNode([jest, '--config', join(repoRoot, 'bench/android_depth/jest.config.js'), '--ci'], {
    cwd: repoRoot,
    env: {
      BENCH_ANDROID_DEPTHS: depths.join(','),
      BENCH_ANDROID_DEPTH_ROUNDS: String(rounds),
      BENCH_ANDROID_DEPTH_OUT: out,
    },
    timeoutMs: TIMEOUT_MS,
  });
  return JSON.parse(readFileSync(out, 'utf8'));
}

/**
 * Median ms of each stack, and for each deeper one what push + pop adds over the shallow stack,
 * the app's beside the navigation floor's, round by round.
 * @param {AndroidDepthRun} run
 */
export function androidDepthSummary(run) {
  const [shallow, ...deeper] = run.depths;
  const both = (/** @type {'app' | 'navFloor'} */ target, /** @type {number} */ depth) =>
    run.samples[target][depth].map((s) => s.push + s.pop);
  const stretch = (/** @type {'app' | 'navFloor'} */ target, /** @type {number} */ depth) => ({
    deep: both(target, depth),
    shallow: both(target, shallow),
  });
  return {
    depths: run.depths,
    rounds: run.rounds,
    ms: Object.fromEntries(
      Object.entries(run.samples).map(([target, byDepth]) => [
        target,
        Object.fromEntries(
          Object.entries(byDepth).map(([depth, list]) => [
            depth,
            { push: median(list.map((s) => s.push)), pop: median(list.map((s) => s.pop)) },
          ]),
        ),
      ]),
    ),
    added: deeper.map((depth) => ({
      depth,
      ...addedOverFloor(stretch('app', depth), stretch('navFloor', depth)),
    })),
  };
}

/**
 * The printed section: push and pop ms of each stack.
 * @param {ReturnType<typeof androidDepthSummary>} summary
 * @param {(line?: string) => void} out
 */
export function printAndroidDepth(summary, out) {
  out();
  out(
    `Android preset: one push and one pop, React Profiler render time, median ms of ` +
      `${summary.rounds} interleaved rounds:`,
  );
  const rows = [['target', 'pages', 'push', 'pop']];
  for (const [target, byDepth] of Object.entries(summary.ms)) {
    for (const [depth, m] of Object.entries(byDepth)) {
      rows.push([target, depth, m.push.toFixed(1), m.pop.toFixed(1)]);
    }
  }
  out(formatTable(rows));
}
