// An https endpoint that redirects to plain http: the browser build must not follow it, or the
// request body, identifiers and all, would go out in clear. The web export is the suite's, its
// endpoint rewritten to an https server of this test (a certificate made with openssl now, the
// browser context told to accept it); that server answers the query with a 307 to a plain-http
// port, which counts every request that reaches it.

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { launchBrowser } from './harness/browser.mjs';
import { ConsoleSpy } from './harness/console_spy.mjs';
import { ENDPOINT, FAILED_TEXT, QUERY_BODY } from './harness/settings.mjs';
import { waitUntil } from './harness/suite.mjs';
import { ensureWebBuild } from './harness/web_build.mjs';
import { startStaticServer } from '../tools/static_server.mjs';

const SETUP_TIMEOUT_MS = 12 * 60_000;
const ENDPOINT_PATH = new URL(ENDPOINT).pathname;
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST',
  'Access-Control-Allow-Headers': 'content-type',
  'Access-Control-Allow-Private-Network': 'true',
};

function listening(server) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server.address().port));
  });
}

function closing(server) {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** A self-signed certificate for 127.0.0.1, valid for a day. */
function makeCertificate(dir) {
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'pipe' },
  );
  return { key, cert };
}

/** Copies the export with every occurrence of the suite's endpoint replaced by `endpoint`. */
async function exportFor(source, target, endpoint) {
  await cp(source, target, { recursive: true });
  const jsDir = path.join(target, '_expo', 'static', 'js', 'web');
  let rewritten = 0;
  for (const name of (await readdir(jsDir)).filter((file) => file.endsWith('.js'))) {
    const file = path.join(jsDir, name);
    const text = await readFile(file, 'utf8');
    if (!text.includes(ENDPOINT)) continue;
    await writeFile(file, text.split(ENDPOINT).join(endpoint));
    rewritten += 1;
  }
  assert.ok(rewritten > 0, `the export holds the endpoint ${ENDPOINT}`);
}

const shared = { dir: null, web: null, browser: null, tls: null, plain: null };
/** What reached each server: "METHOD path". */
const reached = { tls: [], plain: [] };
let plainPort = 0;

before(
  async () => {
    shared.dir = await mkdtemp(path.join(os.tmpdir(), 'tarvex-e2e-https-'));
    const { key, cert } = makeCertificate(shared.dir);

    // Would it be reached, it answers as the service would, preflight included.
    shared.plain = http.createServer((req, res) => {
      reached.plain.push(`${req.method} ${req.url}`);
      res.writeHead(req.method === 'OPTIONS' ? 204 : 200, CORS_HEADERS);
      res.end(req.method === 'OPTIONS' ? undefined : '{"data": true}');
    });
    plainPort = await listening(shared.plain);

    shared.tls = https.createServer(
      { key: await readFile(key), cert: await readFile(cert) },
      (req, res) => {
        reached.tls.push(`${req.method} ${req.url}`);
        if (req.method === 'OPTIONS') {
          res.writeHead(204, CORS_HEADERS);
          res.end();
          return;
        }
        req.resume();
        req.on('end', () => {
          res.writeHead(307, {
            Location: `http://127.0.0.1:${plainPort}${ENDPOINT_PATH}`,
            'Access-Control-Allow-Origin': '*',
          });
          res.end();
        });
      },
    );
    const tlsPort = await listening(shared.tls);

    const site = path.join(shared.dir, 'site');
    await exportFor(await ensureWebBuild(), site, `https://127.0.0.1:${tlsPort}${ENDPOINT_PATH}`);
    shared.web = await startStaticServer(site);
    shared.browser = await launchBrowser();
  },
  { timeout: SETUP_TIMEOUT_MS },
);

after(async () => {
  await shared.browser?.close();
  await shared.web?.close();
  if (shared.tls) await closing(shared.tls);
  if (shared.plain) await closing(shared.plain);
  if (shared.dir) await rm(shared.dir, { recursive: true, force: true });
});

test('a redirect from the https endpoint to plain http is never followed', async () => {
  const context = await shared.browser.newContext({ ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    const spy = new ConsoleSpy(page);
    const posted = [];
    page.on('request', (request) => {
      if (request.method() === 'POST')
        posted.push({ url: request.url(), body: request.postData() });
    });
    await page.goto(`${shared.web.url}/`, { waitUntil: 'load' });
    await waitUntil(
      async () =>
        (await page.getByTestId('home-page-status').first().innerText()).includes(FAILED_TEXT),
      'the failed state',
    );
    // The query reached the https endpoint and got its 307; nothing went to the plain port.
    assert.ok(reached.tls.includes(`POST ${ENDPOINT_PATH}`), `the https server saw ${reached.tls}`);
    assert.deepEqual(reached.plain, []);
    assert.deepEqual(
      posted.map((p) => [new URL(p.url).protocol, p.body]),
      [['https:', QUERY_BODY]],
    );
    assert.deepEqual(spy.uncaughtReports(), []);
    assert.deepEqual(spy.leaks(), []);
  } finally {
    await context.close();
  }
});
