// The depth runs as figures: each context's cost per flip, what the deepest context adds over
// the shallow one against what it adds to the plain-stack floor, the heap's cost per page over
// stretches of the stack; and the printed section that shows them.
import { addedOverFloor, spread } from './stats.mjs';
import { formatTable, num, rangeText } from './text.mjs';

/**
 * @typedef {import('./flips.mjs').DepthRun} DepthRun
 * @typedef {{ from: number, to: number }} Stretch  pages on the stack, first and last
 */

/**
 * Heap per page over a stretch of the stack, with the p25-p75 range over the weighings inside it.
 * @param {DepthRun['weights']} weights
 * @param {Stretch} stretch
 */
function heapStretch(weights, stretch) {
  const inside = weights.filter((w) => w.pages >= stretch.from && w.pages <= stretch.to);
  const first = inside[0];
  const last = inside.at(-1);
  if (first?.pages !== stretch.from || last?.pages !== stretch.to) return null;
  const perPage = (/** @type {typeof first} */ a, /** @type {typeof first} */ b) =>
    (b.heapBytes - a.heapBytes) / (b.pages - a.pages);
  return {
    ...stretch,
    bytesPerPage: perPage(first, last),
    steps: spread(inside.slice(1).map((w, i) => perPage(inside[i], w))),
    nodesPerPage: (last.nodes - first.nodes) / (last.pages - first.pages),
    listenersPerPage: (last.listeners - first.listeners) / (last.pages - first.pages),
  };
}

/**
 * @param {Record<string, DepthRun>} runs  by target; `app` and `navPlain` for the added figure
 * @param {{ depths: number[], stretches: Stretch[] }} options
 */
export function summariseDepth(runs, { depths, stretches }) {
  const shallow = depths[0];
  const deepest = /** @type {number} */ (depths.at(-1));
  const targets = Object.fromEntries(
    Object.entries(runs).map(([name, run]) => [
      name,
      {
        bins: depths.map((depth) => {
          const flips = run.flips[depth] ?? [];
          return {
            depth,
            pages: {
              from: Math.min(...flips.map((f) => f.pages)),
              to: Math.max(...flips.map((f) => f.pages)),
            },
            scriptMs: spread(flips.map((f) => f.scriptMs)),
            replyToQueryMs: spread(flips.map((f) => f.replyToQueryMs)),
            lateCounts: flips.filter((f) => f.checks > 1).length,
          };
        }),
        heap: stretches.map((s) => heapStretch(run.weights, s)),
        weights: run.weights,
        samples: run.flips,
      },
    ]),
  );
  const script = (/** @type {string} */ name) => ({
    deep: runs[name].flips[deepest].map((f) => f.scriptMs),
    shallow: runs[name].flips[shallow].map((f) => f.scriptMs),
  });
  return {
    depths,
    targets,
    scriptAdded: {
      from: shallow,
      to: deepest,
      ...addedOverFloor(script('app'), script('navPlain')),
    },
  };
}

/**
 * The depth section of the printed report.
 * @param {ReturnType<typeof summariseDepth>} depth
 * @param {(line?: string) => void} out
 */
export function printDepth(depth, out) {
  const names = Object.keys(depth.targets);
  out();
  out('Depth: counted flips driven from outside the page (median ms, p25-p75):');
  const rows = [['target', 'pages', 'script/flip', 'reply->query']];
  for (const name of names) {
    for (const bin of depth.targets[name].bins) {
      rows.push([
        name,
        `${bin.pages.from}-${bin.pages.to}`,
        rangeText(bin.scriptMs),
        rangeText(bin.replyToQueryMs),
      ]);
    }
  }
  out(formatTable(rows));
  const late = names.flatMap((n) => depth.targets[n].bins).reduce((a, b) => a + b.lateCounts, 0);
  if (late > 0) out(`Counted flips whose page was not ready when the count ended: ${late}`);

  out();
  out('Heap per page, KB (p25-p75 over the weighings inside each stretch); DOM nodes, listeners:');
  const heapRows = [['target', 'pages', 'KB/page', 'nodes', 'listeners']];
  for (const name of names) {
    for (const h of depth.targets[name].heap) {
      if (h === null) continue;
      heapRows.push([
        name,
        `${h.from}-${h.to}`,
        `${num(h.bytesPerPage / 1024)} (${num(h.steps.p25 / 1024)}-${num(h.steps.p75 / 1024)})`,
        num(h.nodesPerPage),
        num(h.listenersPerPage),
      ]);
    }
  }
  out(formatTable(heapRows));
}
