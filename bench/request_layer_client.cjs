// Figure 1, the client side: the request layer against a bare fetch to the same server, in
// interleaved rounds. Runs in its own process so the server's work is not on this thread.
// Usage: node bench/request_layer_client.cjs <url>; prints one JSON line.
'use strict';
/* global __dirname */

const path = require('node:path');

require('./lib/ts_require.cjs');
// BENCH_APP_DIR: measure the layer of another checkout (a patched copy) the same way.
const appDir = path.resolve(process.env.BENCH_APP_DIR ?? path.join(__dirname, '..'));
const { ApiManager, ApiCallType, BodyType } = require(
  path.join(appDir, 'src/backend/api_requests/api_manager'),
);

const url = process.argv[2];
const WARMUP = 300;
const ROUNDS = 81;
const PER_BATCH = 40;

const BODY =
  '{\n  "metodo": "lirano",\n  "identificacion": "1234567890",\n' +
  '  "celular": "0987654321",\n  "change": false\n}';
const decoder = new TextDecoder();

async function bare() {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: BODY,
  });
  const value = JSON.parse(decoder.decode(await response.arrayBuffer()));
  if (value.data !== false) throw new Error('bare call: unexpected reply');
}

async function layer() {
  const response = await ApiManager.instance.makeApiCall(
    url,
    ApiCallType.POST,
    {},
    BODY,
    BodyType.JSON,
  );
  if (response.statusCode !== 200 || response.decodedBody?.data !== false) {
    throw new Error(`layer call: unexpected reply ${response.statusCode}`);
  }
}

/** Mean ms per call over one batch. */
async function batch(call, count) {
  const start = performance.now();
  for (let i = 0; i < count; i++) await call();
  return (performance.now() - start) / count;
}

async function main() {
  await batch(bare, WARMUP);
  await batch(layer, WARMUP);
  const bareMs = [];
  const layerMs = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate which goes first, so neither always runs on a warmer or cooler machine.
    if (round % 2 === 0) {
      bareMs.push(await batch(bare, PER_BATCH));
      layerMs.push(await batch(layer, PER_BATCH));
    } else {
      layerMs.push(await batch(layer, PER_BATCH));
      bareMs.push(await batch(bare, PER_BATCH));
    }
  }
  process.stdout.write(`${JSON.stringify({ bareMs, layerMs, perBatch: PER_BATCH })}\n`);
}

main().catch((error) => {
  process.stderr.write(`${error.stack ?? error}\n`);
  process.exit(1);
});
