// `node bench/profile_hermes_start.mjs`: where the Android start-up on Hermes 0.12 spends its
// time (see lib/hermes_start.mjs for what that start is), the app beside the floor apps: the
// VM's sampling profiler over BENCH_ROUNDS starts of each (default 200), interleaved, as self
// and inclusive ms by package of the median start, and the app's top sources by self time.
// `--starts` times the starts alone, as `npm run bench` does (BENCH_ROUNDS rounds of five, 30). To weigh a change in the same
// rounds: BENCH_OTHER_APP_DIR adds a second copy of the app (a patched checkout), and
// BENCH_OTHER_ENV (NAME=value,...) builds that copy and a second pair of floors with other
// bundler settings (e.g. EXPO_UNSTABLE_TREE_SHAKING=0).
// BENCH_HERMES_DEBUG=1 builds stubs that print what the bundle asks of them. BENCH_PROFILE_DIR
// keeps the builds there. Not part of `npm run bench`.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { stopExports } from './lib/expo_export.mjs';
import { parseEnvList, projectBundlerEnv } from './lib/project_bundler_env.mjs';
import { profileStarts } from './lib/hermes_profile.mjs';
import { roundRatioText, shortSource, table } from './lib/text_table.mjs';
import { hermesStartRounds, prepareHermesStarts } from './lib/hermes_start.mjs';
import { median, roundRatios } from './lib/stats.mjs';

const BENCH_DIR = dirname(fileURLToPath(import.meta.url));
const REPO_ROOT = resolve(BENCH_DIR, '..');
const STARTS_ONLY = process.argv.includes('--starts');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? (STARTS_ONLY ? 30 : 200));
const TOP_SOURCES = Number(process.env.BENCH_TOP ?? 25);
const KEEP_DIR = process.env.BENCH_PROFILE_DIR;
/** The bench's sample account; no request leaves the VM, so the endpoint is never reached. */
const BUILD_ENV = {
  EXPO_PUBLIC_LIRANO_ENDPOINT: 'http://127.0.0.1:9/nubrex/index.php',
  EXPO_PUBLIC_LIRANO_IDENTIFICACION: '4440001111',
  EXPO_PUBLIC_LIRANO_CELULAR: '0322223333',
};

const log = (/** @type {string} */ line) => process.stderr.write(`[hermes] ${line}\n`);
const out = (/** @type {string} */ text = '') => process.stdout.write(`${text}\n`);
const ms = (/** @type {number | undefined} */ v) => (v ?? 0).toFixed(1);

async function main() {
  if (KEEP_DIR !== undefined) mkdirSync(KEEP_DIR, { recursive: true });
  const work = KEEP_DIR ?? mkdtempSync(join(tmpdir(), 'lirano-hermes-'));
  try {
    const projects = [
      { name: 'app', projectDir: resolve(process.env.BENCH_APP_DIR ?? REPO_ROOT) },
      { name: 'floor', projectDir: join(BENCH_DIR, 'baseline') },
      { name: 'navFloor', projectDir: join(BENCH_DIR, 'nav_baseline') },
    ];
    const env = { ...projectBundlerEnv(REPO_ROOT), ...BUILD_ENV };
    const debug = process.env.BENCH_HERMES_DEBUG === '1';
    const otherDir = process.env.BENCH_OTHER_APP_DIR;
    const otherEnv = process.env.BENCH_OTHER_ENV;
    const other = otherDir !== undefined || otherEnv !== undefined;
    log('exporting the Android bundles as JavaScript and building the starts...');
    const prepare = (
      /** @type {{ name: string, projectDir: string }[]} */ list,
      /** @type {Record<string, string>} */ withEnv,
      /** @type {string} */ dir,
    ) =>
      prepareHermesStarts({
        repoRoot: REPO_ROOT,
        projects: list,
        workDir: dir,
        env: withEnv,
        log,
        debug,
      });
    const [main, second] = await Promise.all([
      prepare(projects, env, work),
      other
        ? prepare(
            [
              { name: 'other', projectDir: resolve(otherDir ?? projects[0].projectDir) },
              ...(otherEnv === undefined
                ? []
                : [
                    { name: 'otherFloor', projectDir: projects[1].projectDir },
                    { name: 'otherNavFloor', projectDir: projects[2].projectDir },
                  ]),
            ],
            { ...env, ...parseEnvList(otherEnv ?? '') },
            join(work, 'other'),
          )
        : null,
    ]);
    const { vm } = main;
    const targets = [...main.targets, ...(second?.targets ?? [])];

    if (STARTS_ONLY) {
      log(`${ROUNDS} interleaved rounds of starts...`);
      const samples = await hermesStartRounds(
        vm,
        [...targets, { name: 'emptyVm', ...main.empty }],
        ROUNDS,
      );
      out();
      out(`Hermes 0.12 start, spawn to the first commit with the switch (${ROUNDS} rounds of 5):`);
      for (const [name, list] of Object.entries(samples)) out(`  ${name}: ${ms(median(list))} ms`);
      const empty = samples.emptyVm;
      const pairs = [
        ['app', 'floor'],
        ['app', 'navFloor'],
        ['other', 'app'],
        ['other', 'floor'],
        ['other', 'navFloor'],
        ['otherFloor', 'floor'],
        ['otherNavFloor', 'navFloor'],
        ['other', 'otherFloor'],
        ['other', 'otherNavFloor'],
      ];
      for (const [a, b] of pairs) {
        if (samples[a] === undefined || samples[b] === undefined) continue;
        const gross = roundRatioText(roundRatios(samples[a], samples[b]));
        const net = roundRatioText(roundRatios(samples[a], samples[b], empty));
        out(`  ${a} vs ${b}: ${gross}; net of the empty VM ${net}`);
      }
      return;
    }

    log(`${ROUNDS} profiled starts of each, interleaved...`);
    const profiles = await profileStarts(vm, targets, ROUNDS);
    const names = targets.map((t) => t.name);
    const app = profiles.app;
    const groups = [...app.inclusive.keys()].sort(
      (a, b) => (app.inclusive.get(b) ?? 0) - (app.inclusive.get(a) ?? 0),
    );
    const rest = new Set(names.flatMap((n) => [...profiles[n].inclusive.keys()]));
    for (const g of groups) rest.delete(g);
    out();
    out('Hermes 0.12 start profile, spawn to the first commit with the switch:');
    out('ms of the median start by package, self / inclusive (a package on the stack of a sample)');
    out(
      table([
        ['package or kind', ...names],
        ['(median start)', ...names.map((n) => ms(profiles[n].startMs))],
        ['(samples)', ...names.map((n) => String(profiles[n].samples))],
        ...[...groups, ...rest]
          .filter((g) => names.some((n) => (profiles[n].inclusive.get(g) ?? 0) >= 0.2))
          .map((g) => [
            g,
            ...names.map(
              (n) => `${ms(profiles[n].self.get(g))} / ${ms(profiles[n].inclusive.get(g))}`,
            ),
          ]),
      ]),
    );
    /** @param {Map<string, number>} m */
    const shortened = (m) => {
      /** @type {Map<string, number>} */
      const short = new Map();
      for (const [k, v] of m) short.set(shortSource(k), (short.get(shortSource(k)) ?? 0) + v);
      return short;
    };
    const appSources = shortened(app.selfBySource);
    const navSources = shortened(profiles.navFloor.selfBySource);
    out();
    out(`The app's top ${TOP_SOURCES} sources by self time (ms), the navigation floor beside:`);
    out(
      table([
        ['source', 'app', 'navFloor'],
        ...[...appSources.entries()]
          .sort((a, b) => b[1] - a[1])
          .slice(0, TOP_SOURCES)
          .map(([name, v]) => [name, ms(v), ms(navSources.get(name))]),
      ]),
    );
  } finally {
    stopExports();
    if (KEEP_DIR === undefined) rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    process.stderr.write(`[hermes] failed: ${error instanceof Error ? error.stack : error}\n`);
    process.exit(1);
  },
);
