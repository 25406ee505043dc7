// What a user sees when `npm start` or a build meets a bad setting: the message once, naming
// the setting, with neither its value nor a stack trace. Run for real through the Expo CLI,
// which stops at reading the config, before it bundles or listens on anything.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { projectRoot } from './support/project_copy';

interface Outcome {
  code: number | null;
  output: string;
}

/** Runs `node <args>` in the project with the app's settings taken from `settings` alone. */
function runNode(args: string[], settings: Record<string, string>): Promise<Outcome> {
  // Jest's NODE_ENV "test" is no mode of Expo's; each command picks its own when none is set.
  const inherited = Object.entries(process.env).filter(
    ([name]) =>
      !name.startsWith('EXPO_PUBLIC_') && !name.startsWith('LIRANO_') && name !== 'NODE_ENV',
  );
  const env = Object.fromEntries(inherited) as NodeJS.ProcessEnv;
  Object.assign(env, settings, { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' });
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: projectRoot, env });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A setting that is not refused would leave the server running; the launcher passes
    // SIGTERM on to Expo.
    const timer = setTimeout(() => child.kill('SIGTERM'), 60_000);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

const expoCli = require.resolve('expo/bin/cli', { paths: [projectRoot] });
let outDir: string;

beforeAll(() => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirano-bad-setting-'));
});

afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

// A real https endpoint keeps `npm start` from starting the simulator on its fixed port.
const REMOTE = { EXPO_PUBLIC_LIRANO_ENDPOINT: 'https://service.example/nubrex/index.php' };

// Each case: the command, the setting it refuses, the command's arguments, the settings, and
// what of the value must not show (the whole value unless given).
test.each<[string, string, () => string[], Record<string, string>, string?]>([
  [
    'npm start',
    'EXPO_PUBLIC_LIRANO_CELULAR',
    () => ['tools/start.mjs'],
    { ...REMOTE, EXPO_PUBLIC_LIRANO_CELULAR: '123' },
  ],
  [
    'npm start',
    'EXPO_PUBLIC_LIRANO_ENDPOINT',
    () => ['tools/start.mjs'],
    { EXPO_PUBLIC_LIRANO_ENDPOINT: 'http://192.168.1.20/nubrex/index.php' },
    '192.168.1.20',
  ],
  [
    'expo export',
    'EXPO_PUBLIC_LIRANO_IDENTIFICACION',
    () => [expoCli, 'export', '-p', 'web', '--output-dir', outDir],
    { EXPO_PUBLIC_LIRANO_IDENTIFICACION: '98765' },
  ],
  [
    'expo export',
    'LIRANO_ANDROID_ORG',
    () => [expoCli, 'export', '-p', 'android', '--output-dir', outDir],
    { LIRANO_ANDROID_ORG: 'Org-X' },
  ],
])(
  '%s with a bad %s says so once, without the value or a stack trace',
  async (_command, name, args, settings, secret = settings[name]) => {
    const { code, output } = await runNode(args(), settings);
    expect(code).not.toBe(0);
    const said = output.split(`Bad build setting: ${name} must be`).length - 1;
    expect({ said, output }).toEqual({ said: 1, output });
    expect(output).not.toMatch(/^\s+at .*:\d+:\d+\)?$/m);
    expect(output).not.toContain(secret);
  },
  90_000,
);
