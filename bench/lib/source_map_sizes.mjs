// Which packages the bytes of a minified bundle come from, read from its source map: every
// generated column range is charged to the source its mapping segment names.
import { readFileSync } from 'node:fs';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c.charCodeAt(0), i]));

/**
 * Decodes one segment's VLQ fields.
 * @param {string} text the whole mappings string
 * @param {number} start index of the segment's first character
 * @param {number} end index just past it
 * @returns {number[]}
 */
function decodeSegment(text, start, end) {
  /** @type {number[]} */
  const fields = [];
  let value = 0;
  let shift = 0;
  for (let i = start; i < end; i++) {
    const digit = DIGIT.get(text.charCodeAt(i));
    if (digit === undefined) throw new Error(`bad source map character at ${i}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

/**
 * A map's mappings, per generated line: the column each segment starts at and the index of its
 * source (-1 for a segment that names none).
 * @param {string} mappings
 * @returns {{ cols: number[], srcs: number[] }[]}
 */
export function decodeMappings(mappings) {
  const lines = [];
  let cols = [];
  let srcs = [];
  let col = 0;
  let source = 0;
  let segStart = 0;
  for (let i = 0; i <= mappings.length; i++) {
    const c = i < mappings.length ? mappings[i] : ';';
    if (c !== ',' && c !== ';') continue;
    if (i > segStart) {
      const fields = decodeSegment(mappings, segStart, i);
      col += fields[0];
      if (fields.length >= 4) source += fields[1];
      cols.push(col);
      srcs.push(fields.length >= 4 ? source : -1);
    }
    segStart = i + 1;
    if (c === ';') {
      lines.push({ cols, srcs });
      cols = [];
      srcs = [];
      col = 0;
    }
  }
  return lines;
}

/**
 * Groups a source path into the package it belongs to: the innermost node_modules entry, or
 * "(app)" for the project's own files and "(bundler)" for what the bundler writes itself.
 * @param {string} source
 */
export function packageOf(source) {
  const marker = 'node_modules/';
  const at = source.lastIndexOf(marker);
  if (at === -1) {
    return source.startsWith('/') && !source.includes('\u0000') ? '(app)' : '(bundler)';
  }
  const parts = source.slice(at + marker.length).split('/');
  return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? '(unknown)');
}

/**
 * Bytes of the generated file charged to each package. For Hermes bytecode
 * (`binary`) the map covers only function bodies, one "line" of byte offsets; the tables around
 * them are spread in proportion, so the figures are shares rather than exact bytes.
 * @param {string} codePath the bundle
 * @param {string} mapPath its source map
 * @param {{ binary?: boolean }} [options]
 */
export function bundleComposition(codePath, mapPath, options = {}) {
  const binary = options.binary === true;
  const raw = readFileSync(codePath);
  const totalBytes = raw.length;
  const map = JSON.parse(readFileSync(mapPath, 'utf8'));
  /** @type {string[]} */
  const sources = map.sources;
  // Only the lengths of generated lines matter; a binary file has no lines to speak of.
  const lineLengths = binary
    ? []
    : raw
        .toString('utf8')
        .split('\n')
        .map((l) => l.length);
  const perSource = new Float64Array(sources.length);
  let unmapped = 0;
  const charge = (
    /** @type {number} */ from,
    /** @type {number} */ to,
    /** @type {number} */ s,
  ) => {
    if (to <= from) return;
    if (s < 0) unmapped += to - from;
    else perSource[s] += to - from;
  };
  const lines = decodeMappings(/** @type {string} */ (map.mappings));
  for (let line = 0; line < Math.max(lines.length, lineLengths.length); line++) {
    // Each segment runs to the next one; the last to the line's end (the newline goes with it).
    const { cols, srcs } = lines[line] ?? { cols: [], srcs: [] };
    let prevCol = 0;
    let prevSource = -1;
    cols.forEach((col, k) => {
      charge(prevCol, col, prevSource);
      prevCol = col;
      prevSource = srcs[k] ?? -1;
    });
    if (!binary) charge(prevCol, (lineLengths[line] ?? 0) + 1, prevSource);
  }

  // Columns count UTF-16 units; scale so the parts add up to the file's bytes.
  const counted = perSource.reduce((a, b) => a + b, 0) + unmapped;
  const scale = counted > 0 ? totalBytes / counted : 1;
  /** @type {Map<string, { bytes: number, modules: number }>} */
  const packages = new Map();
  sources.forEach((name, index) => {
    const key = packageOf(name);
    const entry = packages.get(key) ?? { bytes: 0, modules: 0 };
    entry.bytes += perSource[index] * scale;
    entry.modules += 1;
    packages.set(key, entry);
  });
  if (unmapped > 0) {
    const entry = packages.get('(bundler)') ?? { bytes: 0, modules: 0 };
    entry.bytes += unmapped * scale;
    packages.set('(bundler)', entry);
  }
  const byPackage = [...packages.entries()]
    .map(([name, { bytes, modules }]) => ({ name, bytes: Math.round(bytes), modules }))
    .sort((a, b) => b.bytes - a.bytes);
  return { totalBytes, modules: sources.length, byPackage };
}
