// Serves one web export on 127.0.0.1, uncached, plus the clock that pages use to put the
// server's timestamps on their own time line.
import { startStaticServer } from '../../tools/static_server.mjs';
import { nowMs } from './clock.mjs';

/**
 * @param {string} root the export folder
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export function serveStatic(root) {
  return startStaticServer(root, {
    '/__bench/clock': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      res.end(JSON.stringify({ now: nowMs() }));
    },
  });
}
