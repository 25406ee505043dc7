// @ts-check
// `npm start`: the service simulator and the Expo development server for the app's development
// build in one command, after `npm ci` on a checkout that has no node_modules yet. Extra
// arguments go to `expo start`, but for `--web`, which this handles (tools/open_web_build.mjs)
// so that no failure to open a browser stops the servers, and `--go`, refused. The banner and
// the keys are this launcher's (tools/dev_terminal.mjs). Ctrl-C stops both; when Expo ends, the
// simulator stops and this exits with Expo's code.

import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { constants as osConstants } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureInstalled } from './ensure_installed.mjs';
import { bannerLines, readKeys } from './dev_terminal.mjs';
import { findDevServer, isInteractive, openWebBuild, parseStartArgs } from './open_web_build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Before anything looks for Expo; the modules above need only Node's own.
ensureInstalled(root);

const require = createRequire(import.meta.url);
const { startSimulator, SERVICE_PATH } = require('./simulator/server.js');
const { simulatorTarget } = require('./simulator/target.js');

/**
 * The endpoint Expo will build the app with: the shell's value, else what Expo's own loader
 * finds in the project's .env files.
 * @returns {string | undefined}
 */
function configuredEndpoint() {
  const fromShell = process.env.EXPO_PUBLIC_LIRANO_ENDPOINT;
  if (fromShell !== undefined) return fromShell;
  try {
    const cli = require.resolve('@expo/cli/package.json', {
      paths: [path.dirname(require.resolve('expo/package.json'))],
    });
    const expoEnv = createRequire(cli)('@expo/env');
    const parsed = expoEnv.parseProjectEnv(root, {
      mode: process.env.NODE_ENV ?? 'development',
      silent: true,
      systemEnv: { ...process.env },
    });
    return parsed.env.EXPO_PUBLIC_LIRANO_ENDPOINT;
  } catch {
    // Expo reports unreadable or refused .env files itself when it starts.
    return undefined;
  }
}

/**
 * Whether what holds the port is a simulator already (say, `npm run service` in another
 * terminal), which serves the app just as well.
 * @param {string} base
 */
async function isSimulator(base) {
  try {
    const reply = await fetch(`${base}/__sim/health`, { signal: AbortSignal.timeout(2000) });
    const body = /** @type {{ simulator?: unknown }} */ (await reply.json());
    return reply.ok && body.simulator === true;
  } catch {
    return false;
  }
}

/** @param {string} host */
const urlHost = (host) => (host.includes(':') ? `[${host}]` : host);

/** @returns {Promise<{ close(): Promise<void> } | null>} */
async function startService() {
  const target = simulatorTarget(configuredEndpoint());
  if (target.kind === 'invalid') return null; // app.config.ts stops Expo with the reason
  if (target.kind === 'external') {
    console.log(
      `The app uses the service at ${target.origin}; the local simulator is not started.`,
    );
    return null;
  }
  const { host, port } = target;
  try {
    const simulator = await startSimulator({ host, port });
    console.log(`Service simulator: ${simulator.endpoint}`);
    if (host === '127.0.0.1') {
      console.log(
        `  Android emulator: it reaches the simulator at http://10.0.2.2:${port}${SERVICE_PATH}`,
      );
      console.log(
        '    (start with EXPO_PUBLIC_LIRANO_ENDPOINT set to that URL, or use adb reverse)',
      );
      console.log(`  Phone on USB: adb reverse tcp:${port} tcp:${port}`);
    }
    return simulator;
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EADDRINUSE') throw error;
    const base = `http://${urlHost(host)}:${port}`;
    if (await isSimulator(base)) {
      console.log(`A service simulator already runs at ${base}${SERVICE_PATH}; using it.`);
      return null;
    }
    console.error(
      `Port ${port} on ${host} is taken by another program, so the service simulator cannot ` +
        'start there. Stop that program, or point EXPO_PUBLIC_LIRANO_ENDPOINT at another port.',
    );
    process.exit(1);
  }
}

const { expoArgs, web, port } = parseStartArgs(process.argv.slice(2));
if (expoArgs.some((arg) => arg === '--go' || arg === '-g')) {
  console.error(
    'Expo Go cannot run this app (its config plugins change the native code): use its ' +
      'development build or the browser build.',
  );
  process.exit(1);
}

const simulator = await startService();

// Expo then targets a development build: the runtime its links and open requests offer is that
// build alone, never Expo Go.
if (!expoArgs.includes('--dev-client')) expoArgs.push('--dev-client');
const atTerminal = isInteractive() && !!process.stdin.isTTY;
const expoCli = require.resolve('expo/bin/cli');
// Expo's stdout is a pipe, so Expo shows no banner of its own (see tools/dev_terminal.mjs); its
// output is passed on as it comes, in colour when this prints to a terminal. Its stdin is closed:
// Expo asks nothing without a terminal (a taken port is refused, not asked about).
const child = spawn(process.execPath, [expoCli, 'start', ...expoArgs], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'pipe'],
  env: {
    ...process.env,
    EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1',
    // Our tsconfig is kept by hand; Expo's set-up would rewrite it on every start.
    EXPO_NO_TYPESCRIPT_SETUP: process.env.EXPO_NO_TYPESCRIPT_SETUP ?? '1',
    ...(process.stdout.isTTY && process.env.FORCE_COLOR === undefined ? { FORCE_COLOR: '1' } : {}),
  },
});
child.stdout?.pipe(process.stdout);
child.stderr?.pipe(process.stderr);

const expoRuns = () => child.exitCode === null && child.signalCode === null;

/** @type {(() => void) | null} */
let releaseTerminal = null;

async function whenServing() {
  try {
    const found = await findDevServer(port, root, expoRuns);
    if (found === null) return;
    const url = `http://localhost:${found}`;
    const showBanner = () => console.log(bannerLines({ port: found, keys: atTerminal }).join('\n'));
    showBanner();
    if (atTerminal) {
      releaseTerminal = readKeys({
        web: () => void openWebBuild(url),
        help: showBanner,
        stop: () => stopExpo('SIGINT'),
      });
    }
    if (web) await openWebBuild(url);
  } catch (error) {
    console.error(`Could not look for the development server: ${error}`);
  }
}
void whenServing();

/** @param {number} code */
async function finish(code) {
  releaseTerminal?.();
  await simulator?.close();
  process.exit(code);
}

child.on('error', (error) => {
  console.error(`Expo could not be started: ${error.message}`);
  finish(1);
});

child.on('close', (code, signal) => {
  finish(code ?? (signal === null ? 1 : 128 + (osConstants.signals[signal] ?? 0)));
});

/**
 * Stops Expo with `signal`, and for good 10 s later if it is still running.
 * @param {NodeJS.Signals} signal
 * @param {number} [grace] how long to leave Expo first
 */
function stopExpo(signal, grace = 0) {
  setTimeout(() => {
    if (expoRuns()) child.kill(signal);
  }, grace).unref();
  setTimeout(() => {
    if (expoRuns()) child.kill('SIGKILL');
  }, grace + 10000).unref();
}

/** @param {NodeJS.Signals} signal */
function onSignal(signal) {
  // Ctrl-C in a terminal not in raw mode (before the banner) reaches Expo directly; give it a
  // moment before passing the signal on, which covers a signal sent to this process alone (npm,
  // timeout, kill).
  stopExpo(signal, signal === 'SIGINT' ? 1000 : 0);
}

for (const signal of /** @type {NodeJS.Signals[]} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
  process.on(signal, onSignal);
}
