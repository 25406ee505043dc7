// `npm run build:android`: compiles the JavaScript bundle that an Android release build embeds
// (Metro, then Hermes bytecode) into a temporary folder, checks that Hermes bytecode came out,
// and fails when either step does. The native build needs the Android SDK; this part does not.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { maxWorkersArgs } from './expo_export.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

// Every Hermes bytecode file starts with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function bundlesIn(dir) {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.hbc') || file.endsWith('.js'))
    .map((file) => path.join(dir, file));
}

function isHermesBytecode(file) {
  const head = Buffer.alloc(HERMES_MAGIC.length);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, head.length, 0);
  } finally {
    fs.closeSync(fd);
  }
  return head.equals(HERMES_MAGIC);
}

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'lirano-android-bundle-'));
let failure;
try {
  const cli = require.resolve('expo/bin/cli', { paths: [root] });
  const result = spawnSync(
    process.execPath,
    [cli, 'export', '-p', 'android', '--output-dir', out, '--clear', ...maxWorkersArgs()],
    { cwd: root, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1' } },
  );
  if (result.error) {
    failure = `expo export could not run: ${result.error.message}`;
  } else if (result.status !== 0) {
    failure = `expo export failed (exit ${result.status ?? result.signal}).`;
  } else {
    const bundles = bundlesIn(path.join(out, '_expo', 'static', 'js', 'android'));
    const bytecode = bundles.filter(isHermesBytecode);
    if (bytecode.length === 0) {
      failure = `expo export wrote no Hermes bytecode bundle (found: ${bundles.join(', ') || 'none'}).`;
    } else {
      for (const file of bytecode) {
        console.log(
          `Android Hermes bundle: ${path.basename(file)}, ${fs.statSync(file).size} bytes`,
        );
      }
    }
  }
} catch (error) {
  failure = error instanceof Error ? error.message : String(error);
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}

if (failure !== undefined) {
  console.error(`build:android: ${failure}`);
  process.exit(1);
}
