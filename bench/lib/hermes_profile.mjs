// Where a start on Hermes 0.12 spends its time, from the VM's sampling profiler: each sample's
// stack charged, through the runnable's source map, to the packages its frames come from. The
// profiler samples every few ms, so one start gives a handful of samples; the figures add up the
// samples of many starts and turn their shares into ms of the median start.
import { sourceLookup } from './cpu_profile.mjs';
import { startSpawner } from './hermes_start.mjs';
import { packageOf } from './source_map_sizes.mjs';
import { median } from './stats.mjs';

/**
 * The JSON value that starts at `from` in `text`, found by matching its braces (the VM writes
 * the profile to stderr, among whatever else it prints there).
 * @param {string} text @param {number} from
 */
function jsonAt(text, from) {
  let depth = 0;
  let inString = false;
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return JSON.parse(text.slice(from, i + 1));
  }
  throw new Error('the profile in the VM output is cut short');
}

/**
 * @typedef {{ name: string, category: string, line?: string, column?: string, parent?: number }} Frame
 * @typedef {{ stackFrames: Record<string, Frame>, samples: { sf: number }[] }} SampledTrace
 */

/** @param {string} stderr */
export function parseSampledTrace(stderr) {
  const at = stderr.indexOf('{"traceEvents"');
  if (at === -1) throw new Error('the VM printed no sampling profile');
  return /** @type {SampledTrace} */ (jsonAt(stderr, at));
}

/**
 * The group a JavaScript frame is charged to: its package, "(app)" for the project's own
 * sources, "(loading modules)" for the bundler's require, "(host stubs)" for the stand-ins of
 * the native side.
 * @param {string | null} source
 */
function groupOf(source) {
  if (source === null) return '(unmapped)';
  if (source.includes('/metro-runtime/') && source.includes('require')) return '(loading modules)';
  return packageOf(source);
}

/**
 * Sample counts of one start, self and inclusive, by group and (self) by source. A native
 * function's sample goes to the JavaScript that called it; a sample with no JavaScript on the
 * stack is the VM's own work ("(VM)": creating the runtime, reading the bytecode, running its
 * job queue between turns).
 * @param {SampledTrace} trace
 * @param {(line: number, column: number) => string | null} lookup  0-based position to source
 * @param {number} stubLines  the runnable's first lines, which hold the stubs
 */
export function chargeSamples(trace, lookup, stubLines) {
  /** @type {Map<string, string | null>} */
  const sourceOf = new Map();
  const frameSource = (/** @type {string} */ id) => {
    if (sourceOf.has(id)) return sourceOf.get(id) ?? null;
    const frame = trace.stackFrames[id];
    let source = null;
    if (frame?.category === 'JavaScript' && frame.line !== undefined) {
      const line = Number(frame.line) - 1;
      source =
        line < stubLines ? '(host stubs)' : lookup(line, Math.max(0, Number(frame.column) - 1));
      source ??= '(unmapped)';
    }
    sourceOf.set(id, source);
    return source;
  };
  /** @type {Map<string, number>} */ const self = new Map();
  /** @type {Map<string, number>} */ const inclusive = new Map();
  /** @type {Map<string, number>} */ const selfBySource = new Map();
  const add = (/** @type {Map<string, number>} */ map, /** @type {string} */ key) =>
    map.set(key, (map.get(key) ?? 0) + 1);
  // The first sample is taken as the profiler starts, before anything runs: it tells nothing.
  const samples = trace.samples.slice(1);
  for (const sample of samples) {
    /** @type {string | null} */
    let leaf = null;
    const groups = new Set();
    for (let id = String(sample.sf); trace.stackFrames[id] !== undefined;) {
      const source = frameSource(id);
      if (source !== null) {
        leaf ??= source;
        groups.add(source.startsWith('(') ? source : groupOf(source));
      }
      const parent = trace.stackFrames[id].parent;
      if (parent === undefined) break;
      id = String(parent);
    }
    const leafGroup = leaf === null ? '(VM)' : leaf.startsWith('(') ? leaf : groupOf(leaf);
    add(self, leafGroup);
    add(selfBySource, leaf ?? '(VM)');
    if (groups.size === 0) groups.add('(VM)');
    for (const group of groups) add(inclusive, group);
  }
  return { samples: samples.length, self, inclusive, selfBySource };
}

/**
 * Profiled starts of each target, interleaved; per target the summed sample counts and the
 * median start, so that a group's share of the samples gives its ms of that start.
 * @param {{ hermes: string }} vm
 * @param {{ name: string, bytecode: string, map: string, stubLines: number }[]} targets
 * @param {number} rounds
 */
export async function profileStarts(vm, targets, rounds) {
  const lookups = targets.map((t) => sourceLookup(t.map));
  const totals = targets.map(() => ({
    samples: 0,
    ms: /** @type {number[]} */ ([]),
    self: new Map(),
    inclusive: new Map(),
    selfBySource: new Map(),
  }));
  const merge = (
    /** @type {Map<string, number>} */ into,
    /** @type {Map<string, number>} */ from,
  ) => {
    for (const [k, v] of from) into.set(k, (into.get(k) ?? 0) + v);
  };
  const spawner = startSpawner();
  try {
    for (let round = 0; round < rounds; round++) {
      for (const [i, target] of targets.entries()) {
        const start = await spawner.start(vm, target.bytecode, ['-sample-profiling']);
        const trace = parseSampledTrace(start.stderr);
        const charged = chargeSamples(trace, lookups[i], target.stubLines);
        const total = totals[i];
        total.samples += charged.samples;
        total.ms.push(start.ms);
        merge(total.self, charged.self);
        merge(total.inclusive, charged.inclusive);
        merge(total.selfBySource, charged.selfBySource);
      }
    }
  } finally {
    spawner.close();
  }
  return Object.fromEntries(
    targets.map((t, i) => {
      const { samples, ms, self, inclusive, selfBySource } = totals[i];
      const startMs = median(ms);
      const toMs = (/** @type {Map<string, number>} */ counts) =>
        new Map([...counts].map(([k, n]) => [k, samples > 0 ? (n / samples) * startMs : 0]));
      return [
        t.name,
        {
          samples,
          startMs,
          self: toMs(self),
          inclusive: toMs(inclusive),
          selfBySource: toMs(selfBySource),
        },
      ];
    }),
  );
}
