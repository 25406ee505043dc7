// Where a page's main thread spends a cold start: a CPU profile from Chromium, its samples
// charged to the source file (through the bundle's source map) and the package they come from.
import { readFileSync } from 'node:fs';

import { decodeMappings, packageOf } from './source_map_sizes.mjs';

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
 * @typedef {object} ProfileNode
 * @property {number} id
 * @property {{ functionName: string, url: string, lineNumber: number, columnNumber: number }} callFrame
 * @property {number[]} [children]
 *
 * @typedef {{ nodes: ProfileNode[], samples: number[], timeDeltas: number[], startTime: number }} CpuProfile
 */

/**
 * Self time per source and per package, in ms. Code outside the bundle goes by its kind:
 * "(garbage collector)", "(program)" (the browser's own work: parsing, style, layout, paint),
 * "(idle)". The bundler's require function, whose self time holds the compiling of each module
 * as it is first loaded, goes as "(loading modules)".
 * @param {CpuProfile} profile
 * @param {(line: number, column: number) => string | null} lookup
 * @param {(url: string) => boolean} isBundle
 */
export function selfTimes(profile, lookup, isBundle) {
  /** @type {Map<number, ProfileNode>} */
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  /** @type {Map<number, string>} */
  const sourceOf = new Map();
  const nameOf = (/** @type {number} */ id) => {
    let name = sourceOf.get(id);
    if (name !== undefined) return name;
    const node = byId.get(id);
    const frame = node?.callFrame;
    if (frame === undefined) name = '(unknown)';
    else if (frame.url === '')
      name = frame.functionName === '' ? '(root)' : `(${frame.functionName.replace(/[()]/g, '')})`;
    else if (isBundle(frame.url))
      name = lookup(frame.lineNumber, frame.columnNumber) ?? '(bundle, unmapped)';
    else name = `(other script) ${frame.url}`;
    sourceOf.set(id, name);
    return name;
  };
  /** @type {Map<string, number>} */
  const bySource = new Map();
  for (let i = 0; i < profile.samples.length; i++) {
    // A sample stands for the time until the next one.
    const delta = profile.timeDeltas[i + 1] ?? 0;
    const name = nameOf(profile.samples[i]);
    bySource.set(name, (bySource.get(name) ?? 0) + delta / 1000);
  }
  /** @type {Map<string, number>} */
  const byPackage = new Map();
  for (const [name, ms] of bySource) {
    let key = packageOf(name);
    if (name.startsWith('(')) key = name.replace(/^\(other script\).*/, '(other script)');
    else if (name.includes('/metro-require/')) key = '(loading modules)';
    byPackage.set(key, (byPackage.get(key) ?? 0) + ms);
  }
  return { bySource, byPackage };
}
