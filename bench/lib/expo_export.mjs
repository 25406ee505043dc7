// Runs `expo export` for a project into a fresh folder. Each run gets its own TMPDIR, which is
// where Metro keeps its cache, so nothing from an earlier run can hide a change and two
// exports can run side by side without sharing a cache; --clear says the same to Metro.
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { runExpoExport } from '../../tools/expo_export.mjs';

const EXPORT_TIMEOUT_MS = 240_000;

/** Exports still running, so that a failed run can stop the others at once. */
const running = new Set();

/** Stops every export that is still running. */
export function stopExports() {
  for (const child of running) child.kill('SIGKILL');
  running.clear();
}

/**
 * @typedef {object} ExportResult
 * @property {string} outDir
 * @property {number} ms            wall time of the export
 * @property {Record<string, number>} modules  module count per platform, from the bundler's log
 * @property {string} log           path of the full log
 */

/**
 * @param {object} options
 * @param {string} options.repoRoot     where node_modules/expo lives
 * @param {string} options.projectDir   the Expo project to export
 * @param {string} options.workDir      scratch folder for output, cache and log
 * @param {string} options.name         label for folders and messages
 * @param {string[]} options.platforms
 * @param {Record<string, string>} options.env  extra environment (build settings)
 * @param {boolean} options.sourceMaps  with maps Hermes leaves its debug data out of the
 *   bytecode, so only an export without them has the size that ships
 * @param {boolean} [options.bytecode]  false leaves the Android bundle as JavaScript
 * @returns {Promise<ExportResult>}
 */
export function expoExport({
  repoRoot,
  projectDir,
  workDir,
  name,
  platforms,
  env,
  sourceMaps,
  bytecode = true,
}) {
  const outDir = join(workDir, `${name}-dist`);
  const tmpDir = join(workDir, `${name}-tmp`);
  const logPath = join(workDir, `${name}-export.log`);
  mkdirSync(tmpDir, { recursive: true });
  const args = [
    ...platforms.flatMap((p) => ['-p', p]),
    '--output-dir',
    outDir,
    ...(sourceMaps ? ['--source-maps'] : []),
    ...(bytecode ? [] : ['--no-bytecode']),
    '--clear',
  ];
  const started = performance.now();
  return runExpoExport({
    projectDir,
    repoRoot,
    args,
    env: { ...env, TMPDIR: tmpDir },
    timeoutMs: EXPORT_TIMEOUT_MS,
    onSpawn: (child) => {
      running.add(child);
      child.on('close', () => running.delete(child));
    },
  }).then(
    (output) => {
      writeFileSync(logPath, output);
      /** @type {Record<string, number>} */
      const modules = {};
      for (const match of output.matchAll(/(\w+) Bundled \d+ms .*?\((\d+) modules\)/g)) {
        modules[match[1].toLowerCase()] = Number(match[2]);
      }
      return { outDir, ms: performance.now() - started, modules, log: logPath };
    },
    (error) => {
      const output = error.output ?? '';
      writeFileSync(logPath, output);
      throw new Error(`${error.message} (${name}); see ${logPath}\n${tail(output)}`);
    },
  );
}

/** @param {string} text */
function tail(text) {
  return text.split('\n').slice(-15).join('\n');
}

/**
 * The bundle files of one platform in an export: name, bytes and the source map beside it.
 * @param {string} outDir
 * @param {'web' | 'android'} platform
 * @param {{ bytecode?: boolean }} [options]  false for an Android export made without bytecode
 */
export function bundleFiles(outDir, platform, { bytecode = true } = {}) {
  const dir = join(outDir, '_expo/static/js', platform);
  const suffix = platform === 'android' && bytecode ? '.hbc' : '.js';
  return readdirSync(dir)
    .filter((f) => f.endsWith(suffix))
    .map((f) => ({
      file: relative(outDir, join(dir, f)),
      path: join(dir, f),
      map: join(dir, `${f}.map`),
      bytes: statSync(join(dir, f)).size,
    }));
}
