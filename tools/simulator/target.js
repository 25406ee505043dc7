// @ts-check
'use strict';

// Where `npm start` should run the simulator, given the endpoint the app is built with.

const DEFAULT_ENDPOINT = 'http://127.0.0.1:8787/nubrex/index.php';
const SERVICE_PATH = '/nubrex/index.php';

/**
 * @typedef {{ kind: 'simulator', host: string, port: number }
 *   | { kind: 'external', origin: string }
 *   | { kind: 'invalid' }} StartTarget
 */

/**
 * A plain-http endpoint on this machine is served by the simulator, on the endpoint's own
 * port; 10.0.2.2 is how the Android emulator reaches this machine's loopback. Anything else is
 * an https service that the app talks to directly.
 * @param {string | undefined} endpoint  the configured endpoint; absent or empty is the default
 * @returns {StartTarget}
 */
function simulatorTarget(endpoint) {
  const value = endpoint === undefined || endpoint === '' ? DEFAULT_ENDPOINT : endpoint;
  let url;
  try {
    url = new URL(value);
  } catch {
    return { kind: 'invalid' };
  }
  // What the build refuses is 'invalid' here, so that nothing is said about it before the
  // build's own message, which names the setting without echoing its value.
  if (url.pathname !== SERVICE_PATH) return { kind: 'invalid' };
  // The simulator speaks plain http only; an https endpoint is somebody's real server.
  if (url.protocol === 'https:') return { kind: 'external', origin: url.origin };
  if (url.protocol !== 'http:') return { kind: 'invalid' };
  const hostname = url.hostname.toLowerCase();
  /** @type {string} */
  let host;
  if (hostname === 'localhost' || hostname === '10.0.2.2') host = '127.0.0.1';
  else if (hostname === '[::1]') host = '::1';
  else if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)) host = hostname;
  else return { kind: 'invalid' }; // plain http to another machine
  return { kind: 'simulator', host, port: url.port === '' ? 80 : Number(url.port) };
}

module.exports = { simulatorTarget, DEFAULT_ENDPOINT };
