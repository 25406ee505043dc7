// @ts-check
// `npm start -- --web` and the `w` key. Given --web, Expo opens the browser itself, and where no
// browser can be opened (a machine with no desktop: xdg-open fails) its start fails, which stops
// the simulator too. So the launcher keeps --web from Expo, waits for the development server to
// answer, and opens the browser build with Expo's own opener (it honours BROWSER and BROWSER_ARGS
// as Expo does); a browser that cannot be opened only costs a line with the URL.

import { realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

/** Expo's port when none is given, and how many ports above it Expo may move on to. */
const DEFAULT_METRO_PORT = 8081;
const PORTS_TO_SCAN = 10;
const POLL_MS = 250;
const PROBE_TIMEOUT_MS = 5000;

/**
 * Takes `--web` / `-w` out of the arguments for `expo start`, and reads the Metro port they ask
 * for (`--port N`, `--port=N`, `-p N`) as Expo does: RCT_METRO_PORT or 8081 when none is given,
 * and a search from there when it is 0.
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} [env]
 */
export function parseStartArgs(args, env = process.env) {
  const fallback = Number.parseInt(env.RCT_METRO_PORT ?? '', 10) || DEFAULT_METRO_PORT;
  /** @type {string[]} */
  const expoArgs = [];
  let web = false;
  let port = fallback;
  for (let i = 0; i < args.length; i++) {
    const arg = /** @type {string} */ (args[i]);
    if (arg === '--web' || arg === '-w') {
      web = true;
      continue;
    }
    expoArgs.push(arg);
    let value;
    if (arg === '--port' || arg === '-p') {
      value = args[i + 1];
      if (value !== undefined) expoArgs.push(value);
      i++;
    } else if (arg.startsWith('--port=')) {
      value = arg.slice('--port='.length);
    }
    // A malformed port is left to Expo to refuse.
    if (value !== undefined && /^\d+$/.test(value)) port = Number(value) || fallback;
  }
  return { expoArgs, web, port };
}

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** @param {string} root */
function rootsOf(root) {
  const roots = new Set([path.resolve(root)]);
  try {
    roots.add(realpathSync(root));
  } catch {
    // A root that cannot be resolved further is compared as given.
  }
  return roots;
}

/**
 * What answers Metro's status path on `port`: nothing yet, or not yet in time ('down'), this
 * project's development server once it is ready ('ours'), or something else ('other'). A server
 * too busy to answer in time is asked again, not passed over: Expo took that port.
 * @param {number} port
 * @param {Set<string>} roots
 * @param {number} timeoutMs
 * @returns {Promise<'down' | 'ours' | 'other'>}
 */
async function probe(port, roots, timeoutMs) {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const reply = await fetch(`http://127.0.0.1:${port}/status`, { signal: abort.signal });
    const projectRoot = reply.headers.get('x-react-native-project-root');
    if (projectRoot === null || !roots.has(decodeURI(projectRoot))) return 'other';
    // Ours; the body comes once the bundler is ready.
    return (await reply.text()) === 'packager-status:running' ? 'ours' : 'down';
  } catch (error) {
    if (abort.signal.aborted) return 'down';
    const code = /** @type {{ cause?: { code?: string } }} */ (error).cause?.code;
    return code === 'ECONNREFUSED' ? 'down' : 'other';
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The port this project's development server answers on, found from `firstPort` up (Expo moves
 * to the next free port when the first is taken); null if Expo ends first.
 * @param {number} firstPort
 * @param {string} root
 * @param {() => boolean} isRunning
 * @param {number} [timeoutMs] how long one probe waits for its answer
 */
export async function findDevServer(firstPort, root, isRunning, timeoutMs = PROBE_TIMEOUT_MS) {
  const roots = rootsOf(root);
  let port = firstPort;
  while (isRunning()) {
    const found = await probe(port, roots, timeoutMs);
    if (found === 'ours') return port;
    if (found === 'other' && port < firstPort + PORTS_TO_SCAN) port++;
    else await sleep(POLL_MS);
  }
  return null;
}

/** Expo opens a browser only for a person at a terminal; so does this. */
export function isInteractive() {
  const ci = (process.env.CI ?? '').toLowerCase();
  return !!process.stdout.isTTY && (ci === '' || ci === '0' || ci === 'false');
}

/**
 * Expo's opener, as `expo start` uses it; null if this Expo keeps it elsewhere.
 * @returns {((url: string) => Promise<boolean>) | null}
 */
function expoOpener() {
  try {
    const cli = require.resolve('@expo/cli/package.json', {
      paths: [path.dirname(require.resolve('expo/package.json'))],
    });
    const { openBrowserAsync } = createRequire(cli)('@expo/cli/build/src/utils/open');
    return typeof openBrowserAsync === 'function' ? openBrowserAsync : null;
  } catch {
    return null;
  }
}

/**
 * Prints the browser build's URL and, at a terminal, opens it. Never throws: a failure to open
 * is reported in one line.
 * @param {string} url
 */
export async function openWebBuild(url) {
  const open = isInteractive() ? expoOpener() : null;
  if (!open) {
    console.log(`Browser build: ${url} (open it in a browser)`);
    return;
  }
  try {
    const opened = await open(url);
    console.log(`Browser build: ${url}${opened ? ' (opened in the browser)' : ''}`);
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    console.log(
      `Browser build: ${url}. No browser could be opened (${why}): open the URL yourself.`,
    );
  }
}
