// @ts-check
// A fresh checkout has no node_modules: the launcher installs the locked packages first, as
// tools/test_all.sh does, so `npm start` alone gets a new machine running.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

/**
 * Runs `npm ci` in `root` when its node_modules is missing; exits with npm's code if that fails.
 * @param {string} root
 */
export function ensureInstalled(root) {
  if (existsSync(path.join(root, 'node_modules'))) return;
  console.log('No node_modules yet: installing the locked packages (npm ci)...');
  // Under `npm start`, the npm that runs us; else the one on PATH.
  const npmCli = process.env.npm_execpath;
  const [command, args] = npmCli
    ? [process.execPath, [npmCli, 'ci', '--no-audit', '--no-fund']]
    : ['npm', ['ci', '--no-audit', '--no-fund']];
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status === 0) return;
  console.error(`npm ci failed${result.error ? `: ${result.error.message}` : ''}.`);
  process.exit(result.status ?? 1);
}
