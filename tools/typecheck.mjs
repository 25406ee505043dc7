// @ts-check
// `npm run typecheck`: the project as Metro resolves it for each build, web files first
// (tsconfig.web.json) and Android files first (tsconfig.android.json). A platform file is only
// ever checked against the callers that get it on that platform. The two runs go side by side,
// so the whole check takes about as long as one.

import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const PLATFORMS = ['web', 'android'];

/**
 * @param {string} platform
 * @returns {Promise<{ platform: string, ok: boolean, output: string }>}
 */
function check(platform) {
  const args = [tsc, '-p', `tsconfig.${platform}.json`, '--pretty', String(!!process.stdout.isTTY)];
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (/** @type {Buffer} */ chunk) => {
      output += chunk.toString();
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', (error) => resolve({ platform, ok: false, output: error.message }));
    child.on('close', (code) => resolve({ platform, ok: code === 0, output }));
  });
}

const results = await Promise.all(PLATFORMS.map(check));
for (const { platform, ok, output } of results) {
  if (ok) console.log(`typecheck ${platform}: no errors`);
  else
    console.error(`typecheck ${platform} (tsconfig.${platform}.json) failed:\n${output.trimEnd()}`);
}
process.exit(results.every((r) => r.ok) ? 0 : 1);
