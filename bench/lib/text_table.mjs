// Plain-text output shared by the bench's profilers and comparisons.
import { noDifference } from './stats.mjs';

/**
 * Columns padded to their widest cell: the first left-aligned, the others right-aligned.
 * @param {string[][]} rows
 */
export function table(rows) {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  return rows
    .map((r) => r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))))
    .map((r) => r.join('  '))
    .join('\n');
}

/**
 * A source path from a package inward, e.g. "react-dom/cjs/react-dom.production.js".
 * @param {string} name
 */
export function shortSource(name) {
  const at = name.lastIndexOf('node_modules/');
  return at >= 0 ? name.slice(at + 'node_modules/'.length) : name;
}

/**
 * A ratio of rounds with its p25-p75 range; a range that holds 1.0 says "no difference".
 * @param {import('./stats.mjs').Spread} r
 */
export function roundRatioText(r) {
  const range = `${r.p25.toFixed(2)}-${r.p75.toFixed(2)}`;
  return `${r.median.toFixed(2)}x (p25-p75 ${range})${noDifference(r) ? ', no difference' : ''}`;
}
