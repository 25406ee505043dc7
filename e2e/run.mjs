// `npm run e2e`: picks the simulator's port for this run (E2E_PORT, or a free one), builds the web
// export with it inlined, and runs the test files one at a time with E2E_PORT set to it, so that
// two checkouts can run their browser tests at once. Arguments go to `node --test`
// (`npm run e2e -- e2e/flip.test.mjs` runs one file).

import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { heldPort, holdServicePort, releasePort } from './harness/port.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Runs node with `args` and resolves with its exit code (128 + n for a signal). */
function runNode(args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: 'inherit', env });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

let hold;
try {
  hold = await holdServicePort();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
const port = heldPort(hold);
const env = { ...process.env, E2E_PORT: String(port) };
console.log(`e2e: the service simulator listens on 127.0.0.1:${port} (E2E_PORT=${port})`);

// The port stays held through the build, the longest stretch of the run.
const built = await runNode([path.join(here, 'prepare.mjs')], env);
await releasePort(hold);
if (built !== 0) process.exit(built);

// Files named after `--` run alone; without any, every file in e2e/ runs.
const extra = process.argv.slice(2);
const files = extra.some((arg) => !arg.startsWith('-')) ? [] : [here];
const code = await runNode(['--test', '--test-concurrency=1', ...extra, ...files], env);
if (code !== 0) {
  console.error(
    `e2e: to run one file again on this build: E2E_PORT=${port} node --test e2e/<file>.test.mjs`,
  );
}
process.exit(code);
