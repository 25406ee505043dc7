// Timestamps of the service's traffic, taken inside the service process: when each request's
// head arrives and when its reply has been handed to the socket. It listens beside the
// simulator's own handler and changes nothing about how requests are answered.
import { nowMs } from './clock.mjs';

const MAX_KEPT = 5000;

/**
 * @typedef {object} ProbeEntry
 * @property {string} method
 * @property {string} path
 * @property {number} arrived   epoch ms, head received
 * @property {number | null} finished  epoch ms, reply written; null while open
 * @property {boolean | null} change   the body's "change" member; null when not found
 * @property {string} origin   the page's origin that sent it (each served export has its own)
 */

/** @param {import('node:http').Server} server */
export function probeService(server) {
  /** @type {ProbeEntry[]} */
  let entries = [];
  server.on('request', (req, res) => {
    /** @type {ProbeEntry} */
    const entry = {
      method: req.method ?? '',
      path: (req.url ?? '').split('?')[0] ?? '',
      arrived: nowMs(),
      finished: null,
      change: null,
      origin: req.headers.origin ?? '',
    };
    entries.push(entry);
    if (entries.length > MAX_KEPT) entries.splice(0, entries.length - MAX_KEPT);
    let body = '';
    req.on('data', (chunk) => {
      if (body.length < 4096) body += chunk;
    });
    req.on('end', () => {
      const match = /"change"\s*:\s*(true|false)/.exec(body);
      entry.change = match === null ? null : match[1] === 'true';
    });
    res.on('finish', () => {
      entry.finished = nowMs();
    });
  });
  const isCall = (/** @type {ProbeEntry} */ e) =>
    e.method === 'POST' && e.path.endsWith('/index.php');
  return {
    /** Service calls (POSTs to the endpoint) since the last clear, oldest first. */
    calls: () => entries.filter(isCall),
    /** Service calls that arrived at `t` (epoch ms) or later, oldest first; cheap to poll. */
    callsSince: (/** @type {number} */ t) => {
      let i = entries.length;
      while (i > 0 && entries[i - 1].arrived >= t) i--;
      return entries.slice(i).filter(isCall);
    },
    clear: () => {
      entries = [];
    },
  };
}
