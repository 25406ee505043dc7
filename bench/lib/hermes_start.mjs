// Android start-up on Hermes, as far as it can be run on this machine: the Android JavaScript
// bundle (exported without bytecode), lowered by Babel to the syntax Hermes 0.12 reads, compiled
// by that release's hermesc and run in its VM (npm's hermes-engine-cli) behind the stubs of
// hermes_native_stubs.js. One start is timed from the spawn of the VM's process to the line the
// stubs print when a commit first holds the switch. React Native 0.85 ships Hermes V1, whose
// bytecode no VM from npm loads, so this is a proxy for a phone's start-up: same bundle, older
// engine, no native side.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import { bundleFiles, expoExport } from './expo_export.mjs';
import { median, rotated, roundRatios } from './stats.mjs';

const LIB_DIR = dirname(fileURLToPath(import.meta.url));
const STUBS = join(LIB_DIR, 'hermes_native_stubs.js');
const SPAWNER = join(LIB_DIR, 'hermes_spawner.cjs');
export const HERMES_CLI = 'hermes-engine-cli@0.12.0';
/** A start takes tens of ms; one still running after this never reaches its commit. */
const START_TIMEOUT_MS = 20_000;
/** The microtask queue, as React Native's Hermes runtime has it. */
const VM_FLAGS = ['-Xmicrotask-queue'];

/**
 * The Babel plugins that bring a bundle down to what Hermes 0.12 parses and runs: classes and
 * their fields, private members and static blocks, async functions (onto its generators), named
 * groups and property escapes in regular expressions, and block scoping, which it reads but does
 * not give per-iteration bindings. Babel and these plugins are the ones Expo's preset brings.
 */
const LOWERING_PLUGINS = [
  'transform-class-static-block',
  'transform-class-properties',
  'transform-private-methods',
  'transform-private-property-in-object',
  'transform-classes',
  'transform-async-to-generator',
  'transform-named-capturing-groups-regex',
  'transform-block-scoping',
];

/**
 * Installs the VM into `cacheDir` unless it is there (it ships its binaries in the package and
 * has no install script), and returns the paths of its VM and compiler.
 * @param {string} cacheDir
 * @param {(line: string) => void} log
 */
function installHermesVm(cacheDir, log) {
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    throw new Error(`${HERMES_CLI} has no binaries for ${process.platform}-${process.arch} here`);
  }
  const bin = join(cacheDir, 'node_modules', 'hermes-engine-cli', 'linux64-bin');
  const vm = { hermes: join(bin, 'hermes'), hermesc: join(bin, 'hermesc') };
  if (existsSync(vm.hermes) && existsSync(vm.hermesc)) return vm;
  log(`installing ${HERMES_CLI} into ${cacheDir}...`);
  mkdirSync(cacheDir, { recursive: true });
  const result = spawnSync(
    'npm',
    [
      'install',
      '--no-save',
      '--ignore-scripts',
      '--no-audit',
      '--no-fund',
      '--prefix',
      cacheDir,
      HERMES_CLI,
    ],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
  );
  if (result.status !== 0 || !existsSync(vm.hermes)) {
    throw new Error(`npm could not install ${HERMES_CLI}:\n${result.stderr || result.stdout}`);
  }
  return vm;
}

/**
 * Babel, from the project's Expo preset, and a plugin for each lowering.
 * @param {string} repoRoot
 */
function loweringBabel(repoRoot) {
  const fromRoot = createRequire(join(repoRoot, 'package.json'));
  const fromPreset = createRequire(fromRoot.resolve('babel-preset-expo'));
  const babel = fromPreset('@babel/core');
  const plugins = LOWERING_PLUGINS.map((name) => fromPreset.resolve(`@babel/plugin-${name}`));
  // Property escapes (\p{…}) have no plugin of their own in the preset; its regexp helper does it.
  const fromNamedGroups = createRequire(
    fromPreset.resolve('@babel/plugin-transform-named-capturing-groups-regex'),
  );
  const { createRegExpFeaturePlugin } = fromNamedGroups(
    '@babel/helper-create-regexp-features-plugin',
  );
  const propertyEscapes = () =>
    createRegExpFeaturePlugin({
      name: 'lower-unicode-property-escapes',
      feature: 'unicodePropertyEscape',
    });
  return { babel, plugins: [...plugins, propertyEscapes] };
}

/**
 * Makes one runnable start-up: the stubs, the lowered bundle and the call that starts the
 * surface, compiled to Hermes 0.12 bytecode as a release build compiles it (-O). The source map
 * of the runnable text maps back to the bundle's sources, for the profile.
 * @param {object} options
 * @param {{ hermesc: string }} options.vm
 * @param {string} options.repoRoot
 * @param {string} options.bundle   the Android JavaScript bundle
 * @param {string} options.map      its source map
 * @param {string} options.outDir
 * @param {string} options.name
 * @param {boolean} [options.debug] stubs that print what is asked of them and what is logged
 * @returns {{ bytecode: string, source: string, map: string, stubLines: number, lowerMs: number }}
 */
function buildHermesStart({ vm, repoRoot, bundle, map, outDir, name, debug = false }) {
  mkdirSync(outDir, { recursive: true });
  const started = performance.now();
  const { babel, plugins } = loweringBabel(repoRoot);
  const lowered = babel.transformSync(readFileSync(bundle, 'utf8'), {
    babelrc: false,
    configFile: false,
    compact: true,
    comments: false,
    sourceType: 'script',
    inputSourceMap: JSON.parse(readFileSync(map, 'utf8')),
    sourceMaps: true,
    plugins,
  });
  if (lowered?.code == null || lowered.map == null)
    throw new Error(`${name}: Babel gave no output`);
  const lowerMs = performance.now() - started;
  const prelude = `${debug ? 'globalThis.__benchHermesDebug = true;\n' : ''}${readFileSync(STUBS, 'utf8')}`;
  const preludeLines = prelude.split('\n').length - 1;
  const source = join(outDir, `${name}.js`);
  writeFileSync(source, `${prelude}${lowered.code}\nsetTimeout(__benchHermesRun, 0);\n`);
  const sourceMap = { ...lowered.map, mappings: ';'.repeat(preludeLines) + lowered.map.mappings };
  writeFileSync(`${source}.map`, JSON.stringify(sourceMap));
  const bytecode = join(outDir, `${name}.hbc`);
  const compiled = spawnSync(vm.hermesc, ['-O', '-w', '-emit-binary', '-out', bytecode, source], {
    encoding: 'utf8',
  });
  if (compiled.status !== 0) {
    throw new Error(`${name}: hermesc failed:\n${(compiled.stderr || '').slice(0, 4000)}`);
  }
  return { bytecode, source, map: `${source}.map`, stubLines: preludeLines, lowerMs };
}

/**
 * A VM that prints the commit line at once: what a start costs before any bundle runs
 * (spawning the process, creating the runtime, reading the bytecode).
 * @param {{ hermesc: string }} vm
 * @param {string} outDir
 */
function buildEmptyStart(vm, outDir) {
  mkdirSync(outDir, { recursive: true });
  const source = join(outDir, 'empty-vm.js');
  writeFileSync(source, "print('lirano-bench commit 0');\n");
  const bytecode = join(outDir, 'empty-vm.hbc');
  const compiled = spawnSync(vm.hermesc, ['-O', '-emit-binary', '-out', bytecode, source]);
  if (compiled.status !== 0) throw new Error('hermesc failed on the empty start');
  return { bytecode };
}

/**
 * Interleaved rounds of starts. A round is `perRound` starts of each target, taken in turn
 * (A B C A B C ...) in an order rotated from round to round, and stands at the median of its
 * starts for each target, so that one slow start on a busy machine moves a round's ratio less.
 * One unrecorded start of each comes first (the page cache, the first spawn).
 * @param {{ hermes: string }} vm
 * @param {{ name: string, bytecode: string }[]} targets
 * @param {number} rounds
 * @param {number} [perRound]
 * @returns {Promise<Record<string, number[]>>} ms of each round's median start, by target
 */
export async function hermesStartRounds(vm, targets, rounds, perRound = 5) {
  const spawner = startSpawner();
  try {
    for (const target of targets) await spawner.start(vm, target.bytecode);
    /** @type {Record<string, number[]>} */
    const samples = Object.fromEntries(targets.map((t) => [t.name, []]));
    for (let round = 0; round < rounds; round++) {
      /** @type {Record<string, number[]>} */
      const starts = Object.fromEntries(targets.map((t) => [t.name, []]));
      for (let i = 0; i < perRound; i++) {
        for (const target of rotated(targets, round)) {
          starts[target.name].push((await spawner.start(vm, target.bytecode)).ms);
        }
      }
      for (const target of targets) samples[target.name].push(median(starts[target.name]));
    }
    return samples;
  } finally {
    spawner.close();
  }
}

/**
 * A small Node process of its own that spawns the VM and times each start (hermes_spawner.cjs):
 * spawned from the bench's process, with its big heap, each start carried about 13 ms of fork.
 * `start` resolves with spawn → commit and what the VM wrote to stderr; `close` ends the process.
 */
export function startSpawner() {
  const child = spawn(process.execPath, [SPAWNER], { stdio: ['pipe', 'pipe', 'inherit'] });
  /** @type {((answer: any) => void)[]} */
  const waiting = [];
  createInterface({ input: child.stdout }).on('line', (line) =>
    waiting.shift()?.(JSON.parse(line)),
  );
  return {
    /**
     * @param {{ hermes: string }} vm @param {string} file @param {string[]} [extraFlags]
     * @returns {Promise<{ ms: number, stderr: string }>}
     */
    start(vm, file, extraFlags = []) {
      return new Promise((resolve, reject) => {
        waiting.push((answer) => {
          if (answer.error === undefined) resolve(answer);
          else {
            const why = `the VM ended without a commit holding the switch:\n${answer.error}`;
            reject(new Error(`${file}: ${why}`));
          }
        });
        const request = {
          hermes: vm.hermes,
          args: [...VM_FLAGS, ...extraFlags, file],
          timeoutMs: START_TIMEOUT_MS,
        };
        child.stdin.write(`${JSON.stringify(request)}\n`);
      });
    },
    close: () => child.stdin.end(),
  };
}

/**
 * The figures of a run: median ms of each target, and each target's per-round ratio against
 * `floor`, gross (spawn to commit) and net of the empty VM (each round's start of a VM that runs
 * no bundle, taken off both sides: what the bundles themselves cost, free of the spawn and the
 * VM's own start, which every start pays alike and which pull a gross ratio towards 1).
 * @param {Record<string, number[]>} samples  with `floor` and `emptyVm` among them
 * @param {string} [floor]
 */
export function hermesStartSummary(samples, floor = 'navFloor') {
  const empty = samples.emptyVm;
  const others = Object.keys(samples).filter((name) => name !== floor && name !== 'emptyVm');
  return {
    rounds: empty.length,
    ms: Object.fromEntries(Object.entries(samples).map(([name, list]) => [name, median(list)])),
    netMs: Object.fromEntries(
      Object.entries(samples).map(([name, list]) => [
        name,
        median(list.map((v, i) => v - empty[i])),
      ]),
    ),
    gross: Object.fromEntries(
      others.map((name) => [name, roundRatios(samples[name], samples[floor])]),
    ),
    net: Object.fromEntries(
      others.map((name) => [name, roundRatios(samples[name], samples[floor], empty)]),
    ),
  };
}

/**
 * Exports each project's Android bundle as JavaScript with its map, all with the same settings
 * (the bench's build environment, whatever the shipped build takes from the project; a project's
 * own `env` on top, to weigh a bundler setting), installs the VM and builds each runnable start,
 * plus the empty one.
 * @param {object} options
 * @param {string} options.repoRoot
 * @param {{ name: string, projectDir: string, env?: Record<string, string> }[]} options.projects
 * @param {string} options.workDir
 * @param {Record<string, string>} options.env
 * @param {(line: string) => void} options.log
 * @param {boolean} [options.debug]
 */
export async function prepareHermesStarts({ repoRoot, projects, workDir, env, log, debug }) {
  const exports = await Promise.all(
    projects.map(({ name, projectDir, env: own }) =>
      expoExport({
        repoRoot,
        projectDir,
        workDir,
        name: `${name}-android-js`,
        platforms: ['android'],
        env: { ...env, ...own },
        sourceMaps: true,
        bytecode: false,
      }),
    ),
  );
  const vm = installHermesVm(join(repoRoot, 'node_modules', '.cache', 'hermes-engine-cli'), log);
  const outDir = join(workDir, 'hermes');
  const targets = projects.map(({ name }, i) => {
    // One bundle per platform here (no split chunks).
    const [bundle] = bundleFiles(exports[i].outDir, 'android', { bytecode: false });
    if (bundle === undefined) throw new Error(`${name}: the export has no Android bundle`);
    return {
      name,
      ...buildHermesStart({
        vm,
        repoRoot,
        bundle: bundle.path,
        map: bundle.map,
        outDir,
        name,
        debug,
      }),
    };
  });
  return {
    vm,
    targets,
    empty: buildEmptyStart(vm, outDir),
    modules: exports.map((e) => e.modules.android),
  };
}
