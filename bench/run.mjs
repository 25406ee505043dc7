// `npm run bench`: the app against its floors, all in one run on this machine, each figure a
// ratio or difference against its floor: a bare fetch for the request layer; a minimal Expo app
// (bench/baseline/); that app inside React Navigation's native stack with the app's linking
// (bench/nav_baseline/), and for the web the same over a plain stack (bench/nav_plain_baseline/).
// Prints a table and writes bench/results.json. Options: --keep leaves the scratch folder
// (exports, logs). BENCH_ROUNDS, BENCH_FLIPS, BENCH_DEPTH (the deepest stack, 1000 pages; a
// smaller one scales the depth runs down alike), BENCH_DEPTH_FLIPS, BENCH_HERMES_ROUNDS and
// BENCH_ANDROID_DEPTH_ROUNDS shrink the run while working on the bench itself; BENCH_APP_DIR
// measures another copy of the app (a patched checkout) against the same floors. The floors get
// the project's .env bundler settings as the app does.
import { writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchChromium } from '../tools/chromium.mjs';
import { androidDepthRun, androidDepthSummary } from './lib/android_depth.mjs';
import { startBenchService } from './lib/bench_service.mjs';
import { coldStarts } from './lib/cold_start.mjs';
import { summariseDepth } from './lib/depth_report.mjs';
import { bundleFiles, expoExport } from './lib/expo_export.mjs';
import { depthPlan, depthRuns, flipsAndIdle } from './lib/flips.mjs';
import { hermesStartRounds, hermesStartSummary, prepareHermesStarts } from './lib/hermes_start.mjs';
import { printReport } from './lib/report.mjs';
import { measureRequestLayer } from './lib/request_layer.mjs';
import { runScript } from './lib/script.mjs';
import { bundleComposition } from './lib/source_map_sizes.mjs';
import { serveStatic } from './lib/static_server.mjs';
import { median } from './lib/stats.mjs';

const BENCH_DIR = dirname(fileURLToPath(import.meta.url));
const REPO_ROOT = resolve(BENCH_DIR, '..');

const COLD_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const FLIPS = Number(process.env.BENCH_FLIPS ?? 50);
/** Rounds of five starts of each on Hermes; a start takes tens of ms. */
const HERMES_ROUNDS = Number(process.env.BENCH_HERMES_ROUNDS ?? 30);
/** The Android preset's navigation at depth: stacks side by side, interleaved rounds. */
const ANDROID_DEPTHS = [1, 50, 300];
const ANDROID_DEPTH_ROUNDS = Number(process.env.BENCH_ANDROID_DEPTH_ROUNDS ?? 25);
const IDLE_MS = 3000;
const DEPTH = depthPlan(
  Number(process.env.BENCH_DEPTH ?? 1000),
  Number(process.env.BENCH_DEPTH_FLIPS ?? Math.min(FLIPS, 30)),
);
/** The steps of a cold start, in ms after navigation start, in the order they happen. */
const PHASES = ['bundleLoaded', 'firstPaint', 'fetchCalled', 'queryAt', 'switchAt'];
/** The cold-start floors: which, how the figure names it, its goal. */
const COLD_FLOORS = [
  ['floor', '', 1.25],
  ['navFloor', ', vs navigation floor', 1.1],
  ['navPlain', ', vs plain-stack floor', 1.1],
];
/**
 * The app's start with its kept-doubt read (`KEPT_DOUBT_KEY` in src/backend/kept_doubt.ts, read
 * from localStorage in the browser build) answered this much later, as a phone's storage may.
 */
const SLOW_READ = { key: 'lirano.keptDoubt', ms: 100 };

const log = (/** @type {string} */ line) => process.stderr.write(`[bench] ${line}\n`);
const seconds = (/** @type {number} */ ms) => `${(ms / 1000).toFixed(1)} s`;
const kb = (/** @type {number} */ bytes) => bytes / 1024;

/** A ratio taken round by round, with its p25-p75 range. @param {import('./lib/stats.mjs').Spread} s */
const perRound = (s) => ({ ratio: s.median, range: [s.p25, s.p75] });

/** The figure list with goals; `kind` says how `ours` is checked against the goal. */
function figures(/** @type {any} */ r) {
  const { app, navPlain } = r.depth.targets;
  const added = r.depth.scriptAdded;
  const heapLabel = (/** @type {any} */ h) => (h === null ? '?' : `${h.from}-${h.to}`);
  return [
    {
      id: '1',
      name: 'request layer, per call',
      unit: 'ms',
      ours: r.layer.layerMs,
      floor: r.layer.bareMs,
      // Each round's two batches ran back to back, so their ratio is free of the machine's drift.
      ratio: r.layer.ratioOfRounds,
      kind: 'ratio',
      goal: 1.1,
    },
    // Against the floor app: the limit. Against the navigation floors: what the app's own code
    // costs (on the web the app uses a plain stack, so the plain-stack floor is the one that
    // shows it there).
    ...COLD_FLOORS.flatMap(([floor, against, goal], i) =>
      [
        ['queryAt', 'query at service'],
        ['switchAt', 'switch showing "on"'],
      ].map(([key, what], j) => ({
        id: `2${'abcdef'[2 * i + j]}`,
        name: `cold start: ${what}${against}`,
        unit: 'ms',
        ours: r.cold.app[key],
        floor: r.cold[floor][key],
        kind: 'ratio',
        goal,
      })),
    ),
    // The same build, its storage read slowed against answered at once: what the start waits
    // for storage.
    ...[
      ['queryAt', 'query at service'],
      ['switchAt', 'switch showing "on"'],
    ].map(([key, what], j) => ({
      id: `2${'gh'[j]}`,
      name: `cold start: ${what}, read +${SLOW_READ.ms} ms vs instant`,
      unit: 'ms',
      ours: r.cold.appSlowRead[key],
      floor: r.cold.app[key],
      kind: 'ratio',
      goal: 1.05,
    })),
    {
      id: '3a',
      name: 'flip: press to change request at service',
      unit: 'ms',
      ours: r.flips.app.clickToChangeMs,
      floor: r.flips.floor.clickToChangeMs,
      kind: 'at most',
      goal: 16,
    },
    {
      id: '3b',
      name: "flip: change reply to new page's query at service",
      unit: 'ms',
      ours: r.flips.app.replyToQueryMs,
      floor: r.flips.floor.replyToQueryMs,
      kind: 'at most',
      goal: 33,
    },
    // Depth, beside the plain-stack navigation floor.
    {
      id: '4a',
      name: `stacking: JS heap per pushed page (${heapLabel(app.heap[0])} pages)`,
      unit: 'KB',
      ours: kb(app.heap[0]?.bytesPerPage),
      floor: kb(navPlain.heap[0]?.bytesPerPage),
      kind: 'below',
      goal: 150,
    },
    {
      id: '4b',
      name: `stacking: idle main thread, ${r.idle.pages} pages vs 1`,
      unit: 'ms/s',
      ours: r.idle.stacked,
      floor: r.idle.onePage,
      kind: 'diff at most',
      goal: 2,
    },
    // What the deepest stack adds to a flip's script over one page, against what it adds to
    // the plain-stack floor's: React Navigation's own growth is on both sides.
    {
      id: '4c',
      name: `depth: script per flip added, 1 to ${added.to} pages, vs plain-stack floor`,
      unit: 'ms',
      ours: added.ours.median,
      floor: added.floor.median,
      ...perRound(added.ratio),
      kind: 'ratio',
      goal: 1.1,
    },
    // The heap a user can feel: under 150 KB per page over every stretch of the stack, and
    // under +10 MB at 100 pages. Its growth per page past 300 pages comes from React
    // Navigation's core (docs/performance.md).
    ...app.heap.slice(1).map((/** @type {any} */ h, /** @type {number} */ i) => ({
      id: i === 0 ? '4e' : '4f',
      name: `depth: JS heap per page, ${heapLabel(h)} pages`,
      unit: 'KB',
      ours: kb(h?.bytesPerPage),
      floor: kb(navPlain.heap[i + 1]?.bytesPerPage),
      kind: 'below',
      goal: 150,
    })),
    {
      id: '4g',
      name: `depth: JS heap added at ${heapAdded(app).pages} pages over 1 page`,
      unit: 'MB',
      ours: heapAdded(app).bytes / 2 ** 20,
      floor: heapAdded(navPlain).bytes / 2 ** 20,
      kind: 'below',
      goal: 10,
    },
    ...[
      ['5a', 'size: Android Hermes bundle', 'android', 1.45],
      ['5b', 'size: web JS', 'web', 2.1],
    ].map(([id, name, platform, goal]) => ({
      id,
      name,
      unit: 'KB',
      ours: kb(r.size.app[platform].bytes),
      floor: kb(r.size.floor[platform].bytes),
      kind: 'ratio',
      goal,
    })),
    // Android start-up on Hermes 0.12 (a proxy: see lib/hermes_start.mjs), per-round ratios
    // against the navigation floor. The goal is on the net figure: each round's start of a VM
    // that runs no bundle taken off both sides, as every start pays it alike; the gross one
    // (spawn to commit) beside.
    {
      id: '6b',
      name: 'Hermes start net of the VM: vs navigation floor',
      unit: 'ms',
      ours: r.hermes.netMs.app,
      floor: r.hermes.netMs.navFloor,
      ...perRound(r.hermes.net.app),
      kind: 'ratio',
      goal: 1.2,
    },
    {
      id: '6d',
      name: 'Hermes start gross (spawn to commit), vs nav floor',
      unit: 'ms',
      ours: r.hermes.ms.app,
      floor: r.hermes.ms.navFloor,
      ...perRound(r.hermes.gross.app),
      kind: 'ratio',
      goal: Number.POSITIVE_INFINITY,
    },
    // What push + pop adds on the Android preset from one page to a deeper stack, the app's
    // against the navigation floor's (the same native stack and options, nothing of the app).
    ...r.androidDepth.added.map((/** @type {any} */ f, /** @type {number} */ i) => ({
      id: `7${'ab'[i]}`,
      name: `Android: push + pop added, 1 to ${f.depth} pages, vs navigation floor`,
      unit: 'ms',
      ours: f.ours.median,
      floor: f.floor.median,
      ...perRound(f.ratio),
      kind: 'ratio',
      goal: f.depth === 50 ? 1.1 : Number.POSITIVE_INFINITY,
    })),
  ];
}

/**
 * The heap a stack of 100 pages (scaled like the other depths) holds over a stack of one.
 * @param {{ weights: { pages: number, heapBytes: number }[], heap: { to: number }[] }} target
 */
function heapAdded(target) {
  const pages = target.heap[0]?.to ?? 100;
  const at = (/** @type {number} */ n) => target.weights.find((w) => w.pages === n)?.heapBytes;
  return { pages, bytes: (at(pages) ?? Number.NaN) - (at(1) ?? Number.NaN) };
}

/**
 * Bundle bytes of one platform as shipped, and with `mappedDir` (the same export with source
 * maps) what they are made of, by package, its shares scaled to the shipped size: the mapped
 * Hermes file lacks the debug data.
 * @param {string} outDir @param {'web' | 'android'} platform @param {string} [mappedDir]
 */
function sizeOf(outDir, platform, mappedDir) {
  const bytes = bundleFiles(outDir, platform).reduce((sum, f) => sum + f.bytes, 0);
  // One bundle per platform here (no split chunks).
  const [mapped] = mappedDir === undefined ? [] : bundleFiles(mappedDir, platform);
  if (mapped === undefined) return { bytes, byPackage: [] };
  const { totalBytes, byPackage } = bundleComposition(mapped.path, mapped.map, {
    binary: platform === 'android',
  });
  const scale = bytes / totalBytes;
  return { bytes, byPackage: byPackage.map((p) => ({ ...p, bytes: Math.round(p.bytes * scale) })) };
}

/**
 * @param {string} work  the scratch folder
 * @param {(cleanup: () => unknown) => void} atEnd
 */
async function main(work, atEnd) {
  const started = performance.now();
  const { sim, probe, prepare, ownService, buildEnv } = await startBenchService(REPO_ROOT);
  atEnd(() => sim.close());

  // 1. On a quiet machine, before the exports load every core.
  log('request layer against bare fetch...');
  const layer = await measureRequestLayer(BENCH_DIR);

  // 5. Every app, both platforms: what ships (no source maps), and for the app and the floor
  // a mapped export that tells where the bytes come from; the plain-stack floor for the web
  // alone. Six exports side by side, and for the start on Hermes the app's and the navigation
  // floor's Android bundles once more, as JavaScript.
  log('exporting the app and the floor apps (web and Android, with and without maps)...');
  const exportStart = performance.now();
  const appDir = resolve(process.env.BENCH_APP_DIR ?? REPO_ROOT);
  const navFloorDir = join(BENCH_DIR, 'nav_baseline');
  const exportOf = (
    /** @type {string} */ name,
    /** @type {string} */ projectDir,
    /** @type {boolean} */ sourceMaps,
    platforms = ['web', 'android'],
  ) =>
    expoExport({
      ...{ repoRoot: REPO_ROOT, projectDir, workDir: work, platforms, env: buildEnv },
      ...{ name: sourceMaps ? `${name}-mapped` : name, sourceMaps },
    });
  const hermesPrepared = prepareHermesStarts({
    repoRoot: REPO_ROOT,
    projects: [
      { name: 'app', projectDir: appDir },
      { name: 'navFloor', projectDir: navFloorDir },
    ],
    workDir: work,
    env: buildEnv,
    log,
  });
  const [appExport, appMapped, floorExport, floorMapped, navFloorExport, navPlainExport] =
    await Promise.all([
      exportOf('app', appDir, false),
      exportOf('app', appDir, true),
      exportOf('floor', join(BENCH_DIR, 'baseline'), false),
      exportOf('floor', join(BENCH_DIR, 'baseline'), true),
      exportOf('nav-floor', navFloorDir, false),
      exportOf('nav-plain-floor', join(BENCH_DIR, 'nav_plain_baseline'), false, ['web']),
    ]);
  const hermesStarts = await hermesPrepared;
  log(`exports done in ${seconds(performance.now() - exportStart)}`);
  const sizes = (/** @type {string} */ outDir, /** @type {string} */ mappedDir) => ({
    web: sizeOf(outDir, 'web', mappedDir),
    android: sizeOf(outDir, 'android', mappedDir),
  });
  const size = {
    app: sizes(appExport.outDir, appMapped.outDir),
    floor: sizes(floorExport.outDir, floorMapped.outDir),
    navFloor: sizes(navFloorExport.outDir, undefined),
    navPlain: { web: sizeOf(navPlainExport.outDir, 'web') },
  };

  // 2-4. In Chromium, each export served on its own port.
  const browser = await launchChromium();
  atEnd(() => browser.close());
  /** @type {import('./lib/cold_start.mjs').Target[]} */
  const served = [];
  for (const [name, exported] of /** @type {const} */ ([
    ['app', appExport],
    ['floor', floorExport],
    ['navFloor', navFloorExport],
    ['navPlain', navPlainExport],
  ])) {
    const server = await serveStatic(exported.outDir);
    atEnd(() => server.close());
    served.push({ name, url: server.url });
  }
  served.push({ name: 'appSlowRead', url: served[0].url, slowRead: SLOW_READ });
  log(`cold starts, ${COLD_ROUNDS} interleaved rounds...`);
  const cold = await coldStarts(browser, served, probe, prepare, COLD_ROUNDS);
  log(`${FLIPS} flips on each, interleaved...`);
  const flips = await flipsAndIdle(
    browser,
    { name: 'app', root: appExport.outDir },
    { name: 'floor', root: floorExport.outDir },
    probe,
    ownService,
    { flips: FLIPS, idleMs: IDLE_MS },
  );
  log(
    `depth: contexts at ${DEPTH.depths.join(', ')} pages, ${DEPTH.flips} counted rounds, ` +
      `heap up to ${DEPTH.weighAt.at(-1)} pages...`,
  );
  const depthStart = performance.now();
  const depth = await depthRuns(
    browser,
    [
      { name: 'app', root: appExport.outDir },
      { name: 'navPlain', root: navPlainExport.outDir },
    ],
    probe,
    ownService,
    DEPTH,
  );
  log(`depth runs done in ${seconds(performance.now() - depthStart)}`);

  // 6. Android start-up on Hermes 0.12.
  log(`Hermes starts, ${HERMES_ROUNDS} interleaved rounds of five...`);
  const hermes = await hermesStartRounds(
    hermesStarts.vm,
    [...hermesStarts.targets, { name: 'emptyVm', ...hermesStarts.empty }],
    HERMES_ROUNDS,
  );

  // 7. Navigation at depth on the Android preset.
  log(
    `Android preset: push and pop at ${ANDROID_DEPTHS.join(', ')} pages, ` +
      `${ANDROID_DEPTH_ROUNDS} interleaved rounds...`,
  );
  const androidDepth = await androidDepthRun({
    repoRoot: REPO_ROOT,
    workDir: work,
    depths: ANDROID_DEPTHS,
    rounds: ANDROID_DEPTH_ROUNDS,
  });

  const medianOf = (/** @type {any[]} */ list, /** @type {string} */ key) =>
    median(list.flatMap((s) => s[key] ?? []));
  const flipMedians = (/** @type {any[]} */ list) => ({
    clickToChangeMs: medianOf(list, 'clickToChangeMs'),
    replyToQueryMs: medianOf(list, 'replyToQueryMs'),
  });
  const results = {
    layer: {
      layerMs: median(layer.layerMs),
      bareMs: median(layer.bareMs),
      ratioOfRounds: median(layer.layerMs.map((ms, i) => ms / layer.bareMs[i])),
      rounds: layer.layerMs.length,
      callsPerBatch: layer.perBatch,
    },
    // Each target's median of each step.
    cold: Object.fromEntries(
      Object.entries(cold).map(([name, list]) => [
        name,
        Object.fromEntries(PHASES.map((key) => [key, medianOf(list, key)])),
      ]),
    ),
    flips: {
      app: flipMedians(flips.appFlips),
      floor: flipMedians(flips.floorFlips),
      samples: { app: flips.appFlips, floor: flips.floorFlips },
    },
    idle: { pages: flips.pages, onePage: flips.idleOnePage, stacked: flips.idleStacked },
    depth: { ...summariseDepth(depth.runs, DEPTH), ms: performance.now() - depthStart },
    size,
    hermes: { ...hermesStartSummary(hermes), samples: hermes },
    androidDepth: androidDepthSummary(androidDepth),
    exportMs: Object.fromEntries(
      Object.entries({ appExport, floorExport, navFloorExport, navPlainExport }).map(
        ([name, e]) => [name, e.ms],
      ),
    ),
    pageErrors: [
      ...Object.values(cold).flatMap((list) => list.flatMap((s) => s.errors)),
      ...flips.errors,
      ...depth.errors,
    ],
  };
  const table = figures(results);
  const report = {
    when: new Date().toISOString(),
    machine: { cpus: cpus().length, cpu: cpus()[0]?.model ?? '', node: process.version },
    browser: browser.version(),
    durationMs: performance.now() - started,
    figures: table.map((f) => ({ ...f, ...verdict(f) })),
    details: results,
  };
  writeFileSync(join(BENCH_DIR, 'results.json'), `${JSON.stringify(report, null, 2)}\n`);
  printReport(report);
  log(`done in ${seconds(performance.now() - started)}; details in bench/results.json`);
  // A missed goal is a finding, not a failure of the bench: it still exits 0.
}

/** @param {{ ours: number, floor: number | null, ratio?: number, range?: number[], kind: string, goal: number }} f */
function verdict(f) {
  switch (f.kind) {
    case 'ratio': {
      const ratio = f.ratio ?? (f.floor === null ? Number.NaN : f.ours / f.floor);
      return { ratio, pass: ratio <= f.goal };
    }
    case 'diff at most': {
      const diff = f.floor === null ? Number.NaN : f.ours - f.floor;
      return { diff, pass: diff <= f.goal };
    }
    case 'at most':
      return { diff: f.floor === null ? null : f.ours - f.floor, pass: f.ours <= f.goal };
    case 'below':
      return { pass: f.ours < f.goal };
    default:
      throw new Error(`unknown goal kind ${f.kind}`);
  }
}

runScript('bench', main, { keep: process.argv.includes('--keep') });
