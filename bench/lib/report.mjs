// The bench's printed report: the figure table, then what makes up the bundles.
import { printAndroidDepth } from './android_depth.mjs';
import { printDepth } from './depth_report.mjs';

/** @param {number | null | undefined} value @param {number} [digits] */
function num(value, digits = 1) {
  if (value === null || value === undefined || Number.isNaN(value)) return '-';
  return value.toFixed(digits);
}

/** @param {any} f one figure with its verdict */
function goalText(f) {
  switch (f.kind) {
    case 'ratio':
      return Number.isFinite(f.goal) ? `<= ${f.goal.toFixed(2)}x` : '(beside)';
    case 'diff at most':
      return `<= +${f.goal} ${f.unit}`;
    case 'at most':
      return `<= ${f.goal} ${f.unit}`;
    case 'below':
      return `< ${f.goal} ${f.unit}`;
    default:
      return String(f.goal);
  }
}

/** @param {any} f */
function comparison(f) {
  if (f.ratio !== undefined && f.range !== undefined) {
    // A ratio measured round by round, with its p25-p75 range.
    const [low, high] = f.range;
    const same = low <= 1 && high >= 1 ? ', no difference' : '';
    return `${num(f.ratio, 2)}x (${num(low, 2)}-${num(high, 2)}${same})`;
  }
  if (f.ratio !== undefined) return `${num(f.ratio, 2)}x`;
  if (f.diff !== undefined && f.diff !== null) {
    return `${f.diff >= 0 ? '+' : ''}${num(f.diff, 1)} ${f.unit}`;
  }
  return '-';
}

/** @param {string[][]} rows @param {number} [left] the one column aligned left */
function formatTable(rows, left = 1) {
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

/**
 * Packages by size in our bundle beside the floor's, the biggest first.
 * @param {{ byPackage: { name: string, bytes: number, modules: number }[] } | null} ours
 * @param {{ byPackage: { name: string, bytes: number, modules: number }[] } | null} floor
 * @param {number} count
 */
export function packageRows(ours, floor, count) {
  if (ours === null) return [];
  const floorBytes = new Map((floor?.byPackage ?? []).map((p) => [p.name, p.bytes]));
  return ours.byPackage.slice(0, count).map((p) => ({
    name: p.name,
    modules: p.modules,
    bytes: p.bytes,
    floorBytes: floorBytes.get(p.name) ?? 0,
  }));
}

/** @param {any} report */
export function printReport(report) {
  const out = (/** @type {string} */ text = '') => process.stdout.write(`${text}\n`);
  const rows = [['#', 'figure', 'ours', 'floor', 'ratio/diff', 'goal', 'result']];
  for (const f of report.figures) {
    rows.push([
      f.id,
      f.name,
      `${num(f.ours, f.unit === 'ms' && f.ours < 10 ? 3 : 1)} ${f.unit}`,
      f.floor === null ? '-' : `${num(f.floor, f.unit === 'ms' && f.floor < 10 ? 3 : 1)} ${f.unit}`,
      comparison(f),
      goalText(f),
      f.kind === 'ratio' && !Number.isFinite(f.goal) ? '-' : f.pass ? 'pass' : 'MISS',
    ]);
  }
  out();
  out(formatTable(rows));

  const { size } = report.details;
  for (const platform of /** @type {const} */ (['web', 'android'])) {
    const key = platform === 'web' ? 'webComposition' : 'androidComposition';
    const list = packageRows(size.app[key], size.floor[key], 12);
    if (list.length === 0) continue;
    out();
    out(
      platform === 'web'
        ? 'Web bundle by package (KB of minified JS; floor app beside it):'
        : 'Android bundle by package (KB, shares of mapped bytecode; floor app beside it):',
    );
    const sub = [['KB', 'package', 'modules', 'floor KB', 'added KB']];
    for (const p of list) {
      sub.push([
        num(p.bytes / 1024),
        p.name,
        String(p.modules),
        num(p.floorBytes / 1024),
        num((p.bytes - p.floorBytes) / 1024),
      ]);
    }
    out(formatTable(sub));
  }
  if (size.navFloor !== undefined) {
    const kb = (/** @type {number} */ b) => `${num(b / 1024, 0)} KB`;
    const ratio = (/** @type {number} */ a, /** @type {number} */ b) => `app ${num(a / b, 2)}x`;
    const { navFloor } = size;
    out();
    out(
      `Navigation floor bundles: web ${kb(navFloor.web)} (${ratio(size.app.web, navFloor.web)}), ` +
        `web with the plain stack ${kb(navFloor.webPlainStack)} ` +
        `(${ratio(size.app.web, navFloor.webPlainStack)}), ` +
        `Android ${kb(navFloor.android)} (${ratio(size.app.android, navFloor.android)})`,
    );
  }
  const added = addedPackages(size.app.webComposition, size.floor.webComposition);
  if (added.length > 0) {
    out();
    out(
      'Web: packages only the app pulls in (KB): ' +
        added
          .slice(0, 12)
          .map((p) => `${p.name} ${num(p.bytes / 1024)}`)
          .join(', '),
    );
  }
  if (size.addedWebModules.length > 0) {
    out(
      'Web: react-native-web parts only the app pulls in (KB): ' +
        size.addedWebModules
          .slice(0, 10)
          .map(
            (/** @type {{ name: string, bytes: number }} */ g) =>
              `${g.name.replace('react-native-web/', '')} ${num(g.bytes / 1024)}`,
          )
          .join(', '),
    );
  }

  const { hermes } = report.details;
  out();
  out(
    `Hermes 0.12 start, spawn to the first commit with the switch (median of ${hermes.rounds} ` +
      `rounds of five): app ${num(hermes.ms.app)} ms, navigation floor ` +
      `${num(hermes.ms.navFloor)} ms; a VM that runs no bundle ${num(hermes.ms.emptyVm)} ms.`,
  );

  const { phases } = report.details.cold;
  out();
  out('Cold start, median ms after navigation start:');
  const names = Object.keys(phases);
  const phaseRows = [['step', ...names]];
  for (const key of Object.keys(phases[names[0]] ?? {})) {
    phaseRows.push([PHASE_NAMES[key] ?? key, ...names.map((n) => num(phases[n][key]))]);
  }
  out(formatTable(phaseRows, 0));

  if (report.details.depth !== undefined) printDepth(report.details.depth, out, formatTable);
  if (report.details.androidDepth !== undefined) {
    printAndroidDepth(report.details.androidDepth, out, formatTable);
  }

  const { pageErrors } = report.details;
  const errors = [...pageErrors.cold, ...pageErrors.flips];
  if (errors.length > 0) {
    out();
    out(`Uncaught errors in the pages (${errors.length}), first: ${errors[0]}`);
  }
}

/** @type {Record<string, string>} */
const PHASE_NAMES = {
  bundleLoaded: 'bundle downloaded',
  firstPaint: 'first paint',
  fetchCalled: 'query: fetch() called',
  queryAt: 'query: at the service',
  switchAt: 'switch shows "on"',
};

/**
 * Packages in our bundle that the floor's does not have, the biggest first.
 * @param {{ byPackage: { name: string, bytes: number }[] } | null} ours
 * @param {{ byPackage: { name: string, bytes: number }[] } | null} floor
 */
export function addedPackages(ours, floor) {
  if (ours === null) return [];
  const inFloor = new Set((floor?.byPackage ?? []).map((p) => p.name));
  return ours.byPackage.filter((p) => !inFloor.has(p.name));
}
