// Figure 1: the request layer against a bare fetch. The server answers in this process; the
// client runs in its own (request_layer_client.cjs), so the two do not share a thread.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { join } from 'node:path';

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
    return await new Promise((resolve, reject) => {
      const child = spawn(
        process.execPath,
        [join(benchDir, 'request_layer_client.cjs'), `http://127.0.0.1:${port}/nubrex/index.php`],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let out = '';
      let err = '';
      child.stdout.on('data', (chunk) => (out += chunk));
      child.stderr.on('data', (chunk) => (err += chunk));
      const timer = setTimeout(() => child.kill('SIGKILL'), CLIENT_TIMEOUT_MS);
      child.on('error', reject);
      child.on('close', (code) => {
        clearTimeout(timer);
        if (code !== 0) reject(new Error(`request layer bench failed (${code}):\n${err}`));
        else resolve(JSON.parse(out));
      });
    });
  } finally {
    await new Promise((resolve) => {
      server.close(() => resolve(undefined));
      server.closeAllConnections();
    });
  }
}
