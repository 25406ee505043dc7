// Figure 1: the request layer against a bare fetch. The server answers in this process; the
// client runs in its own (request_layer_client.cjs), so the two do not share a thread.
import { Buffer } from 'node:buffer';
import { createServer } from 'node:http';
import { join } from 'node:path';

import { runNode } from './node_child.mjs';

const REPLY = Buffer.from('{"data": false}');
const CLIENT_TIMEOUT_MS = 120_000;

/**
 * @param {string} benchDir
 * @returns {Promise<{ bareMs: number[], layerMs: number[], perBatch: number }>}
 */
export async function measureRequestLayer(benchDir) {
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': REPLY.length,
      });
      res.end(REPLY);
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  try {
    const client = join(benchDir, 'request_layer_client.cjs');
    const url = `http://127.0.0.1:${port}/nubrex/index.php`;
    return JSON.parse(await runNode([client, url], { timeoutMs: CLIENT_TIMEOUT_MS }));
  } finally {
    await new Promise((resolve) => {
      server.close(() => resolve(undefined));
      server.closeAllConnections();
    });
  }
}
