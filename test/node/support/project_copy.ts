// A throwaway copy of the project for commands that write into it (prebuild makes android/),
// sharing the checkout's node_modules through a symlink.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const projectRoot = path.resolve(__dirname, '../../..');

// Never copied: installed or generated trees, and .env files, which may hold real identifiers.
const SKIPPED_EVERYWHERE = new Set(['node_modules', '.git']);
const SKIPPED_AT_TOP = new Set(['android', 'ios', '.expo', 'dist', 'web-build', 'coverage']);

function copied(source: string): boolean {
  const name = path.basename(source);
  if (SKIPPED_EVERYWHERE.has(name) || name.startsWith('.env')) return false;
  const isTop = path.dirname(source) === projectRoot;
  return !(isTop && (SKIPPED_AT_TOP.has(name) || name.startsWith('dist-')));
}

/** Copies the project into a new temporary directory and returns its path. */
export function copyProject(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirano-project-'));
  fs.cpSync(projectRoot, dir, { recursive: true, filter: copied });
  fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

export function removeCopy(dir: string | undefined): void {
  if (dir !== undefined && dir.startsWith(os.tmpdir())) {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export interface CommandResult {
  code: number | null;
  output: string;
}

/**
 * Runs the Expo CLI in `cwd`, offline and non-interactive, with the app's build settings taken
 * from `settings` alone (none inherited from the shell running the tests).
 */
export function runExpo(
  cwd: string,
  args: string[],
  settings: Record<string, string> = {},
): Promise<CommandResult> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) {
    if (name.startsWith('EXPO_PUBLIC_') || name.startsWith('LIRANO_')) delete env[name];
  }
  Object.assign(env, settings, {
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
  });
  const cli = require.resolve('expo/bin/cli', { paths: [projectRoot] });
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, ...args], { cwd, env });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output }));
  });
}
