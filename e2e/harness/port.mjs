// The port of the service simulator in the browser tests. The web export has the endpoint
// inlined, so one run uses one port from the build to the last test: E2E_PORT when set, else a
// free one that `npm run e2e` (e2e/run.mjs) picks before it builds and hands to every test file.
//
// How a picked port stays ours: the simulator listens in the test files' processes, and they stop
// and restart it (between files, and to take the service down), so no socket can be held across
// the whole run. Instead the port is picked where the system never hands ports out by itself:
// below the ephemeral range that bind(0) and outgoing connections draw from. There, only a
// program asking for that very number could take it, and the runner holds it (listening) for
// the minutes of the build, when a second run picking at the same time would otherwise be most
// likely to land on it. A random pick in that range that is taken now is skipped.

import { readFileSync } from 'node:fs';
import net from 'node:net';

export const PORT_HOST = '127.0.0.1';

/** The lowest port picked: below it sit development servers' fixed ports (8081, 8787, 19000). */
const PICK_FLOOR = 20000;
/** Linux's default start of the ephemeral range; macOS and Windows start higher, at 49152. */
const DEFAULT_EPHEMERAL_START = 32768;
const PICK_ATTEMPTS = 50;

/** The port E2E_PORT names, undefined when unset; a value that is no port is an error. */
export function portFromEnv(env = process.env) {
  const text = env.E2E_PORT;
  if (text === undefined || text === '') return undefined;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    throw new Error(`E2E_PORT must be a port number from 1 to 65535, not "${text}"`);
  }
  return port;
}

function ephemeralStart() {
  try {
    const [low] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/);
    const start = Number(low);
    return Number.isInteger(start) && start > 0 ? start : DEFAULT_EPHEMERAL_START;
  } catch {
    return DEFAULT_EPHEMERAL_START;
  }
}

/**
 * Listens on `port` and resolves with the server that holds it; rejects (EADDRINUSE) when it is
 * taken. Port 0 holds whichever port the system gives.
 * @returns {Promise<net.Server>}
 */
export function holdPort(port) {
  return new Promise((resolve, reject) => {
    // Holds the port for a run; it is no service, and nothing should connect to it.
    const server = net.createServer((socket) => socket.destroy());
    server.once('error', reject);
    server.listen(port, PORT_HOST, () => {
      server.off('error', reject);
      server.unref();
      resolve(server);
    });
  });
}

export const releasePort = (server) => new Promise((resolve) => server.close(() => resolve()));

export const heldPort = (server) => /** @type {net.AddressInfo} */ (server.address()).port;

/** A free port below the ephemeral range, held until `releasePort`. */
export async function holdFreePort() {
  const top = Math.min(ephemeralStart(), DEFAULT_EPHEMERAL_START);
  // A machine whose ephemeral range starts this low leaves no quiet range: take what it gives.
  if (top - PICK_FLOOR < 1000) return holdPort(0);
  for (let attempt = 0; attempt < PICK_ATTEMPTS; attempt++) {
    const port = PICK_FLOOR + Math.floor(Math.random() * (top - PICK_FLOOR));
    try {
      return await holdPort(port);
    } catch (error) {
      if (error?.code !== 'EADDRINUSE') throw error;
    }
  }
  throw new Error(`no free port found in ${PICK_ATTEMPTS} tries between ${PICK_FLOOR} and ${top}`);
}

/** E2E_PORT, checked free now and held; else a free port, held. */
export async function holdServicePort(env = process.env) {
  const wanted = portFromEnv(env);
  if (wanted === undefined) return holdFreePort();
  try {
    return await holdPort(wanted);
  } catch (error) {
    if (error?.code === 'EADDRINUSE') {
      throw new Error(
        `E2E_PORT=${wanted}: port ${wanted} on ${PORT_HOST} is taken; unset E2E_PORT to use a free one`,
      );
    }
    throw error;
  }
}
