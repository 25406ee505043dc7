// `npm start` on a fresh checkout installs the locked packages first. Run in a child process
// (a failed install ends it) against a stand-in for npm that records how it was called.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { projectRoot } from './support/project_copy';

const MODULE = path.join(projectRoot, 'tools/ensure_installed.mjs');

// Records its arguments and directory, then installs (an empty node_modules) or fails.
const FAKE_NPM = `
const fs = require('node:fs');
fs.appendFileSync(process.env.FAKE_NPM_LOG, JSON.stringify({ args: process.argv.slice(2), cwd: process.cwd() }) + '\\n');
const code = Number(process.env.FAKE_NPM_EXIT);
if (code === 0) fs.mkdirSync('node_modules');
process.exit(code);
`;

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirano-ensure-installed-'));
  fs.writeFileSync(path.join(dir, 'fake_npm.js'), FAKE_NPM);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function launch(root: string, npmExit: number) {
  const log = path.join(dir, 'npm.log');
  const script = `import(${JSON.stringify(MODULE)}).then((m) => { m.ensureInstalled(${JSON.stringify(root)}); console.log('went on'); });`;
  const run = spawnSync(process.execPath, ['-e', script], {
    env: {
      ...process.env,
      npm_execpath: path.join(dir, 'fake_npm.js'),
      FAKE_NPM_LOG: log,
      FAKE_NPM_EXIT: String(npmExit),
    },
    encoding: 'utf8',
  });
  const calls = fs.existsSync(log)
    ? fs
        .readFileSync(log, 'utf8')
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as { args: string[]; cwd: string })
    : [];
  return { code: run.status, output: run.stdout + run.stderr, calls };
}

test.each([
  // what                     installed  npm's exit  launcher's exit  npm runs  goes on
  ['node_modules is there', true, 0, 0, false, true],
  ['node_modules is missing', false, 0, 0, true, true],
  ['npm ci fails', false, 3, 3, true, false],
])('%s', (_what, installed, npmExit, code, npmRuns, goesOn) => {
  const root = path.join(dir, 'checkout');
  fs.mkdirSync(root);
  if (installed) fs.mkdirSync(path.join(root, 'node_modules'));

  const run = launch(root, npmExit);

  expect(run.code).toBe(code);
  expect(run.calls).toEqual(
    npmRuns ? [{ args: ['ci', '--no-audit', '--no-fund'], cwd: root }] : [],
  );
  expect(run.output.includes('went on')).toBe(goesOn);
  if (!goesOn) expect(run.output).toContain('npm ci failed');
});
