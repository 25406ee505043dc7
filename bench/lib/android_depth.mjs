// The navigation-depth figure on the Android jest preset: one push and one pop on stacks of 1, 50
// and 300 pages side by side, in interleaved rounds, timed by React's Profiler (see
// bench/android_depth/). Runs jest in a child process and reads back its samples.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { median, quantile } from './stats.mjs';

const TIMEOUT_MS = 1_500_000;

/**
 * @typedef {{ push: number, pop: number, commits: number }} NavigationSample
 * @typedef {{ ms: number, count: number, coveredCount: number }} ComponentCost
 * @typedef {{ depths: number[], rounds: number, samples: Record<string, NavigationSample[]>,
 *   profile: Record<string, Record<string, ComponentCost>> }} AndroidDepthRun
 */

/**
 * @param {object} options
 * @param {string} options.repoRoot
 * @param {string} options.workDir
 * @param {number[]} options.depths  the first one is the shallow stack
 * @param {number} options.rounds
 * @returns {Promise<AndroidDepthRun>}
 */
export function androidDepthRun({ repoRoot, workDir, depths, rounds }) {
  const out = join(workDir, 'android-depth.json');
  const jest = createRequire(join(repoRoot, 'package.json')).resolve('jest/bin/jest');
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [jest, '--config', join(repoRoot, 'bench/android_depth/jest.config.js'), '--ci'],
      {
        cwd: repoRoot,
        env: {
          ...process.env,
          BENCH_ANDROID_DEPTHS: depths.join(','),
          BENCH_ANDROID_DEPTH_ROUNDS: String(rounds),
          BENCH_ANDROID_DEPTH_OUT: out,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), TIMEOUT_MS);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code !== 0) {
        reject(new Error(`the Android depth run failed (${code}):\n${output.slice(-3000)}`));
        return;
      }
      resolve(JSON.parse(readFileSync(out, 'utf8')));
    });
  });
}

/**
 * Per-round ratios of push + pop at each depth against the shallow stack, with p25-p75; and
 * the push and the pop alone.
 * @param {AndroidDepthRun} run
 */
export function androidDepthSummary(run) {
  const [shallow, ...deeper] = run.depths;
  const base = run.samples[shallow];
  const ratio = (/** @type {number[]} */ list) => ({
    median: median(list),
    p25: quantile(list, 0.25),
    p75: quantile(list, 0.75),
  });
  const both = (/** @type {NavigationSample} */ s) => s.push + s.pop;
  const msOf = (/** @type {number} */ depth) => {
    const list = run.samples[depth];
    return {
      push: median(list.map((s) => s.push)),
      pop: median(list.map((s) => s.pop)),
      both: median(list.map(both)),
      commits: median(list.map((s) => s.commits)),
    };
  };
  return {
    depths: run.depths,
    rounds: run.rounds,
    ms: Object.fromEntries(run.depths.map((d) => [d, msOf(d)])),
    vsShallow: Object.fromEntries(
      deeper.map((depth) => {
        const list = run.samples[depth];
        return [
          depth,
          {
            both: ratio(list.map((s, i) => both(s) / both(base[i]))),
            push: ratio(list.map((s, i) => s.push / base[i].push)),
            pop: ratio(list.map((s, i) => s.pop / base[i].pop)),
          },
        ];
      }),
    ),
    profile: run.profile,
  };
}

/**
 * The printed section: ms per depth and, for the deepest stack beside the shallow one, the
 * components with the most self time in a push and a pop.
 * @param {ReturnType<typeof androidDepthSummary>} summary
 * @param {(line?: string) => void} out
 * @param {(rows: string[][], left?: number) => string} formatTable
 */
export function printAndroidDepth(summary, out, formatTable) {
  const num = (/** @type {number} */ v, digits = 1) =>
    Number.isFinite(v) ? v.toFixed(digits) : '-';
  out();
  out(
    `Android preset: one push and one pop, React Profiler render time (median of ${summary.rounds} ` +
      'interleaved rounds; ratios per round against the shallow stack, p25-p75):',
  );
  const rows = [['pages', 'push ms', 'pop ms', 'commits', 'push+pop vs shallow']];
  for (const depth of summary.depths) {
    const m = summary.ms[depth];
    const r = summary.vsShallow[depth]?.both;
    rows.push([
      String(depth),
      num(m.push),
      num(m.pop),
      num(m.commits, 0),
      r === undefined ? '-' : `${num(r.median, 2)}x (${num(r.p25, 2)}-${num(r.p75, 2)})`,
    ]);
  }
  out(formatTable(rows, 0));
  const shallow = summary.depths[0];
  const deepest = summary.depths.at(-1);
  const deep = summary.profile[deepest] ?? {};
  const base = summary.profile[shallow] ?? {};
  const names = Object.keys(deep)
    .sort((a, b) => deep[b].ms - deep[a].ms)
    .slice(0, 12);
  out(
    `Self ms per push + pop by component, ${deepest} pages beside ${shallow} (renders; in covered ` +
      'pages):',
  );
  const profileRows = [['component', `${deepest} ms`, 'renders', 'covered', `${shallow} ms`]];
  for (const name of names) {
    profileRows.push([
      name,
      num(deep[name].ms, 2),
      num(deep[name].count, 0),
      num(deep[name].coveredCount, 0),
      num(base[name]?.ms ?? 0, 2),
    ]);
  }
  out(formatTable(profileRows, 0));
}
