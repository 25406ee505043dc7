// `node bench/profile_cold_start.mjs`: where the browser build's cold start spends the main
// thread, the app beside the floor apps. Each is exported for the web with source maps and
// loaded BENCH_ROUNDS times (default 7) in a fresh context, with a CPU profile from the start of
// the document to the frame that shows the switch "on". Prints the median self time per package
// and per source file. BENCH_PROFILE_DIR keeps the exports and the raw profiles there. Not part
// of `npm run bench`; run it under the same lock.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchChromium } from './lib/chromium.mjs';
import { selfTimes, sourceLookup } from './lib/cpu_profile.mjs';
import { bundleFiles, expoExport, stopExports } from './lib/expo_export.mjs';
import { pageInit } from './lib/page_scripts.mjs';
import { serveStatic } from './lib/static_server.mjs';
import { median } from './lib/stats.mjs';
import { shortSource, table } from './lib/text_table.mjs';

const BENCH_DIR = dirname(fileURLToPath(import.meta.url));
const REPO_ROOT = resolve(BENCH_DIR, '..');
const require = createRequire(import.meta.url);
const { startSimulator } = require('../tools/simulator/server.js');

const ACCOUNT = { identificacion: '4440001111', celular: '0322223333' };
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
/** Microseconds between samples: fine enough for a start-up of a few hundred ms. */
const SAMPLING_US = 50;
const TOP_SOURCES = Number(process.env.BENCH_TOP ?? 30);
/** Where to keep the raw profiles and the exports, if anywhere. */
const KEEP_DIR = process.env.BENCH_PROFILE_DIR;

const log = (/** @type {string} */ line) => process.stderr.write(`[profile] ${line}\n`);

/**
 * One cold start under the profiler: the profile, and the page's own marks.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 */
async function profiledStart(browser, url) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(pageInit, { watchSwitch: true, watchMs: 20_000, profile: true });
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLING_US });
    /** @type {Promise<any>} */
    const finished = new Promise((done) => cdp.once('Profiler.consoleProfileFinished', done));
    await page.goto(url, { waitUntil: 'commit' });
    const { profile } = await finished;
    const switchAt = await page.evaluate(() => window.__bench.switchOnAt);
    return { profile, switchAt };
  } finally {
    await context.close();
  }
}

/** @param {Map<string, number>[]} maps */
function medians(maps) {
  const keys = new Set(maps.flatMap((m) => [...m.keys()]));
  return new Map([...keys].map((k) => [k, median(maps.map((m) => m.get(k) ?? 0))]));
}

async function main() {
  if (KEEP_DIR !== undefined) mkdirSync(KEEP_DIR, { recursive: true });
  const work = KEEP_DIR ?? mkdtempSync(join(tmpdir(), 'lirano-profile-'));
  /** @type {(() => Promise<unknown>)[]} */
  const cleanups = [async () => stopExports()];
  try {
    const sim = await startSimulator({ host: '127.0.0.1', port: 0, quiet: true });
    cleanups.push(() => sim.close());
    const env = {
      EXPO_PUBLIC_LIRANO_ENDPOINT: sim.endpoint,
      EXPO_PUBLIC_LIRANO_IDENTIFICACION: ACCOUNT.identificacion,
      EXPO_PUBLIC_LIRANO_CELULAR: ACCOUNT.celular,
    };
    const apps = [
      { name: 'app', projectDir: resolve(process.env.BENCH_APP_DIR ?? REPO_ROOT) },
      { name: 'floor', projectDir: join(BENCH_DIR, 'baseline') },
      { name: 'navFloor', projectDir: join(BENCH_DIR, 'nav_baseline') },
      { name: 'navPlain', projectDir: join(BENCH_DIR, 'nav_plain_baseline') },
    ];
    log('exporting the apps for the web, with source maps...');
    const exports = await Promise.all(
      apps.map(({ name, projectDir }) =>
        expoExport({
          repoRoot: REPO_ROOT,
          projectDir,
          workDir: work,
          name,
          platforms: ['web'],
          env,
          sourceMaps: true,
        }),
      ),
    );
    const browser = await launchChromium();
    cleanups.push(() => browser.close());
    const targets = [];
    for (const [i, { name }] of apps.entries()) {
      const server = await serveStatic(exports[i].outDir);
      cleanups.push(() => server.close());
      const bundle = bundleFiles(exports[i].outDir, 'web').sort((a, b) => b.bytes - a.bytes)[0];
      if (bundle?.map === undefined) throw new Error(`${name}: no mapped web bundle`);
      targets.push({ name, url: server.url, lookup: sourceLookup(bundle.map), file: bundle.file });
    }

    /** @type {Record<string, { packages: Map<string, number>[], sources: Map<string, number>[], totals: number[], switchAt: number[] }>} */
    const runs = Object.fromEntries(
      targets.map((t) => [t.name, { packages: [], sources: [], totals: [], switchAt: [] }]),
    );
    log(`${ROUNDS} profiled cold starts of each, interleaved...`);
    // One unrecorded start each: a renderer's first launch pays for things later ones do not.
    for (const target of targets) {
      sim.reset();
      sim.setState(ACCOUNT.identificacion, ACCOUNT.celular, true);
      await profiledStart(browser, target.url);
    }
    for (let round = 0; round < ROUNDS; round++) {
      const first = round % targets.length;
      for (const target of [...targets.slice(first), ...targets.slice(0, first)]) {
        sim.reset();
        sim.setState(ACCOUNT.identificacion, ACCOUNT.celular, true);
        const { profile, switchAt } = await profiledStart(browser, target.url);
        if (KEEP_DIR !== undefined) {
          // Opens in the DevTools Performance panel; the bundles' maps stay beside them.
          writeFileSync(
            join(KEEP_DIR, `${target.name}-${round}.cpuprofile`),
            JSON.stringify(profile),
          );
        }
        const bundleName = target.file.split('/').pop() ?? target.file;
        const times = selfTimes(profile, target.lookup, (url) => url.endsWith(bundleName));
        const run = runs[target.name];
        run.packages.push(times.byPackage);
        run.sources.push(times.bySource);
        run.totals.push((profile.endTime - profile.startTime) / 1000);
        run.switchAt.push(switchAt);
      }
    }

    const names = targets.map((t) => t.name);
    const byPackage = Object.fromEntries(names.map((n) => [n, medians(runs[n].packages)]));
    const keys = [...new Set(names.flatMap((n) => [...byPackage[n].keys()]))].sort(
      (a, b) => (byPackage.app.get(b) ?? 0) - (byPackage.app.get(a) ?? 0),
    );
    const ms = (/** @type {number | undefined} */ v) => (v ?? 0).toFixed(1);
    const out = (/** @type {string} */ text = '') => process.stdout.write(`${text}\n`);
    out();
    out('Cold start profile, document start to switch "on": median self time, ms');
    out(
      table([
        ['package or kind', ...names],
        ['(profile length)', ...names.map((n) => ms(median(runs[n].totals)))],
        ['(switch "on" at, page clock)', ...names.map((n) => ms(median(runs[n].switchAt)))],
        ...keys
          .filter((k) => names.some((n) => (byPackage[n].get(k) ?? 0) >= 0.3))
          .map((k) => [k, ...names.map((n) => ms(byPackage[n].get(k)))]),
      ]),
    );
    // Source paths are relative to each project's folder; compare them by package path.
    const shortened = (/** @type {Map<string, number>[]} */ maps) =>
      maps.map((m) => {
        /** @type {Map<string, number>} */
        const short = new Map();
        for (const [k, v] of m) short.set(shortSource(k), (short.get(shortSource(k)) ?? 0) + v);
        return short;
      });
    const appSources = medians(shortened(runs.app.sources));
    const navSources = medians(shortened(runs.navPlain.sources));
    out();
    out(`The app's top ${TOP_SOURCES} sources by self time (ms), the plain-stack floor beside:`);
    out(
      table([
        ['source', 'app', 'navPlain'],
        ...[...appSources.entries()]
          .sort((a, b) => b[1] - a[1])
          .slice(0, TOP_SOURCES)
          .map(([name, v]) => [name, ms(v), ms(navSources.get(name))]),
      ]),
    );
    const own = [...appSources.entries()].filter(
      ([name]) => !name.includes('/') || name.startsWith('/'),
    );
    out();
    out("The app's own sources (ms):");
    out(
      table([
        ['source', 'app'],
        ...own
          .filter(([name]) => name.startsWith('/'))
          .sort((a, b) => b[1] - a[1])
          .map(([name, v]) => [name, ms(v)]),
      ]),
    );
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
    if (KEEP_DIR === undefined) rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    process.stderr.write(`[profile] failed: ${error instanceof Error ? error.stack : error}\n`);
    process.exit(1);
  },
);
