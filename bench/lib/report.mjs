// The bench's printed report: the figure table, then what makes up the bundles and the other
// figures' details.
import { printAndroidDepth } from './android_depth.mjs';
import { printDepth } from './depth_report.mjs';
import { formatTable, num, ratioText } from './text.mjs';

/** @param {any} f one figure with its verdict */
function goalText(f) {
  // A ratio without a finite goal has nothing to meet: it reads "(beside)" here, and printReport
  // gives it '-' instead of pass or MISS. Kinds not listed fall to the default, a strict "less
  // than".
  switch (f.kind) {
    case 'ratio':
      return Number.isFinite(f.goal) ? `<= ${f.goal.toFixed(2)}x` : '(beside)';
    case 'diff at most':
      return `<= +${f.goal} ${f.unit}`;
    case 'at most':
      return `<= ${f.goal} ${f.unit}`;
    default:
      return `< ${f.goal} ${f.unit}`;
  }
}

/** @param {any} f */
function comparison(f) {
  // The range is tested first because a figure that has one also carries a ratio, and the next
  // check would print that ratio without its quartiles.
  if (f.range !== undefined) {
    return ratioText({ median: f.ratio, p25: f.range[0], p75: f.range[1] });
  }
  if (f.ratio !== undefined) return `${num(f.ratio, 2)}x`;
  if (f.diff !== undefined && f.diff !== null) {
    // A negative number brings its own sign, so only zero and above need the plus added.
    return `${f.diff >= 0 ? '+' : ''}${num(f.diff, 1)} ${f.unit}`;
  }
  return '-';
}

/** @param {any} report */
export function printReport(report) {
  const out = (/** @type {string} */ text = '') => process.stdout.write(`${text}\n`);
  // Times under 10 ms ask num for 3 digits and everything else for 1, so 0.042 ms keeps its digits
  // while 42 ms stays short.
  const value = (/** @type {number} */ v, /** @type {string} */ unit) =>
    `${num(v, unit === 'ms' && v < 10 ? 3 : 1)} ${unit}`;
  const rows = [['#', 'figure', 'ours', 'floor', 'ratio/diff', 'goal', 'result']];
  for (const f of report.figures) {
    rows.push([
      f.id,
      f.name,
      value(f.ours, f.unit),
      f.floor === null ? '-' : value(f.floor, f.unit),
      comparison(f),
      goalText(f),
      f.kind === 'ratio' && !Number.isFinite(f.goal) ? '-' : f.pass ? 'pass' : 'MISS',
    ]);
  }
  out();
  out(formatTable(rows, 1));

  const { size, hermes, cold } = report.details;
  for (const platform of /** @type {const} */ (['web', 'android'])) {
    // Keyed by package name so that each of the app's rows can find its floor counterpart,
    // whatever the order of the two lists.
    const floorBytes = new Map(
      size.floor[platform].byPackage.map((/** @type {any} */ p) => [p.name, p.bytes]),
    );
    out();
    out(
      platform === 'web'
        ? 'Web bundle by package (KB of minified JS; floor app beside it):'
        : 'Android bundle by package (KB, shares of mapped bytecode; floor app beside it):',
    );
    const sub = [['KB', 'package', 'modules', 'floor KB', 'added KB']];
    // Nothing is sorted here: these are the twelve largest only if the list arrives largest first,
    // as bundleComposition returns it.
    for (const p of size.app[platform].byPackage.slice(0, 12)) {
      // A package the floor lacks counts as 0, so all its bytes show as added: 2048 against none
      // gives 2 KB. A package found only in the floor gets no row.
      const floor = floorBytes.get(p.name) ?? 0;
      sub.push([
        num(p.bytes / 1024),
        p.name,
        String(p.modules),
        num(floor / 1024),
        num((p.bytes - floor) / 1024),
      ]);
    }
    out(formatTable(sub, 1));
  }
  const kb = (/** @type {{ bytes: number }} */ s) => `${num(s.bytes / 1024, 0)} KB`;
  out();
  out(
    `Navigation floor bundles: web ${kb(size.navFloor.web)}, web with the plain stack ` +
      `${kb(size.navPlain.web)}, Android ${kb(size.navFloor.android)}`,
  );
  out();
  out(
    `Hermes 0.12 start, spawn to the first commit with the switch (median of ${hermes.rounds} ` +
      `rounds of five): app ${num(hermes.ms.app)} ms, navigation floor ` +
      `${num(hermes.ms.navFloor)} ms; a VM that runs no bundle ${num(hermes.ms.emptyVm)} ms.`,
  );

  out();
  out('Cold start, median ms after navigation start:');
  const names = Object.keys(cold);
  const phaseRows = [['step', ...names]];
  // One row per phase and one column per entry of cold, both in key order.
  for (const [key, label] of Object.entries(PHASE_NAMES)) {
    phaseRows.push([label, ...names.map((n) => num(cold[n][key]))]);
  }
  out(formatTable(phaseRows));

  printDepth(report.details.depth, out);
  printAndroidDepth(report.details.androidDepth, out);

  const errors = report.details.pageErrors;
  if (errors.length > 0) {
    out();
    out(`Uncaught errors in the pages (${errors.length}), first: ${errors[0]}`);
  }
}

/**
 * The keys must match the fields of each cold entry. Being a const below printReport, it can be
 * read only once the module has finished loading.
 */
const PHASE_NAMES = {
  bundleLoaded: 'bundle downloaded',
  firstPaint: 'first paint',
  fetchCalled: 'query: fetch() called',
  queryAt: 'query: at the service',
  switchAt: 'switch shows "on"',
};
