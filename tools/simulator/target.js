// @ts-check
'use strict';

// Where `npm start` should run the simulator, given the endpoint the app is built with.

const DEFAULT_ENDPOINT = 'http://127.0.0.1:8787/nubrex/index.php';

/**
 * @typedef {{ kind: 'simulator', host: string, port: number }
 *   | { kind: 'external', origin: string }
 *   | { kind: 'invalid' }} StartTarget
 */

/**
 * A plain-http endpoint on this machine is served by the simulator, on the endpoint's own
 * port; 10.0.2.2 is how the Android emulator reaches this machine's loopback. Anything else is
 * a real service that the app talks to directly.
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
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { kind: 'invalid' };
  const hostname = url.hostname.toLowerCase();
  /** @type {string | null} */
  let host = null;
  if (hostname === 'localhost' || hostname === '10.0.2.2') host = '127.0.0.1';
  else if (hostname === '[::1]') host = '::1';
  else if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)) host = hostname;
  // The simulator speaks plain http only; an https endpoint is somebody's real server.
  if (host === null || url.protocol !== 'http:') return { kind: 'external', origin: url.origin };
  return { kind: 'simulator', host, port: url.port === '' ? 80 : Number(url.port) };
}

module.exports = { simulatorTarget, DEFAULT_ENDPOINT };
