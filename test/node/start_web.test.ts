// `npm start`, run for real: the launcher, the simulator and Expo's development server, at a
// terminal (util-linux `script` gives them one, as Expo opens a browser only for a person at a
// terminal) or through a pipe. What it offers (the development build and the browser, never
// Expo Go, which cannot run the app), and `--web` where no browser can be opened: both servers
// keep running and the URL is printed.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { closedPort } from './support/servers';
import { projectRoot } from './support/project_copy';

const START_TIMEOUT_MS = 120_000;

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/** Without the terminal's colours and carriage returns. */
const plain = (text: string) => text.replace(/\x1b\[[0-9;?]*[A-Za-z]/g, '').replace(/\r/g, '');

function hasScript(): boolean {
  try {
    execFileSync('script', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function startLauncher(args: string[], env: NodeJS.ProcessEnv, atTerminal: boolean): Run {
  const command = [process.execPath, 'tools/start.mjs', ...args];
  const child = atTerminal
    ? spawn('script', ['-qefc', command.map((part) => `'${part}'`).join(' '), '/dev/null'], {
        cwd: projectRoot,
        env,
      })
    : spawn(command[0]!, command.slice(1), { cwd: projectRoot, env });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
  return { child, output: () => plain(output), exited };
}

async function waitFor(run: Run, pattern: RegExp): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  let ended = false;
  void run.exited.then(() => (ended = true));
  while (!pattern.test(run.output())) {
    if (ended || Date.now() > deadline) {
      throw new Error(`${ended ? 'ended' : 'timed out'} before ${pattern}:\n${run.output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Ctrl-C at the terminal; SIGTERM through a pipe. Either stops both servers. */
async function stop(run: Run, atTerminal: boolean): Promise<void> {
  if (run.child.exitCode !== null) return;
  if (atTerminal) run.child.stdin!.write('\x03');
  else run.child.kill('SIGTERM');
  const timer = setTimeout(() => run.child.kill('SIGKILL'), 20_000);
  await run.exited;
  clearTimeout(timer);
}

/** The environment of a launcher run: the simulator on `simPort`, and no CI or app settings. */
function launcherEnv(simPort: number, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const inherited = Object.entries(process.env).filter(
    ([name]) =>
      !name.startsWith('EXPO_PUBLIC_') && !['CI', 'NODE_ENV', 'BROWSER_ARGS'].includes(name),
  );
  return {
    ...(Object.fromEntries(inherited) as NodeJS.ProcessEnv),
    EXPO_PUBLIC_LIRANO_ENDPOINT: `http://127.0.0.1:${simPort}/nubrex/index.php`,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    ...extra,
  };
}

let workDir: string;
let failingOpener: string;
let openerLog: string;

beforeAll(() => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirano-start-web-'));
  openerLog = path.join(workDir, 'opened.txt');
  failingOpener = path.join(workDir, 'no-browser');
  // A browser command that fails, as xdg-open does where no desktop is running.
  fs.writeFileSync(failingOpener, `#!/bin/sh\necho "$@" >> '${openerLog}'\nexit 1\n`, {
    mode: 0o755,
  });
  if (!hasScript()) {
    throw new Error('util-linux `script` is needed to run the launcher at a terminal');
  }
});

afterAll(() => fs.rmSync(workDir, { recursive: true, force: true }));

describe('npm start -- --web with no browser to open', () => {
  // Each case: what stands for the browser, whether at a terminal, and what the launcher says.
  test.each<[string, () => string, boolean, RegExp]>([
    [
      'a browser command that exits 1',
      () => failingOpener,
      true,
      /No browser could be opened \(.*exited with non-zero code: 1\): open the URL yourself/,
    ],
    [
      'a browser command that does not exist',
      () => path.join(workDir, 'missing-browser'),
      true,
      /No browser could be opened \(.*ENOENT.*\): open the URL yourself/,
    ],
    ['output through a pipe', () => failingOpener, false, /\(open it in a browser\)/],
  ])(
    '%s: both servers stay up and the URL is printed',
    async (_name, browser, atTerminal, said) => {
      const [simPort, metroPort] = [await closedPort(), await closedPort()];
      fs.rmSync(openerLog, { force: true });
      const env = launcherEnv(simPort, { BROWSER: browser() });
      const run = startLauncher(['--web', '--port', String(metroPort)], env, atTerminal);
      try {
        const url = `http://localhost:${metroPort}`;
        await waitFor(run, new RegExp(`Browser build: ${url}.*\\n`));
        expect(run.output()).toMatch(said);
        expect(run.output()).not.toMatch(/^\s+at /m); // no stack trace

        const health = await fetch(`http://127.0.0.1:${simPort}/__sim/health`);
        expect(await health.json()).toMatchObject({ simulator: true });
        const status = await fetch(`http://127.0.0.1:${metroPort}/status`);
        expect(await status.text()).toBe('packager-status:running');
        expect(run.child.exitCode).toBeNull();

        // At a terminal the browser command was asked for the URL; through a pipe, not at all.
        const asked = fs.existsSync(openerLog) ? fs.readFileSync(openerLog, 'utf8') : '';
        expect(asked).toBe(atTerminal && browser() === failingOpener ? `${url}\n` : '');
      } finally {
        await stop(run, atTerminal);
      }
    },
    START_TIMEOUT_MS + 30_000,
  );
});

// Expo's own banner offers Expo Go in either mode (a QR code for it, or `s` to switch to it).
const EXPO_GO = /Expo Go|--go\b/;

describe('npm start offers only what can run the app', () => {
  test.each<[string, boolean, RegExp[]]>([
    [
      'at a terminal',
      true,
      [/Development build on a phone or emulator/, /Press w │ open the browser build/],
    ],
    ['through a pipe', false, [/Development build on a phone or emulator/, /Browser build: /]],
  ])(
    '%s: the development build and the browser, never Expo Go',
    async (_name, atTerminal, offered) => {
      const [simPort, metroPort] = [await closedPort(), await closedPort()];
      const env = launcherEnv(simPort, { BROWSER: failingOpener });
      const run = startLauncher(['--port', String(metroPort)], env, atTerminal);
      try {
        await waitFor(run, /Development build on a phone or emulator/);
        if (atTerminal) {
          // `s` is Expo's key for switching to Expo Go; `?` shows the banner again.
          run.child.stdin!.write('s');
          run.child.stdin!.write('?');
          await waitFor(run, /Press w[^]*Press w/);
        }
        for (const line of offered) expect(run.output()).toMatch(line);
        expect(run.output()).not.toMatch(EXPO_GO);
        expect(run.output()).not.toMatch(/Scan the QR code/);
      } finally {
        await stop(run, atTerminal);
      }
      expect(run.output()).not.toMatch(EXPO_GO);
    },
    START_TIMEOUT_MS + 30_000,
  );

  test('--go is refused before anything starts', async () => {
    const simPort = await closedPort();
    const run = startLauncher(['--go'], launcherEnv(simPort), false);
    expect(await run.exited).toBe(1);
    expect(run.output()).toMatch(/Expo Go cannot run this app/);
    await expect(fetch(`http://127.0.0.1:${simPort}/__sim/health`)).rejects.toThrow();
  });
});
