// `node bench/profiles/cold_start.mjs`: where the browser build's cold start spends the main
// thread, the app beside the plain-stack floor. Each is exported for the web with source maps and
// loaded BENCH_ROUNDS times (default 7) in a fresh context, with a CPU profile from the start of
// the document to the frame that shows the switch "on". Prints the median self time per package
// and the app's top sources (BENCH_TOP, 30). BENCH_PROFILE_DIR keeps the exports and the raw
// profiles (they open in DevTools) there. BENCH_APP_DIR profiles another copy of the app.
import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchChromium } from '../../tools/chromium.mjs';
import { startBenchService } from '../lib/bench_service.mjs';
import { bundleFiles, expoExport } from '../lib/expo_export.mjs';
import { pageInit } from '../lib/page_scripts.mjs';
import { runScript } from '../lib/script.mjs';
import { packageOf } from '../lib/source_map_sizes.mjs';
import { serveStatic } from '../lib/static_server.mjs';
import { median, rotated } from '../lib/stats.mjs';
import { printProfile, sourceLookup } from './samples.mjs';

const BENCH_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const REPO_ROOT = resolve(BENCH_DIR, '..');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
/** Microseconds between samples: fine enough for a start-up of a few hundred ms. */
const SAMPLING_US = 50;
const KEEP_DIR = process.env.BENCH_PROFILE_DIR;

/**
 * @typedef {{ nodes: { id: number, callFrame: { functionName: string, url: string,
 *   lineNumber: number, columnNumber: number } }[], samples: number[], timeDeltas: number[],
 *   startTime: number, endTime: number }} CpuProfile
 */

/**
 * One cold start under the profiler: the profile, and when the page drew the switch "on".
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @returns {Promise<{ profile: CpuProfile, switchAt: number }>}
 */
async function profiledStart(browser, url) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(pageInit, { watchMs: 20_000, profile: true });
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLING_US });
    /** @type {Promise<any>} */
    const finished = new Promise((done) => cdp.once('Profiler.consoleProfileFinished', done));
    await page.goto(url, { waitUntil: 'commit' });
    const { profile } = await finished;
    return { profile, switchAt: await page.evaluate(() => window.__bench.switchOnAt ?? 0) };
  } finally {
    await context.close();
  }
}

/**
 * Self ms per source. Code outside the bundle goes by its kind: "(garbage collector)",
 * "(program)" (the browser's own work: parsing, style, layout, paint), "(idle)".
 * @param {CpuProfile} profile
 * @param {(line: number, column: number) => string | null} lookup
 * @param {string} bundleName
 */
function selfBySource(profile, lookup, bundleName) {
  const frames = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  /** @type {Map<string, number>} */
  const bySource = new Map();
  for (let i = 0; i < profile.samples.length; i++) {
    const frame = frames.get(profile.samples[i]);
    let name = '(unknown)';
    if (frame?.url === '') name = `(${frame.functionName.replace(/[()]/g, '') || 'root'})`;
    else if (frame?.url.endsWith(bundleName)) {
      name = lookup(frame.lineNumber, frame.columnNumber) ?? '(bundle, unmapped)';
    } else if (frame !== undefined) name = '(other script)';
    // A sample stands for the time until the next one.
    bySource.set(name, (bySource.get(name) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  }
  return bySource;
}

/**
 * Self ms per package. The bundler's require function, whose self time holds the compiling of
 * each module as it is first loaded, goes as "(loading modules)".
 * @param {Map<string, number>} bySource
 */
function selfByPackage(bySource) {
  /** @type {Map<string, number>} */
  const byPackage = new Map();
  for (const [name, ms] of bySource) {
    let key = name.startsWith('(') ? name : packageOf(name);
    if (name.includes('/metro-require/')) key = '(loading modules)';
    byPackage.set(key, (byPackage.get(key) ?? 0) + ms);
  }
  return byPackage;
}

/** Each key's median over the maps, a missing key counting as 0. @param {Map<string, number>[]} maps */
function medians(maps) {
  const keys = new Set(maps.flatMap((m) => [...m.keys()]));
  return new Map([...keys].map((k) => [k, median(maps.map((m) => m.get(k) ?? 0))]));
}

/**
 * @param {string} work  the scratch folder
 * @param {(cleanup: () => unknown) => void} atEnd
 */
async function main(work, atEnd) {
  const { sim, prepare, buildEnv } = await startBenchService(REPO_ROOT);
  atEnd(() => sim.close());
  const apps = [
    { name: 'app', projectDir: resolve(process.env.BENCH_APP_DIR ?? REPO_ROOT) },
    { name: 'navPlain', projectDir: join(BENCH_DIR, 'nav_plain_baseline') },
  ];
  process.stderr.write('[profile] exporting for the web, with source maps...\n');
  const exports = await Promise.all(
    apps.map(({ name, projectDir }) =>
      expoExport({
        repoRoot: REPO_ROOT,
        projectDir,
        workDir: work,
        name,
        platforms: ['web'],
        env: buildEnv,
        sourceMaps: true,
      }),
    ),
  );
  const browser = await launchChromium();
  atEnd(() => browser.close());
  const targets = [];
  for (const [i, { name }] of apps.entries()) {
    const server = await serveStatic(exports[i].outDir);
    atEnd(() => server.close());
    const [bundle] = bundleFiles(exports[i].outDir, 'web').sort((a, b) => b.bytes - a.bytes);
    const bundleName = bundle.file.split('/').at(-1) ?? bundle.file;
    targets.push({ name, url: server.url, lookup: sourceLookup(bundle.map), bundleName });
  }
  process.stderr.write(`[profile] ${ROUNDS} profiled cold starts of each, interleaved...\n`);
  /** @type {Record<string, { sources: Map<string, number>[], totals: number[], switchAt: number[] }>} */
  const runs = Object.fromEntries(
    targets.map((t) => [t.name, { sources: [], totals: [], switchAt: [] }]),
  );
  // One unrecorded start each: a renderer's first launch pays for things later ones do not.
  for (let round = -1; round < ROUNDS; round++) {
    for (const target of rotated(targets, Math.max(round, 0))) {
      prepare();
      const { profile, switchAt } = await profiledStart(browser, target.url);
      if (round < 0) continue;
      if (KEEP_DIR !== undefined) {
        const file = join(KEEP_DIR, `${target.name}-${round}.cpuprofile`);
        writeFileSync(file, JSON.stringify(profile));
      }
      const run = runs[target.name];
      run.sources.push(selfBySource(profile, target.lookup, target.bundleName));
      run.totals.push((profile.endTime - profile.startTime) / 1000);
      run.switchAt.push(switchAt);
    }
  }
  const names = targets.map((t) => t.name);
  const ms = (/** @type {number} */ v) => v.toFixed(1);
  const each = (/** @type {(name: string) => any} */ f) =>
    Object.fromEntries(names.map((n) => [n, f(n)]));
  printProfile({
    title: 'Cold start profile, document start to switch "on": median self time, ms',
    header: [
      ['(profile length)', names.map((n) => ms(median(runs[n].totals)))],
      ['(switch "on" at, page clock)', names.map((n) => ms(median(runs[n].switchAt)))],
    ],
    byPackage: each((n) => {
      const perPackage = medians(runs[n].sources.map(selfByPackage));
      return new Map([...perPackage].map(([k, v]) => [k, [v]]));
    }),
    bySource: each((n) => medians(runs[n].sources)),
    floor: 'navPlain',
    top: Number(process.env.BENCH_TOP ?? 30),
  });
}

runScript('profile', main, { keepIn: process.env.BENCH_PROFILE_DIR });
