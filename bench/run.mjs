// `npm run bench`: the app against its floors, all in one run on this machine, each figure a
// ratio or difference against its floor: a bare fetch for the request layer; a minimal Expo app
// (bench/baseline/); that app inside React Navigation's native stack with the app's linking
// (bench/nav_baseline/), and for the web the same over a plain stack (bench/nav_plain_baseline/).
// Prints a table and writes bench/results.json. Options: --keep leaves the scratch folder
// (exports, logs). BENCH_ROUNDS and BENCH_FLIPS shrink the run while working on the bench
// itself (BENCH_DEPTH, the deepest stack, 1000 pages, scales the depth runs down alike);
// BENCH_APP_DIR measures another copy of the app (a patched checkout) against the same floors.
// The Android start-up is timed on Hermes 0.12 (lib/hermes_start.mjs; BENCH_HERMES_ROUNDS rounds
// of five, 30 by default); the floors get the project's .env bundler settings as the app does.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { androidDepthRun, androidDepthSummary } from './lib/android_depth.mjs';
import { coldStarts } from './lib/cold_start.mjs';
import { launchChromium } from './lib/chromium.mjs';
import { depthPlan, depthRuns, flipsAndIdle } from './lib/flips.mjs';
import { summariseDepth } from './lib/depth_report.mjs';
import { startBenchService } from './lib/bench_service.mjs';
import { bundleFiles, expoExport, stopExports } from './lib/expo_export.mjs';
import { hermesStartRounds, hermesStartSummary, prepareHermesStarts } from './lib/hermes_start.mjs';
import { measureRequestLayer } from './lib/request_layer.mjs';
import { addedGroups, bundleComposition } from './lib/source_map_sizes.mjs';
import { serveStatic } from './lib/static_server.mjs';
import { median } from './lib/stats.mjs';
import { printReport } from './lib/report.mjs';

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

const log = (/** @type {string} */ line) => process.stderr.write(`[bench] ${line}\n`);
const seconds = (/** @type {number} */ ms) => `${(ms / 1000).toFixed(1)} s`;

/** A ratio taken round by round, with its p25-p75 range. @param {import('./lib/stats.mjs').Spread} s */
const perRound = (s) => ({ ratio: s.median, range: [s.p25, s.p75] });

/** The figure list with goals. */
function figures(/** @type {any} */ r) {
  const kb = (/** @type {number} */ b) => b / 1024;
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
    // Against the floor app: the limit.
    {
      id: '2a',
      name: 'cold start: query at service',
      unit: 'ms',
      ours: r.cold.app.queryAt,
      floor: r.cold.floor.queryAt,
      kind: 'ratio',
      goal: 1.25,
    },
    {
      id: '2b',
      name: 'cold start: switch showing "on"',
      unit: 'ms',
      ours: r.cold.app.switchAt,
      floor: r.cold.floor.switchAt,
      kind: 'ratio',
      goal: 1.25,
    },
    // Against the floor app inside React Navigation: what the app's own code costs. The native
    // stack's web view is heavier than the plain stack the app uses in the browser, so the
    // plain-stack floor is the one that shows the app's own code on the web.
    {
      id: '2c',
      name: 'cold start: query, vs navigation floor',
      unit: 'ms',
      ours: r.cold.app.queryAt,
      floor: r.cold.navFloor.queryAt,
      kind: 'ratio',
      goal: 1.1,
    },
    {
      id: '2d',
      name: 'cold start: switch "on", vs navigation floor',
      unit: 'ms',
      ours: r.cold.app.switchAt,
      floor: r.cold.navFloor.switchAt,
      kind: 'ratio',
      goal: 1.1,
    },
    {
      id: '2e',
      name: 'cold start: query, vs nav floor, plain stack',
      unit: 'ms',
      ours: r.cold.app.queryAt,
      floor: r.cold.navPlain.queryAt,
      kind: 'ratio',
      goal: 1.1,
    },
    {
      id: '2f',
      name: 'cold start: switch "on", vs nav floor, plain stack',
      unit: 'ms',
      ours: r.cold.app.switchAt,
      floor: r.cold.navPlain.switchAt,
      kind: 'ratio',
      goal: 1.1,
    },
    {
      id: '3a',
      name: 'flip: click to change request at service',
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
      name: `stacking: idle main thread, ${r.stack.pages} pages vs 1`,
      unit: 'ms/s',
      ours: r.stack.idleStacked,
      floor: r.stack.idleOnePage,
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
    // Navigation's core (docs/performance.md); the flatness ratios are in the depth section.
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
    {
      id: '5a',
      name: 'size: Android Hermes bundle',
      unit: 'KB',
      ours: kb(r.size.app.android),
      floor: kb(r.size.floor.android),
      kind: 'ratio',
      goal: 1.45,
    },
    {
      id: '5b',
      name: 'size: web JS',
      unit: 'KB',
      ours: kb(r.size.app.web),
      floor: kb(r.size.floor.web),
      kind: 'ratio',
      goal: 2.1,
    },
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
    ...androidDepthFigures(r.androidDepth),
  ];
}

/**
 * What push + pop adds on the Android preset from one page to each deeper stack, the app's
 * against the navigation floor's (the same native stack and options, nothing of the app), median
 * of the per-round ratios. The goal is on 50 pages.
 * @param {ReturnType<typeof androidDepthSummary>} a
 */
function androidDepthFigures(a) {
  return a.added.map((f, i) => ({
    id: `7${'ab'[i]}`,
    name: `Android: push + pop added, 1 to ${f.depth} pages, vs navigation floor`,
    unit: 'ms',
    ours: f.ours.median,
    floor: f.floor.median,
    ...perRound(f.ratio),
    kind: 'ratio',
    goal: f.depth === 50 ? 1.1 : Number.POSITIVE_INFINITY,
  }));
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
 * Bundle sizes as shipped, and what they are made of, read from the mapped export (its shares
 * scaled to the shipped size: the mapped Hermes file lacks the debug data).
 * @param {string} outDir the export as it ships
 * @param {string} mappedDir the same export with source maps
 */
function sizesOf(outDir, mappedDir) {
  const sum = (/** @type {{ bytes: number }[]} */ files) => files.reduce((a, f) => a + f.bytes, 0);
  const compose = (/** @type {'web' | 'android'} */ platform, /** @type {number} */ shipped) => {
    // One bundle per platform here (no split chunks); compose the biggest.
    const main = [...bundleFiles(mappedDir, platform)].sort((a, b) => b.bytes - a.bytes)[0];
    if (main === undefined) return null;
    const composition = bundleComposition(main.path, main.map, { binary: platform === 'android' });
    const scale = shipped / composition.totalBytes;
    const scaled = (/** @type {{ name: string, bytes: number }[]} */ list) =>
      list.map((entry) => ({ ...entry, bytes: Math.round(entry.bytes * scale) }));
    return {
      ...composition,
      totalBytes: shipped,
      byPackage: scaled(composition.byPackage),
      bySource: scaled(composition.bySource),
    };
  };
  const web = bundleFiles(outDir, 'web');
  const android = bundleFiles(outDir, 'android');
  return {
    web: sum(web),
    android: sum(android),
    webFiles: web.map((f) => ({ file: f.file, bytes: f.bytes })),
    androidFiles: android.map((f) => ({ file: f.file, bytes: f.bytes })),
    webComposition: compose('web', sum(web)),
    androidComposition: compose('android', sum(android)),
  };
}

async function main() {
  const started = performance.now();
  const keep = process.argv.includes('--keep');
  const work = mkdtempSync(join(tmpdir(), 'lirano-bench-'));
  /** @type {(() => Promise<unknown>)[]} */
  const cleanups = [async () => stopExports()];
  try {
    const { sim, probe, prepare, buildEnv } = await startBenchService(REPO_ROOT);
    cleanups.push(() => sim.close());

    // 1. On a quiet machine, before the exports load every core.
    log('request layer against bare fetch...');
    const layerRaw = await measureRequestLayer(BENCH_DIR);
    const layerRatios = layerRaw.layerMs.map((ms, i) => ms / layerRaw.bareMs[i]);

    // 5. Every app, both platforms: what ships (no source maps), and for the app and the floor
    // a mapped export that tells where the bytes come from; the plain-stack floor for the web
    // alone. Six exports side by side.
    log('exporting the app and the floor apps (web and Android, with and without maps)...');
    const exportStart = performance.now();
    const projects = [
      { name: 'app', projectDir: resolve(process.env.BENCH_APP_DIR ?? REPO_ROOT), mapped: true },
      { name: 'floor', projectDir: join(BENCH_DIR, 'baseline'), mapped: true },
      { name: 'nav-floor', projectDir: join(BENCH_DIR, 'nav_baseline'), mapped: false },
      {
        name: 'nav-plain-floor',
        projectDir: join(BENCH_DIR, 'nav_plain_baseline'),
        mapped: false,
        webOnly: true,
      },
    ];
    // 6. The Android bundles once more as JavaScript, for the start on Hermes.
    const hermesPrepared = prepareHermesStarts({
      repoRoot: REPO_ROOT,
      projects: [
        { name: 'app', projectDir: projects[0].projectDir },
        { name: 'navFloor', projectDir: projects[2].projectDir },
      ],
      workDir: work,
      env: buildEnv,
      log,
    });
    const exported = await Promise.all(
      projects.flatMap(({ name, projectDir, mapped, webOnly }) =>
        (mapped ? [false, true] : [false]).map((sourceMaps) =>
          expoExport({
            repoRoot: REPO_ROOT,
            projectDir,
            workDir: work,
            name: sourceMaps ? `${name}-mapped` : name,
            platforms: webOnly ? ['web'] : ['web', 'android'],
            env: buildEnv,
            sourceMaps,
          }),
        ),
      ),
    );
    const [appExport, appMapped, floorExport, floorMapped, navFloorExport, navPlainExport] =
      exported;
    const hermesStarts = await hermesPrepared;
    log(`exports done in ${seconds(performance.now() - exportStart)}`);
    const size = {
      app: sizesOf(appExport.outDir, appMapped.outDir),
      floor: sizesOf(floorExport.outDir, floorMapped.outDir),
      navFloor: {
        web: bundleFiles(navFloorExport.outDir, 'web').reduce((a, f) => a + f.bytes, 0),
        android: bundleFiles(navFloorExport.outDir, 'android').reduce((a, f) => a + f.bytes, 0),
        webPlainStack: bundleFiles(navPlainExport.outDir, 'web').reduce((a, f) => a + f.bytes, 0),
      },
      /** Parts of the React Native layer that only the app pulls in, by feature folder. */
      addedWebModules: /** @type {{ name: string, bytes: number }[]} */ ([]),
    };
    if (size.app.webComposition !== null && size.floor.webComposition !== null) {
      size.addedWebModules = addedGroups(
        size.app.webComposition,
        size.floor.webComposition,
        (name) => name.includes('node_modules/react-native-web/'),
      ).slice(0, 20);
    }

    // 2-4. In Chromium, each export served on its own port.
    const appServer = await serveStatic(appExport.outDir);
    cleanups.push(() => appServer.close());
    const floorServer = await serveStatic(floorExport.outDir);
    cleanups.push(() => floorServer.close());
    const navFloorServer = await serveStatic(navFloorExport.outDir);
    cleanups.push(() => navFloorServer.close());
    const navPlainServer = await serveStatic(navPlainExport.outDir);
    cleanups.push(() => navPlainServer.close());
    const browser = await launchChromium();
    cleanups.push(() => browser.close());
    const app = { name: 'app', url: appServer.url };
    const floor = { name: 'floor', url: floorServer.url };
    const navFloor = { name: 'navFloor', url: navFloorServer.url };
    const navPlain = { name: 'navPlain', url: navPlainServer.url };

    log(`cold starts, ${COLD_ROUNDS} interleaved rounds...`);
    const cold = await coldStarts(
      browser,
      [app, floor, navFloor, navPlain],
      probe,
      prepare,
      COLD_ROUNDS,
    );
    log(`${FLIPS} flips on each, interleaved...`);
    const stack = await flipsAndIdle(
      browser,
      { name: 'app', root: appExport.outDir },
      { name: 'floor', root: floorExport.outDir },
      probe,
      prepare,
      {
        flips: FLIPS,
        idleMs: IDLE_MS,
      },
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
      prepare,
      DEPTH,
    );
    log(`depth runs done in ${seconds(performance.now() - depthStart)}`);

    log(`Hermes starts, ${HERMES_ROUNDS} interleaved rounds of five...`);
    const hermesSamples = await hermesStartRounds(
      hermesStarts.vm,
      [...hermesStarts.targets, { name: 'emptyVm', ...hermesStarts.empty }],
      HERMES_ROUNDS,
    );

    log(
      `Android preset: push and pop at ${ANDROID_DEPTHS.join(', ')} pages, ` +
        `${ANDROID_DEPTH_ROUNDS} interleaved rounds...`,
    );
    const androidDepth = androidDepthSummary(
      await androidDepthRun({
        repoRoot: REPO_ROOT,
        workDir: work,
        depths: ANDROID_DEPTHS,
        rounds: ANDROID_DEPTH_ROUNDS,
      }),
    );

    const pick = (/** @type {any[]} */ list, /** @type {string} */ key) =>
      median(list.map((s) => s[key]));
    const pushed = stack.pages - 1;
    const results = {
      layer: {
        layerMs: median(layerRaw.layerMs),
        bareMs: median(layerRaw.bareMs),
        ratioOfRounds: median(layerRatios),
        rounds: layerRaw.layerMs.length,
        callsPerBatch: layerRaw.perBatch,
      },
      cold: {
        app: { queryAt: pick(cold.app, 'queryAt'), switchAt: pick(cold.app, 'switchAt') },
        floor: { queryAt: pick(cold.floor, 'queryAt'), switchAt: pick(cold.floor, 'switchAt') },
        navFloor: {
          queryAt: pick(cold.navFloor, 'queryAt'),
          switchAt: pick(cold.navFloor, 'switchAt'),
        },
        navPlain: {
          queryAt: pick(cold.navPlain, 'queryAt'),
          switchAt: pick(cold.navPlain, 'switchAt'),
        },
        phases: Object.fromEntries(
          Object.entries(cold).map(([name, list]) => [
            name,
            Object.fromEntries(
              PHASES.map((key) => [key, median(list.flatMap((s) => s[key] ?? []))]),
            ),
          ]),
        ),
        samples: cold,
      },
      flips: {
        app: {
          clickToChangeMs: pick(stack.appFlips, 'clickToChangeMs'),
          replyToQueryMs: pick(stack.appFlips, 'replyToQueryMs'),
        },
        floor: {
          clickToChangeMs: pick(stack.floorFlips, 'clickToChangeMs'),
          replyToQueryMs: pick(stack.floorFlips, 'replyToQueryMs'),
        },
        samples: { app: stack.appFlips, floor: stack.floorFlips },
      },
      stack: {
        pages: stack.pages,
        pagesPushed: pushed,
        idleOnePage: stack.idleOnePage,
        idleStacked: stack.idleStacked,
      },
      depth: { ...summariseDepth(depth.runs, DEPTH), ms: performance.now() - depthStart },
      size,
      hermes: { ...hermesStartSummary(hermesSamples), samples: hermesSamples },
      androidDepth,
      exports: {
        app: { ms: appExport.ms, modules: appExport.modules },
        floor: { ms: floorExport.ms, modules: floorExport.modules },
        navFloor: { ms: navFloorExport.ms, modules: navFloorExport.modules },
        navPlain: { ms: navPlainExport.ms, modules: navPlainExport.modules },
        mappedMs: { app: appMapped.ms, floor: floorMapped.ms },
      },
      pageErrors: {
        cold: Object.values(cold).flatMap((list) => list.flatMap((s) => s.errors)),
        flips: [...stack.errors, ...depth.errors],
      },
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
    const trimmed = (/** @type {string} */ key, /** @type {unknown} */ value) =>
      key === 'bySource' && Array.isArray(value) ? value.slice(0, 40) : value;
    writeFileSync(join(BENCH_DIR, 'results.json'), `${JSON.stringify(report, trimmed, 2)}\n`);
    printReport(report);
    log(`done in ${seconds(performance.now() - started)}; details in bench/results.json`);
    if (keep) log(`scratch folder kept: ${work}`);
    // A missed goal is a finding, not a failure of the bench: it still exits 0.
    return 0;
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
    if (!keep) rmSync(work, { recursive: true, force: true });
  }
}

/** @param {{ ours: number, floor: number | null, ratio?: number, range?: number[], kind: string, goal: number }} f */
function verdict(f) {
  switch (f.kind) {
    case 'ratio': {
      const ratio = f.ratio ?? (f.floor === null ? Number.NaN : f.ours / f.floor);
      // A per-round range that holds 1.0 is no difference, whatever the median says.
      const same = f.range !== undefined && f.range[0] <= 1 && f.range[1] >= 1;
      return { ratio, pass: ratio <= f.goal, ...(f.range ? { noDifference: same } : {}) };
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

main().then(
  (code) => process.exit(code),
  (error) => {
    process.stderr.write(`[bench] failed: ${error instanceof Error ? error.stack : error}\n`);
    process.exit(1);
  },
);
