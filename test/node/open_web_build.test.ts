// How `npm start -- --web` finds the development server: a server too busy to answer in time is
// asked again, not passed over for the next port.
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const MODULE = path.join(ROOT, 'tools/open_web_build.mjs');

/** Runs `findDevServer` in a Node process of its own (the module is ESM) and returns the port. */
function findDevServer(port: number, timeoutMs: number, giveUpMs: number): Promise<string> {
  const script = `
    const { findDevServer } = await import(${JSON.stringify(MODULE)});
    const until = Date.now() + ${giveUpMs};
    const found = await findDevServer(${port}, ${JSON.stringify(ROOT)}, () => Date.now() < until, ${timeoutMs});
    console.log(String(found));
  `;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', script]);
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('close', () => resolve(out.trim()));
  });
}

test('a development server slow to answer its first probe is still found on its port', async () => {
  let probes = 0;
  const server = http.createServer((_request, response) => {
    probes += 1;
    // The first probe gets no answer in time, as from a bundler busy starting up.
    if (probes === 1) return;
    response.setHeader('x-react-native-project-root', encodeURI(ROOT));
    response.end('packager-status:running');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  try {
    await expect(findDevServer(port, 300, 10_000)).resolves.toBe(String(port));
    expect(probes).toBeGreaterThanOrEqual(2);
  } finally {
    server.closeAllConnections();
    server.close();
  }
});
