// What the two start-up profilers share: a lookup from a position in a bundle to the source it
// comes from, and the tables they print (ms by package and by source, the app beside its floor).
import { readFileSync } from 'node:fs';

import { formatTable } from '../lib/text.mjs';
import { decodeMappings } from '../lib/source_map_sizes.mjs';

/**
 * A lookup from a generated position (0-based line and column) to the source it comes from.
 * @param {string} mapPath
 * @returns {(line: number, column: number) => string | null}
 */
export function sourceLookup(mapPath) {
  const map = JSON.parse(readFileSync(mapPath, 'utf8'));
  /** @type {string[]} */
  const sources = map.sources;
  const lines = decodeMappings(/** @type {string} */ (map.mappings));
  return (line, column) => {
    const entry = lines[line];
    if (entry === undefined || entry.cols.length === 0) return null;
    // The last segment that starts at or before the column; a function that starts where the
    // bundler's module wrapper does (before any mapped code) goes with what follows it.
    let at = 0;
    let lo = 0;
    let hi = entry.cols.length - 1;
    if (entry.cols[0] <= column) {
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (entry.cols[mid] <= column) lo = mid;
        else hi = mid - 1;
      }
      at = lo;
    }
    while (at < entry.srcs.length && entry.srcs[at] < 0) at++;
    const s = entry.srcs[at];
    return s === undefined ? null : (sources[s] ?? null);
  };
}

/**
 * Ms by source path from a package inward ("react-dom/cjs/react-dom.production.js"), so that
 * the app's and a floor's, each relative to its own project, line up.
 * @param {Map<string, number>} bySource
 */
function byShortSource(bySource) {
  /** @type {Map<string, number>} */
  const short = new Map();
  for (const [name, ms] of bySource) {
    const at = name.lastIndexOf('node_modules/');
    const key = at >= 0 ? name.slice(at + 'node_modules/'.length) : name;
    short.set(key, (short.get(key) ?? 0) + ms);
  }
  return short;
}

/**
 * Prints ms by package for every target (rows at 0.2 ms or more somewhere, the app's biggest
 * first), then the app's `top` sources by self time with `floor`'s beside them.
 * @param {object} options
 * @param {string} options.title
 * @param {[string, string[]][]} options.header  rows above the packages: label and one cell each
 * @param {Record<string, Map<string, number[]>>} options.byPackage  ms per package, by target
 *   (the app first): one or more figures a cell, sorted by the last one
 * @param {Record<string, Map<string, number>>} options.bySource  self ms, by target
 * @param {string} options.floor
 * @param {number} options.top
 */
export function printProfile({ title, header, byPackage, bySource, floor, top }) {
  const out = (/** @type {string} */ text = '') => process.stdout.write(`${text}\n`);
  const names = Object.keys(byPackage);
  const last = (/** @type {string} */ name, /** @type {string} */ key) =>
    byPackage[name].get(key)?.at(-1) ?? 0;
  const cell = (/** @type {number[] | undefined} */ v) =>
    (v ?? [0]).map((ms) => ms.toFixed(1)).join(' / ');
  const packages = [...new Set(names.flatMap((n) => [...byPackage[n].keys()]))]
    .filter((k) => names.some((n) => last(n, k) >= 0.2))
    .sort((a, b) => last('app', b) - last('app', a));
  out();
  out(title);
  out(
    formatTable([
      ['package or kind', ...names],
      ...header.map(([label, cells]) => [label, ...cells]),
      ...packages.map((k) => [k, ...names.map((n) => cell(byPackage[n].get(k)))]),
    ]),
  );
  const ours = byShortSource(bySource.app);
  const theirs = byShortSource(bySource[floor]);
  out();
  out(`The app's top ${top} sources by self time (ms), ${floor} beside:`);
  out(
    formatTable([
      ['source', 'app', floor],
      ...[...ours.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, top)
        .map(([name, ms]) => [name, ms.toFixed(1), (theirs.get(name) ?? 0).toFixed(1)]),
    ]),
  );
}
