// `node bench/compare_cold_start.mjs`: weighs a change on the browser cold start, in one run:
// the app (BENCH_APP_DIR, this checkout by default), another copy of it (BENCH_OTHER_APP_DIR, a patched checkout; the app itself by
// default) built with BENCH_OTHER_ENV's bundler settings on top (NAME=value,...), and the floor
// app, exported for the web and started in interleaved rounds (BENCH_ROUNDS, default 15) as
// `npm run bench` starts them. Prints each median and the median of the per-round ratios with
// their p25-p75 range. Not part of `npm run bench`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { coldStarts } from './lib/cold_start.mjs';
import { launchChromium } from './lib/chromium.mjs';
import { expoExport, stopExports } from './lib/expo_export.mjs';
import { startBenchService } from './lib/bench_service.mjs';
import { parseEnvList } from './lib/project_bundler_env.mjs';
import { serveStatic } from './lib/static_server.mjs';
import { median, roundRatios } from './lib/stats.mjs';
import { roundRatioText } from './lib/text_table.mjs';

const BENCH_DIR = dirname(fileURLToPath(import.meta.url));
const REPO_ROOT = resolve(BENCH_DIR, '..');

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);

const log = (/** @type {string} */ line) => process.stderr.write(`[compare] ${line}\n`);
const out = (/** @type {string} */ text = '') => process.stdout.write(`${text}\n`);

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'lirano-compare-'));
  /** @type {(() => Promise<unknown>)[]} */
  const cleanups = [async () => stopExports()];
  try {
    const { sim, probe, prepare, buildEnv: env } = await startBenchService(REPO_ROOT);
    cleanups.push(() => sim.close());
    const otherEnv = { ...env, ...parseEnvList(process.env.BENCH_OTHER_ENV ?? '') };
    const builds = [
      { name: 'app', projectDir: resolve(process.env.BENCH_APP_DIR ?? REPO_ROOT), env },
      {
        name: 'other',
        projectDir: resolve(process.env.BENCH_OTHER_APP_DIR ?? REPO_ROOT),
        env: otherEnv,
      },
      { name: 'floor', projectDir: join(BENCH_DIR, 'baseline'), env },
    ];
    log('exporting for the web...');
    const exports = await Promise.all(
      builds.map((b) =>
        expoExport({
          repoRoot: REPO_ROOT,
          projectDir: b.projectDir,
          workDir: work,
          name: b.name,
          platforms: ['web'],
          env: b.env,
          sourceMaps: false,
        }),
      ),
    );
    const targets = [];
    for (const [i, b] of builds.entries()) {
      const server = await serveStatic(exports[i].outDir);
      cleanups.push(() => server.close());
      targets.push({ name: b.name, url: server.url });
    }
    const browser = await launchChromium();
    cleanups.push(() => browser.close());
    log(`${ROUNDS} interleaved rounds of cold starts...`);
    const samples = await coldStarts(browser, targets, probe, prepare, ROUNDS);
    out();
    out(`Browser cold start, ${ROUNDS} rounds (ms after navigation start, medians):`);
    for (const key of /** @type {const} */ (['queryAt', 'switchAt'])) {
      const times = (/** @type {string} */ n) => samples[n].map((s) => s[key]);
      out(
        `  ${key}: ${targets.map((t) => `${t.name} ${median(times(t.name)).toFixed(1)}`).join(', ')}`,
      );
      for (const [a, b] of [
        ['other', 'app'],
        ['app', 'floor'],
        ['other', 'floor'],
      ]) {
        out(`    ${a} vs ${b}: ${roundRatioText(roundRatios(times(a), times(b)))}`);
      }
    }
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    process.stderr.write(`[compare] failed: ${error instanceof Error ? error.stack : error}\n`);
    process.exit(1);
  },
);
