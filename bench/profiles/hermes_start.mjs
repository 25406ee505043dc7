// `node bench/profiles/hermes_start.mjs`: where the Android start-up on Hermes 0.12 spends its
// time (see lib/hermes_start.mjs for what that start is), the app beside the navigation floor:
// the VM's sampling profiler over BENCH_ROUNDS starts of each (default 200), interleaved, as self
// and inclusive ms by package of the median start (a package is inclusive when it is anywhere on
// a sample's stack), and the app's top sources by self time (BENCH_TOP, 25). The profiler
// samples only every 10-20 ms, so each start gives a few samples and the shares come from their
// sum. BENCH_APP_DIR profiles another copy of the app; BENCH_HERMES_DEBUG=1 builds stubs that
// print what the bundle asks of them (for a start that fails); BENCH_PROFILE_DIR keeps the builds.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ACCOUNT } from '../lib/bench_service.mjs';
import { prepareHermesStarts, startSpawner } from '../lib/hermes_start.mjs';
import { projectBundlerEnv } from '../lib/project_bundler_env.mjs';
import { runScript } from '../lib/script.mjs';
import { packageOf } from '../lib/source_map_sizes.mjs';
import { median } from '../lib/stats.mjs';
import { printProfile, sourceLookup } from './samples.mjs';

const BENCH_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const REPO_ROOT = resolve(BENCH_DIR, '..');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);

/**
 * @typedef {{ name: string, category: string, line?: string, column?: string, parent?: number }} Frame
 * @typedef {{ stackFrames: Record<string, Frame>, samples: { sf: number }[] }} SampledTrace
 */

/**
 * The sampling profile the VM writes to stderr among whatever else it prints there: the JSON
 * value that starts at its `{"traceEvents"`, found by matching braces.
 * @param {string} stderr
 * @returns {SampledTrace}
 */
function sampledTrace(stderr) {
  const from = stderr.indexOf('{"traceEvents"');
  if (from === -1) throw new Error('the VM printed no sampling profile');
  let depth = 0;
  let inString = false;
  for (let i = from; i < stderr.length; i++) {
    const c = stderr[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return JSON.parse(stderr.slice(from, i + 1));
  }
  throw new Error('the profile in the VM output is cut short');
}

/**
 * The group a source is charged to: its package, "(app)" for the project's own sources,
 * "(loading modules)" for the bundler's require; kinds in parentheses stay as they are.
 * @param {string} source
 */
function groupOf(source) {
  if (source.startsWith('(')) return source;
  if (source.includes('/metro-runtime/') && source.includes('require')) return '(loading modules)';
  return packageOf(source);
}

/**
 * Adds one start's samples to `into`: self and inclusive counts by group, self counts by source.
 * A native function's sample goes to the JavaScript that called it; a sample with no JavaScript
 * on its stack is the VM's own work ("(VM)": creating the runtime, reading the bytecode, running
 * its job queue between turns); a frame in the runnable's first lines is "(host stubs)".
 * @param {SampledTrace} trace
 * @param {(line: number, column: number) => string | null} lookup
 * @param {number} stubLines
 * @param {{ samples: number, self: Map<string, number>, inclusive: Map<string, number>, bySource: Map<string, number> }} into
 */
function chargeSamples(trace, lookup, stubLines, into) {
  const add = (/** @type {Map<string, number>} */ map, /** @type {string} */ key) =>
    map.set(key, (map.get(key) ?? 0) + 1);
  /** @param {Frame} frame */
  const sourceOf = (frame) => {
    if (frame.category !== 'JavaScript' || frame.line === undefined) return null;
    const line = Number(frame.line) - 1;
    if (line < stubLines) return '(host stubs)';
    return lookup(line, Math.max(0, Number(frame.column) - 1)) ?? '(unmapped)';
  };
  // The first sample is taken as the profiler starts, before anything runs: it tells nothing.
  for (const sample of trace.samples.slice(1)) {
    /** @type {string | null} */
    let leaf = null;
    const groups = new Set();
    for (let frame = trace.stackFrames[sample.sf]; frame !== undefined;) {
      const source = sourceOf(frame);
      if (source !== null) {
        leaf ??= source;
        groups.add(groupOf(source));
      }
      frame = frame.parent === undefined ? undefined : trace.stackFrames[frame.parent];
    }
    into.samples += 1;
    add(into.self, leaf === null ? '(VM)' : groupOf(leaf));
    add(into.bySource, leaf ?? '(VM)');
    for (const group of groups.size === 0 ? ['(VM)'] : groups) add(into.inclusive, group);
  }
}

/**
 * @param {string} work  the scratch folder
 * @param {(cleanup: () => unknown) => void} atEnd
 */
async function main(work, atEnd) {
  const log = (/** @type {string} */ line) => process.stderr.write(`[hermes] ${line}\n`);
  const spawner = startSpawner();
  atEnd(() => spawner.close());
  log('exporting the Android bundles as JavaScript and building the starts...');
  const { vm, targets } = await prepareHermesStarts({
    repoRoot: REPO_ROOT,
    projects: [
      { name: 'app', projectDir: resolve(process.env.BENCH_APP_DIR ?? REPO_ROOT) },
      { name: 'navFloor', projectDir: join(BENCH_DIR, 'nav_baseline') },
    ],
    workDir: work,
    // No request leaves the VM, so the endpoint is never reached.
    env: {
      ...projectBundlerEnv(REPO_ROOT),
      EXPO_PUBLIC_LIRANO_ENDPOINT: 'http://127.0.0.1:9/nubrex/index.php',
      EXPO_PUBLIC_LIRANO_IDENTIFICACION: ACCOUNT.identificacion,
      EXPO_PUBLIC_LIRANO_CELULAR: ACCOUNT.celular,
    },
    log,
    debug: process.env.BENCH_HERMES_DEBUG === '1',
  });
  log(`${ROUNDS} profiled starts of each, interleaved...`);
  const totals = targets.map((t) => ({
    lookup: sourceLookup(t.map),
    ms: /** @type {number[]} */ ([]),
    counts: { samples: 0, self: new Map(), inclusive: new Map(), bySource: new Map() },
  }));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, target] of targets.entries()) {
      const start = await spawner.start(vm, target.bytecode, ['-sample-profiling']);
      totals[i].ms.push(start.ms);
      chargeSamples(
        sampledTrace(start.stderr),
        totals[i].lookup,
        target.stubLines,
        totals[i].counts,
      );
    }
  }
  // A group's share of the samples, as ms of the median start.
  const each = (/** @type {(total: (typeof totals)[number]) => any} */ f) =>
    Object.fromEntries(targets.map((t, i) => [t.name, f(totals[i])]));
  const toMs = (/** @type {(typeof totals)[number]} */ t, /** @type {Map<string, number>} */ m) =>
    new Map([...m].map(([k, n]) => [k, (n / Math.max(t.counts.samples, 1)) * median(t.ms)]));
  printProfile({
    title:
      'Hermes 0.12 start profile, spawn to the first commit with the switch: ms of the median ' +
      'start by package, self / inclusive',
    header: [
      ['(median start)', targets.map((_, i) => median(totals[i].ms).toFixed(1))],
      ['(samples)', targets.map((_, i) => String(totals[i].counts.samples))],
    ],
    byPackage: each((t) => {
      const self = toMs(t, t.counts.self);
      const inclusive = toMs(t, t.counts.inclusive);
      return new Map([...inclusive].map(([k, v]) => [k, [self.get(k) ?? 0, v]]));
    }),
    bySource: each((t) => toMs(t, t.counts.bySource)),
    floor: 'navFloor',
    top: Number(process.env.BENCH_TOP ?? 25),
  });
}

runScript('hermes', main, { keepIn: process.env.BENCH_PROFILE_DIR });
