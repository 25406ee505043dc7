// Runs `expo export` offline in a child process and collects what it prints. Used by the
// browser tests and the benchmark, each with its own platforms, folders and settings.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';

/**
 * Metro's worker cap for a shared machine: LIRANO_WORKERS, which `npm run test:all -- --workers N`
 * sets. Unset, Metro takes its own default.
 * @returns {string[]}
 */
export function maxWorkersArgs() {
  const workers = process.env.LIRANO_WORKERS ?? '';
  if (workers === '') return [];
  if (!/^[1-9]\d*$/.test(workers)) {
    throw new Error(`LIRANO_WORKERS must be a whole number of 1 or more, not "${workers}"`);
  }
  return ['--max-workers', workers];
}

/**
 * @param {object} options
 * @param {string} options.projectDir  the Expo project to export (its expo must resolve from there
 *   or from `repoRoot`)
 * @param {string} [options.repoRoot]  where node_modules/expo lives; the project itself by default
 * @param {string[]} options.args      what follows `expo export`
 * @param {Record<string, string>} [options.env]  added to this process's environment
 * @param {number} options.timeoutMs   a build still running then is killed
 * @param {(child: import('node:child_process').ChildProcess) => void} [options.onSpawn]
 * @returns {Promise<string>} everything the export printed
 */
export function runExpoExport({
  projectDir,
  repoRoot = projectDir,
  args,
  env = {},
  timeoutMs,
  onSpawn,
}) {
  const cli = createRequire(path.join(repoRoot, 'package.json')).resolve('expo/bin/cli');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, 'export', ...args, ...maxWorkersArgs()], {
      cwd: projectDir,
      env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    onSpawn?.(child);
    let output = '';
    const keep = (/** @type {Buffer} */ chunk) => {
      output += chunk.toString();
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(output);
      else {
        const why = signal ? `was killed (${signal})` : `exited with ${code}`;
        reject(Object.assign(new Error(`expo export ${why}`), { output }));
      }
    });
  });
}
