// The bench's plain-text output: tables and the numbers in them.
import { noDifference } from './stats.mjs';

/**
 * Columns padded to their widest cell, a rule under the header row; the column `left` aligned
 * left, the others right.
 * @param {string[][]} rows
 * @param {number} [left]
 */
export function formatTable(rows, left = 0) {
  const widths = rows[0].map((_, col) => Math.max(...rows.map((row) => row[col].length)));
  const line = (/** @type {string[]} */ row) =>
    row
      .map((cell, col) => (col === left ? cell.padEnd(widths[col]) : cell.padStart(widths[col])))
      .join('  ');
  return [
    line(rows[0]),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...rows.slice(1).map(line),
  ].join('\n');
}

/** A median with its p25-p75 range. @param {import('./stats.mjs').Spread} s */
export function rangeText(s, digits = 1) {
  return `${num(s.median, digits)} (${num(s.p25, digits)}-${num(s.p75, digits)})`;
}

/**
 * A ratio of rounds with its p25-p75 range; a range that holds 1.0 says "no difference".
 * @param {import('./stats.mjs').Spread} r
 */
export function ratioText(r) {
  const same = noDifference(r) ? ', no difference' : '';
  return `${num(r.median, 2)}x (${num(r.p25, 2)}-${num(r.p75, 2)}${same})`;
}

/** A number to `digits` places, or "-" where there is none. @param {number | null | undefined} value */
export function num(value, digits = 1) {
  return value === null || value === undefined || Number.isNaN(value) ? '-' : value.toFixed(digits);
}
