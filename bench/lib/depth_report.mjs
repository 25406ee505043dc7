// The depth runs as figures: per-flip cost in each context and its ratio to the shallow one,
// round by round; the heap's cost per page over stretches of the stack; and the printed
// section that shows them beside the navigation floor's.
import { median, quantile, slope } from './stats.mjs';

/**
 * @typedef {import('./depth_figures.mjs').DepthRun} DepthRun
 * @typedef {import('./depth_figures.mjs').FlipSample} FlipSample
 * @typedef {{ median: number, p25: number, p75: number }} Spread
 * @typedef {{ from: number, to: number }} Stretch  pages on the stack, first and last
 */

/** @param {number[]} values @returns {Spread} */
export function spread(values) {
  return { median: median(values), p25: quantile(values, 0.25), p75: quantile(values, 0.75) };
}

/** Whether a ratio's range holds 1.0, i.e. it shows no difference. @param {Spread} s */
export function noDifference(s) {
  return s.p25 <= 1 && s.p75 >= 1;
}

/**
 * Per-round ratios of one figure between the flips of two contexts.
 * @param {FlipSample[]} deep @param {FlipSample[]} shallow @param {'scriptMs' | 'replyToQueryMs'} key
 */
function roundRatios(deep, shallow, key) {
  const n = Math.min(deep.length, shallow.length);
  return spread(Array.from({ length: n }, (_, i) => deep[i][key] / shallow[i][key]));
}

/**
 * Heap per page over a stretch of the stack, with the p25-p75 range over the weighings inside it.
 * @param {DepthRun['weights']} weights
 * @param {Stretch} stretch
 */
function heapStretch(weights, stretch) {
  const inside = weights.filter((w) => w.pages >= stretch.from && w.pages <= stretch.to);
  const first = inside[0];
  const last = inside.at(-1);
  if (first === undefined || last === undefined || first.pages !== stretch.from) return null;
  if (last.pages !== stretch.to) return null;
  const perPage = (/** @type {typeof first} */ a, /** @type {typeof first} */ b) =>
    (b.heapBytes - a.heapBytes) / (b.pages - a.pages);
  const steps = inside.slice(1).map((w, i) => perPage(inside[i], w));
  return {
    ...stretch,
    bytesPerPage: perPage(first, last),
    steps: spread(steps),
    nodesPerPage: (last.nodes - first.nodes) / (last.pages - first.pages),
    listenersPerPage: (last.listeners - first.listeners) / (last.pages - first.pages),
  };
}

/**
 * @param {Record<string, DepthRun>} runs
 * @param {{ depths: number[], stretches: Stretch[], steadyFrom: number }} options  heap per page
 *   over each stretch; the flatness ratios compare each later stretch with the first one taken
 *   from `steadyFrom` pages, past the code that the first flips compile once
 */
export function summariseDepth(runs, { depths, stretches, steadyFrom }) {
  const shallow = depths[0];
  const targets = Object.fromEntries(
    Object.entries(runs).map(([name, run]) => {
      const bins = depths.map((depth) => {
        const flips = run.flips[depth] ?? [];
        return {
          depth,
          pages: {
            from: Math.min(...flips.map((f) => f.pages)),
            to: Math.max(...flips.map((f) => f.pages)),
          },
          flips: flips.length,
          scriptMs: spread(flips.map((f) => f.scriptMs)),
          styleLayoutMs: spread(flips.map((f) => f.styleLayoutMs)),
          replyToQueryMs: spread(flips.map((f) => f.replyToQueryMs)),
          lateCounts: flips.filter((f) => f.checks > 1).length,
          scriptVsShallow:
            depth === shallow ? null : roundRatios(flips, run.flips[shallow], 'scriptMs'),
          replyToQueryVsShallow:
            depth === shallow ? null : roundRatios(flips, run.flips[shallow], 'replyToQueryMs'),
        };
      });
      const all = depths.flatMap((depth) => run.flips[depth] ?? []);
      const heap = stretches.map((s) => heapStretch(run.weights, s));
      const first = stretches[0];
      const steady =
        first === undefined ? null : heapStretch(run.weights, { from: steadyFrom, to: first.to });
      const flatness = heap.slice(1).map((h) =>
        h === null || steady === null
          ? null
          : {
              from: h.from,
              to: h.to,
              median: h.bytesPerPage / steady.bytesPerPage,
              p25: h.steps.p25 / steady.bytesPerPage,
              p75: h.steps.p75 / steady.bytesPerPage,
            },
      );
      return [
        name,
        {
          bins,
          scriptUsPerPage:
            slope(
              all.map((f) => f.pages),
              all.map((f) => f.scriptMs),
            ) * 1000,
          heap,
          steadyHeap: steady,
          flatness,
          weights: run.weights,
          climbs: run.climbs,
          samples: run.flips,
        },
      ];
    }),
  );
  return { depths, targets };
}

/**
 * Per-round differences of script per flip between two targets, by depth.
 * @param {Record<string, DepthRun>} runs @param {string} ours @param {string} floor
 * @param {number[]} depths
 */
export function scriptOverFloor(runs, ours, floor, depths) {
  return depths.map((depth) => {
    const a = runs[ours]?.flips[depth] ?? [];
    const b = runs[floor]?.flips[depth] ?? [];
    const n = Math.min(a.length, b.length);
    return {
      depth,
      ms: spread(Array.from({ length: n }, (_, i) => a[i].scriptMs - b[i].scriptMs)),
    };
  });
}

/** @param {number} value @param {number} [digits] */
function num(value, digits = 1) {
  return value === null || value === undefined || Number.isNaN(value) ? '-' : value.toFixed(digits);
}

/** @param {Spread} s @param {number} [digits] */
function withRange(s, digits = 1) {
  return `${num(s.median, digits)} (${num(s.p25, digits)}-${num(s.p75, digits)})`;
}

/** @param {Spread | null} s */
function ratioText(s) {
  if (s === null) return '-';
  return `${num(s.median, 2)}x (${num(s.p25, 2)}-${num(s.p75, 2)})${noDifference(s) ? ' no difference' : ''}`;
}

/**
 * The depth section of the printed report.
 * @param {ReturnType<typeof summariseDepth> & { overFloor?: ReturnType<typeof scriptOverFloor> }} depth
 * @param {(line?: string) => void} out
 * @param {(rows: string[][], left?: number) => string} formatTable
 */
export function printDepth(depth, out, formatTable) {
  const names = Object.keys(depth.targets);
  out();
  out(
    'Depth: counted flips driven from outside the page (median, p25-p75; ratios per round ' +
      'against the shallow context):',
  );
  const rows = [
    ['target', 'pages', 'script/flip ms', 'vs shallow', 'reply->query ms', 'vs shallow'],
  ];
  for (const name of names) {
    for (const bin of depth.targets[name].bins) {
      rows.push([
        name,
        `${bin.pages.from}-${bin.pages.to}`,
        withRange(bin.scriptMs),
        ratioText(bin.scriptVsShallow),
        withRange(bin.replyToQueryMs),
        ratioText(bin.replyToQueryVsShallow),
      ]);
    }
  }
  out(formatTable(rows, 0));
  out(
    'Script per stacked page (least squares over the counted flips): ' +
      names.map((n) => `${n} ${num(depth.targets[n].scriptUsPerPage, 0)} us`).join(', '),
  );
  if (depth.overFloor !== undefined) {
    out(
      'App over the navigation floor, script per flip: ' +
        depth.overFloor.map((d) => `at ${d.depth} ${withRange(d.ms)} ms`).join(', '),
    );
  }
  const late = names.flatMap((n) => depth.targets[n].bins).reduce((a, b) => a + b.lateCounts, 0);
  if (late > 0) out(`Counted flips whose page was not ready when the count ended: ${late}`);

  out();
  out('Heap per page, KB (p25-p75 over the weighings inside each stretch); DOM nodes, listeners:');
  const heapRows = [['target', 'pages', 'KB/page', 'vs steady', 'nodes', 'listeners']];
  for (const name of names) {
    const t = depth.targets[name];
    const lines = [
      ...(t.steadyHeap === null || t.steadyHeap.from === t.heap[0]?.from
        ? []
        : [{ h: t.steadyHeap, flat: null, label: ' (steady)' }]),
      ...t.heap.map((h, i) => ({ h, flat: i === 0 ? null : t.flatness[i - 1], label: '' })),
    ];
    for (const { h, flat, label } of lines) {
      if (h === null) continue;
      heapRows.push([
        name,
        `${h.from}-${h.to}${label}`,
        `${num(h.bytesPerPage / 1024)} (${num(h.steps.p25 / 1024)}-${num(h.steps.p75 / 1024)})`,
        flat === null ? '-' : ratioText(flat),
        num(h.nodesPerPage),
        num(h.listenersPerPage),
      ]);
    }
  }
  out(formatTable(heapRows, 0));
  out(
    'Stacking, wall time (contexts stacked side by side): ' +
      names
        .flatMap((n) =>
          depth.targets[n].climbs
            .filter((c) => c.to > c.from)
            .map((c) => `${n} ${c.from}->${c.to} ${(c.ms / 1000).toFixed(1)} s`),
        )
        .join(', '),
  );
}
