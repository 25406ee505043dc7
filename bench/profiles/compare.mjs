// `node bench/profiles/compare.mjs [--web | --hermes]`: weighs a change in one run. The app
// (BENCH_APP_DIR, this checkout by default) and another copy of it (BENCH_OTHER_APP_DIR, a
// patched checkout; this one by default) built with BENCH_OTHER_ENV's bundler settings on top
// (NAME=value,..., e.g. EXPO_UNSTABLE_TREE_SHAKING=0) are started in interleaved rounds as
// `npm run bench` starts them, each beside the floor that figure is read against: browser cold
// starts (BENCH_ROUNDS, 15) beside the plain-stack floor, and Hermes 0.12 starts (BENCH_HERMES_
// ROUNDS rounds of five, 30) beside the navigation floor and the empty VM. Prints the medians and
// the per-round ratios with their p25-p75. Both kinds of start unless one is named.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchChromium } from '../../tools/chromium.mjs';
import { startBenchService } from '../lib/bench_service.mjs';
import { coldStarts } from '../lib/cold_start.mjs';
import { expoExport } from '../lib/expo_export.mjs';
import { hermesStartRounds, prepareHermesStarts } from '../lib/hermes_start.mjs';
import { runScript } from '../lib/script.mjs';
import { serveStatic } from '../lib/static_server.mjs';
import { median, roundRatios } from '../lib/stats.mjs';
import { ratioText } from '../lib/text.mjs';

const BENCH_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const REPO_ROOT = resolve(BENCH_DIR, '..');
const WEB = !process.argv.includes('--hermes');
const HERMES = !process.argv.includes('--web');

const log = (/** @type {string} */ line) => process.stderr.write(`[compare] ${line}\n`);
const out = (/** @type {string} */ text = '') => process.stdout.write(`${text}\n`);

/** Bundler settings given as NAME=value pairs, comma-separated. @param {string} list */
function parseEnvList(list) {
  return Object.fromEntries(
    list
      .split(',')
      .filter((pair) => pair.includes('='))
      .map((pair) => [pair.slice(0, pair.indexOf('=')).trim(), pair.slice(pair.indexOf('=') + 1)]),
  );
}

/**
 * Medians of each target, then each pair's per-round ratio, gross and, given `base` (a cost
 * every start pays alike, timed in the same rounds), net of it.
 * @param {Record<string, number[]>} samples  one value per round, by target
 * @param {string[][]} pairs
 * @param {number[]} [base]
 */
function printRatios(samples, pairs, base) {
  out(
    `  ${Object.entries(samples)
      .map(([n, list]) => `${n} ${median(list).toFixed(1)}`)
      .join(', ')}`,
  );
  for (const [a, b] of pairs) {
    const net =
      base === undefined ? '' : `; net ${ratioText(roundRatios(samples[a], samples[b], base))}`;
    out(`    ${a} vs ${b}: ${ratioText(roundRatios(samples[a], samples[b]))}${net}`);
  }
}

/**
 * @param {string} work  the scratch folder
 * @param {(cleanup: () => unknown) => void} atEnd
 */
async function main(work, atEnd) {
  const { sim, probe, prepare, buildEnv } = await startBenchService(REPO_ROOT);
  atEnd(() => sim.close());
  const otherEnv = { ...buildEnv, ...parseEnvList(process.env.BENCH_OTHER_ENV ?? '') };
  const app = resolve(process.env.BENCH_APP_DIR ?? REPO_ROOT);
  const other = resolve(process.env.BENCH_OTHER_APP_DIR ?? REPO_ROOT);
  const pairs = (/** @type {string} */ floor) => [
    ['other', 'app'],
    ['app', floor],
    ['other', floor],
  ];
  log('exporting...');
  const web = WEB
    ? Promise.all(
        [
          { name: 'app', projectDir: app, env: buildEnv },
          { name: 'other', projectDir: other, env: otherEnv },
          { name: 'navPlain', projectDir: join(BENCH_DIR, 'nav_plain_baseline'), env: buildEnv },
        ].map(async ({ name, projectDir, env }) => {
          const exported = await expoExport({
            ...{ repoRoot: REPO_ROOT, projectDir, workDir: work, name, env },
            ...{ platforms: ['web'], sourceMaps: false },
          });
          const server = await serveStatic(exported.outDir);
          atEnd(() => server.close());
          return { name, url: server.url };
        }),
      )
    : null;
  const hermes = HERMES
    ? prepareHermesStarts({
        repoRoot: REPO_ROOT,
        projects: [
          { name: 'app', projectDir: app },
          { name: 'other', projectDir: other, env: otherEnv },
          { name: 'navFloor', projectDir: join(BENCH_DIR, 'nav_baseline') },
        ],
        workDir: work,
        env: buildEnv,
        log,
      })
    : null;
  const targets = await web;
  if (targets !== null) {
    const browser = await launchChromium();
    atEnd(() => browser.close());
    const rounds = Number(process.env.BENCH_ROUNDS ?? 15);
    log(`${rounds} interleaved rounds of browser cold starts...`);
    const samples = await coldStarts(browser, targets, probe, prepare, rounds);
    out();
    out(`Browser cold start, ${rounds} rounds, median ms after navigation start:`);
    for (const key of /** @type {const} */ (['queryAt', 'switchAt'])) {
      out(` ${key === 'queryAt' ? 'query at the service' : 'switch "on"'}:`);
      const times = Object.fromEntries(
        Object.entries(samples).map(([n, list]) => [n, list.map((s) => s[key])]),
      );
      printRatios(times, pairs('navPlain'));
    }
  }
  const built = await hermes;
  if (built !== null) {
    const rounds = Number(process.env.BENCH_HERMES_ROUNDS ?? 30);
    log(`${rounds} interleaved rounds of Hermes starts...`);
    const samples = await hermesStartRounds(
      built.vm,
      [...built.targets, { name: 'emptyVm', ...built.empty }],
      rounds,
    );
    out();
    out(`Hermes 0.12 start, ${rounds} rounds of five, median ms from spawn to commit:`);
    const { emptyVm, ...bundles } = samples;
    printRatios(bundles, pairs('navFloor'), emptyVm);
    out(`  (a VM that runs no bundle: ${median(emptyVm).toFixed(1)} ms; net takes it off)`);
  }
}

runScript('compare', main);
