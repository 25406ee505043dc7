// The Android app's OkHttp client on the JVM: the factory that plugins/with_okhttp_no_retry.js
// writes into MainApplication.kt, taken from a real offline prebuild, compiled with the
// kotlin-compiler package against React Native's own OkHttpClientProvider and run against
// loopback servers that count what reaches them. Each case runs on React Native's default
// client too, to show that the server really provokes the fault that the app's client refuses.
//
// Every case runs on two OkHttp versions (support/okhttp_jars.ts): 4.9.2, the one React Native
// 0.85 and the Expo modules ship to the phone (its JVM build, kept beside the checkout in
// ../shared/okhttp), and the newest OkHttp 4 this machine keeps (4.12.0 in the machines' Maven
// caches). They differ where it matters: before 4.11 OkHttp hands an interim 1xx reply on as the
// answer, from 4.11 on it waits for the real one (and 4.12 throws on 100 then 103).
//
// A missing JDK or jar fails the run, locally as on CI, naming what is missing; LIRANO_SKIP
// (tools/knowing_skips.js) skips a version knowingly.
//
// What plain loopback cannot show: a 421 is resent only on a coalesced HTTP/2 connection, and
// the app's client speaks HTTP/1.1 alone, so its 421 case is the plain one (no resend by either
// client). HTTP/2 is offered in the TLS case below; the app's client declines it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { compareVersions } from './support/okhttp_jars';
import {
  compileProbe,
  findToolchains,
  OKHTTP_FACTORY,
  probeSource,
  type ProbeLine,
  type ProbeResult,
  runProbe,
  type Toolchain,
} from './support/okhttp_probe';
import { copyProject, removeCopy, runExpo } from './support/project_copy';
import { holdRefusingPort, type RefusingPort } from './support/refusing_port';
import { knowingSkips, skipHint, skippedTitle } from '../../tools/knowing_skips';
import { isNotSentError } from '../../src/backend/api_requests/not_sent';
import { asNotSent } from '../../src/backend/api_requests/not_sent_rejection';
import { BODY_LIMIT_HEADER, REPLY_BODY_LIMIT } from '../../src/backend/api_requests/reply_body';
import { startHostileServer, type HostilePath, type HostileServer } from './support/hostile_server';

/** The page abandons a query after this long (QUERY_TIMEOUT_MS of the home page). */
const PAGE_QUERY_LIMIT_MS = 10_000;

const BODY =
  '{\n  "metodo": "lirano",\n  "identificacion": "1234567890",\n' +
  '  "celular": "0987654321",\n  "change": true\n}';

/** How the native transport marks the service's requests. */
const MARKER = `${BODY_LIMIT_HEADER}: ${REPLY_BODY_LIMIT}`;

/** A reply whose body was read to its end, as expo/fetch reads it. */
function answered(status: number, body: string): ProbeResult {
  return {
    status,
    protocol: 'http/1.1',
    body,
    bodyBytes: Buffer.byteLength(body),
    bodyError: null,
    error: null,
    errorText: null,
  };
}

/** A call that failed: expo/fetch rejects, and the layer yields -1. */
function failed(error: string): ProbeResult {
  return {
    status: null,
    protocol: null,
    body: null,
    bodyBytes: null,
    bodyError: null,
    error,
    errorText: expect.any(String) as string,
  };
}

/**
 * The rejection expo/fetch gives the native transport for a call that failed: NativeResponse
 * keeps the IOException, ExpoFetchModule rejects with it as an UnexpectedException (whose message
 * is the exception's toString()), and fetch() wraps that message in a FetchError.
 */
function expoRejection(result: ProbeResult | undefined): Error {
  if (typeof result?.errorText !== 'string') throw new Error('the call did not fail');
  return new Error(`fetch failed: ${result.errorText}`);
}

interface Arrival {
  path: string;
  /** The client's port: one per connection. */
  connection: number;
  httpVersion: string;
  /** Every header line as it came, in order: name, value, name, value… */
  rawHeaders: string[];
  body: string;
}

/** Node's raw header list as [lower-case name, value] pairs, sorted by name, duplicates kept. */
function headerPairs(rawHeaders: string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    pairs.push([(rawHeaders[i] as string).toLowerCase(), rawHeaders[i + 1] as string]);
  }
  return pairs.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

interface CountingServer {
  port: number;
  arrivals: Arrival[];
  close(): Promise<void>;
}

type Handler = (
  req: http.IncomingMessage | http2.Http2ServerRequest,
  res: http.ServerResponse | http2.Http2ServerResponse,
  body: string,
) => void;

function json(res: http.ServerResponse | http2.Http2ServerResponse, status: number): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(status === 200 ? '{"data":true}' : '{"data":false}');
}

/** The plain-HTTP paths: each behaves one way, so its arrivals tell one case. */
const plainHandler: Handler = (req, res) => {
  const status = /^\/status\/(\d{3})$/.exec(req.url ?? '')?.[1];
  if (status !== undefined) {
    // The 503 asks for an immediate retry, which OkHttp follows unless the body is one-shot.
    if (status === '503') res.setHeader('Retry-After', '0');
    json(res, Number(status));
  } else if (req.url === '/drop') {
    // The whole request was read; the connection goes before any reply byte.
    req.socket.destroy();
  } else {
    json(res, 200);
  }
};

function countingHandler(server: CountingServer, handler: Handler): Handler {
  return (req, res, body) => {
    server.arrivals.push({
      path: req.url ?? '',
      connection: req.socket.remotePort ?? -1,
      httpVersion: req.httpVersion,
      rawHeaders: req.rawHeaders,
      body,
    });
    handler(req, res, body);
  };
}

function withBody(
  handler: Handler,
): (
  req: http.IncomingMessage | http2.Http2ServerRequest,
  res: http.ServerResponse | http2.Http2ServerResponse,
) => void {
  return (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => handler(req, res, Buffer.concat(chunks).toString('utf8')));
  };
}

function listening(server: http.Server | http2.Http2SecureServer): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

function closing(server: http.Server | http2.Http2SecureServer): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    if ('closeAllConnections' in server) server.closeAllConnections();
  });
}

async function startPlainServer(): Promise<CountingServer> {
  const counting: CountingServer = { port: 0, arrivals: [], close: async () => {} };
  const server = http.createServer(withBody(countingHandler(counting, plainHandler)));
  counting.port = await listening(server);
  counting.close = () => closing(server);
  return counting;
}

/**
 * TLS offering HTTP/2 and HTTP/1.1. It holds its replies until two requests are in, so two
 * calls overlap, and a client that takes HTTP/2 puts both on one connection.
 */
async function startTlsServer(pfx: Buffer): Promise<CountingServer> {
  const counting: CountingServer = { port: 0, arrivals: [], close: async () => {} };
  const held: (() => void)[] = [];
  const release = (): void => {
    for (const reply of held.splice(0)) reply();
  };
  const server = http2.createSecureServer(
    { pfx, passphrase: 'lirano', allowHTTP1: true },
    withBody(
      countingHandler(counting, (_req, res) => {
        held.push(() => json(res, 200));
        if (held.length === 2) release();
        else setTimeout(release, 5_000).unref();
      }),
    ),
  );
  // Sessions and sockets the client leaves open must not keep close() waiting.
  const sessions = new Set<http2.ServerHttp2Session>();
  server.on('session', (session) => sessions.add(session));
  counting.port = await listening(server);
  counting.close = () => {
    for (const session of sessions) session.destroy();
    return closing(server);
  };
  return counting;
}

/** A self-signed certificate for 127.0.0.1 in a PKCS12 file, made with the JDK's keytool. */
function makeCertificate(keytool: string, dir: string): string {
  const file = path.join(dir, 'loopback.p12');
  const result = spawnSync(
    keytool,
    [
      '-genkeypair',
      '-alias',
      'loopback',
      '-keyalg',
      'EC',
      '-groupname',
      'secp256r1',
      '-dname',
      'CN=127.0.0.1',
      '-ext',
      'SAN=ip:127.0.0.1',
      '-validity',
      '2',
      '-storetype',
      'PKCS12',
      '-keystore',
      file,
      '-storepass',
      'lirano',
      '-keypass',
      'lirano',
    ],
    { encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`keytool failed:\n${result.stderr}${result.stdout}`);
  return file;
}

type Client = 'app' | 'stock';
type HostileKind = 'call' | 'plain' | 'plain-get' | 'follow' | 'abort';

/**
 * The hostile replies each client gets (support/hostile_server.ts), after the cases above. The
 * stock client gets those that show a fault it has, the bomb last: it takes 64 MiB.
 */
const HOSTILE_OPERATIONS: Record<Client, [HostileKind, HostilePath | '/cacheable?plain'][]> = {
  app: [
    ['call', '/informational'],
    ['call', '/switching-protocols'],
    ['call', '/early-hints'],
    ['call', '/endless-hints'],
    ['call', '/endless'],
    ['call', '/bomb'],
    ['call', '/gzip-over-limit'],
    ['call', '/gzip-endless-name'],
    ['call', '/gzip-empty-blocks'],
    ['call', '/endless-chunk-line'],
    ['call', '/declared-large'],
    ['call', '/at-limit'],
    ['call', '/over-limit'],
    ['call', '/large'],
    ['plain', '/large'],
    ['call', '/short'],
    ['call', '/broken'],
    ['call', '/reset'],
    ['abort', '/stall'],
    // The same ask twice, then an image's GET twice.
    ['follow', '/see-other'],
    ['follow', '/see-other'],
    ['plain-get', '/cacheable?plain'],
    ['plain-get', '/cacheable?plain'],
  ],
  stock: [
    ['call', '/informational'],
    ['call', '/switching-protocols'],
    ['call', '/early-hints'],
    ['call', '/short'],
    ['abort', '/stall'],
    ['follow', '/see-other'],
    ['follow', '/see-other'],
    ['call', '/bomb'],
  ],
};

/**
 * Replies that fill the stock client's heap, each run in a JVM of its own: the call that the
 * OutOfMemoryError ended never gives its connection back, so the filled buffer stays reachable.
 */
const HEAP_FILLERS: HostilePath[] = ['/gzip-endless-name', '/endless-chunk-line'];

/** From 4.11 on OkHttp waits past an interim reply for the answer; before, it hands it on. */
const waitsPastInterim = (version: string): boolean => compareVersions(version, '4.11.0') >= 0;

/** What one OkHttp version's run left: each client's probe lines and what its servers saw. */
interface VersionRun {
  lines: Record<Client, ProbeLine[]>;
  arrivals: Record<Client, { plain: Arrival[]; tls: Arrival[] }>;
  hostile: Record<Client, HostileServer>;
  /** The app's hostile replies over TLS. */
  tlsHostile: HostileServer;
  /** The port the refused case dials, held by the test for the whole run. */
  refused: RefusingPort;
}

const skips = knowingSkips();
const choices = findToolchains();
for (const { okhttp, check, search } of choices) {
  if (skips.includes(check)) {
    test.skip(skippedTitle(check), () => {});
  } else if ('missing' in search) {
    // A check that cannot run fails, here as on CI, naming what to put where.
    test(`the JVM test of the Android OkHttp client can run on ${okhttp}`, () => {
      throw new Error(
        `The Android OkHttp client test cannot run on ${okhttp}: ` +
          `${search.missing.join('; ')}; ${skipHint(check)}.`,
      );
    });
  }
}
const toolchains = choices.flatMap(({ check, search }) =>
  !skips.includes(check) && 'toolchain' in search ? [search.toolchain] : [],
);
const versions = toolchains.map((toolchain) => toolchain.jars.okhttpVersion);
const runs = new Map<string, VersionRun>();
const servers: CountingServer[] = [];
const hostileServers: HostileServer[] = [];
const refusingPorts: RefusingPort[] = [];
let copy: string | undefined;
let certDir: string | undefined;

/** Runs the app's and the stock client on one OkHttp, each against servers of its own. */
async function runVersion(
  toolchain: Toolchain,
  classes: string,
  trust: string,
): Promise<VersionRun> {
  const pfx = fs.readFileSync(trust);
  const refused = await holdRefusingPort(toolchain.java);
  refusingPorts.push(refused);
  const tlsHostile = await startHostileServer({ pfx });
  hostileServers.push(tlsHostile);
  const run = { refused, tlsHostile } as VersionRun;
  run.lines = { app: [], stock: [] };
  run.arrivals = { app: { plain: [], tls: [] }, stock: { plain: [], tls: [] } };
  run.hostile = {} as Record<Client, HostileServer>;
  await Promise.all(
    (['app', 'stock'] as const).map(async (client) => {
      const plain = await startPlainServer();
      servers.push(plain);
      const tls = await startTlsServer(pfx);
      servers.push(tls);
      const at = `http://127.0.0.1:${plain.port}`;
      const bad = (run.hostile[client] = await startHostileServer());
      hostileServers.push(bad);
      const operations = [
        // Nothing listens on the first address the name gives.
        `call=http://two-addresses.test:${plain.port}/two-addresses`,
        // The first address drops every SYN.
        `call=http://black-hole.test:${plain.port}/black-hole`,
        `call=${at}/status/408`,
        `call=${at}/status/421`,
        `call=${at}/status/503`,
        `sequence=${at}/sequence`,
        // On a reused connection, for a client that pools them.
        `reuse=${at}/drop`,
        `concurrent=https://127.0.0.1:${tls.port}/concurrent`,
        ...(client === 'app'
          ? [
              `call=http://127.0.0.1:${refused.port}/refused`,
              'call=http://nowhere.invalid/unresolved',
              `call=${tlsHostile.url('/endless-chunk-line')}`,
            ]
          : []),
        ...HOSTILE_OPERATIONS[client].map(([kind, urlPath]) => `${kind}=${bad.origin}${urlPath}`),
      ];
      const probe = (batch: string[]): Promise<ProbeLine[]> =>
        runProbe(toolchain, classes, 'com.tarvex.lirano.MainApplicationKt', {
          client,
          trust,
          callLimitMs: PAGE_QUERY_LIMIT_MS,
          marker: MARKER,
          operations: batch,
        });
      const batches = [
        operations,
        ...(client === 'stock' ? HEAP_FILLERS.map((urlPath) => [`call=${bad.url(urlPath)}`]) : []),
      ];
      run.lines[client] = (await Promise.all(batches.map((batch) => probe(batch)))).flat();
      run.arrivals[client] = { plain: plain.arrivals, tls: tls.arrivals };
    }),
  );
  return run;
}

beforeAll(async () => {
  if (toolchains.length === 0) return;
  for (const { jars } of toolchains) {
    console.log(
      `OkHttp client test: OkHttp ${jars.okhttpVersion} (${jars.okhttp}) with okio ` +
        `${jars.okioVersion} (${jars.okio}).`,
    );
  }
  console.log('Kotlin 2.1.20 from the kotlin-compiler package.');
  copy = copyProject();
  const prebuild = await runExpo(copy, ['prebuild', '-p', 'android', '--no-install']);
  if (prebuild.code !== 0) throw new Error(`prebuild failed:\n${prebuild.output}`);
  const mainApplication = fs.readFileSync(
    path.join(copy, 'android/app/src/main/java/com/tarvex/lirano/MainApplication.kt'),
    'utf8',
  );
  const source = probeSource(mainApplication, OKHTTP_FACTORY);
  certDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirano-okhttp-cert-'));
  const trust = makeCertificate((toolchains[0] as Toolchain).keytool, certDir);
  await Promise.all(
    toolchains.map(async (toolchain) => {
      const classes = await compileProbe(toolchain, source);
      runs.set(toolchain.jars.okhttpVersion, await runVersion(toolchain, classes, trust));
    }),
  );
}, 400_000);

afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
  await Promise.all(hostileServers.map((server) => server.close()));
  await Promise.all(refusingPorts.map((held) => held.release()));
  removeCopy(copy);
  if (certDir !== undefined) fs.rmSync(certDir, { recursive: true, force: true });
});

const describeEach = versions.length > 0 ? describe.each(versions) : describe.skip.each(['none']);

describeEach(
  'the Android OkHttp client on OkHttp %s, compiled from the prebuild output',
  (version) => {
    function runOf(): VersionRun {
      const run = runs.get(version);
      if (run === undefined) throw new Error(`OkHttp ${version} did not run`);
      return run;
    }

    function line(client: Client, urlPath: string): ProbeLine {
      const found = runOf().lines[client].find((l) => l.operation.endsWith(urlPath));
      if (found === undefined) throw new Error(`the probe printed nothing for ${urlPath}`);
      return found;
    }

    function reached(client: Client, urlPath: string): Arrival[] {
      return runOf().arrivals[client].plain.filter((a) => a.path === urlPath);
    }

    test('every request reaches the server whole, as the app wrote it', () => {
      const { arrivals } = runOf();
      expect(arrivals.app.plain.length).toBeGreaterThan(0);
      for (const arrival of [...arrivals.app.plain, ...arrivals.app.tls]) {
        expect(arrival.body).toBe(BODY);
      }
    });

    test('the whole set of request headers on the wire: only those listed, each once', () => {
      // What expo/fetch's request and OkHttp put on a service request once the app's client has
      // removed its marker: nothing of the app's own beyond the Content-Type.
      const allowed: [string, string][] = [
        ['accept-encoding', 'gzip'], // expo/fetch's decompression (on the phone br and zstd too)
        // OkHttp's own, sent although the client keeps no connection after its request.
        ['connection', 'Keep-Alive'],
        ['content-length', String(Buffer.byteLength(BODY))],
        ['content-type', 'application/json; charset=utf-8'],
        // The loopback address, or the test names that resolve to it.
        [
          'host',
          expect.stringMatching(
            /^(127\.0\.0\.1|two-addresses\.test|black-hole\.test):\d+$/,
          ) as string,
        ],
        // OkHttp's own: expo/fetch sets none, and the version is no secret of the app.
        ['user-agent', `okhttp/${version}`],
      ];
      const arrivals = runOf().arrivals.app.plain;
      expect(arrivals.length).toBeGreaterThan(0);
      for (const { path: urlPath, rawHeaders } of arrivals) {
        expect([urlPath, headerPairs(rawHeaders)]).toEqual([urlPath, allowed]);
      }
    });

    test('a refused first address: the client moves on to the second, one request, answered', () => {
      const result = line('app', '/two-addresses');
      expect(result.connects).toEqual(['127.0.0.2 failed: ConnectException', '127.0.0.1 ok']);
      expect(result.results).toEqual([answered(200, '{"data":true}')]);
      expect(reached('app', '/two-addresses')).toHaveLength(1);
    });

    test("a first address that drops the handshake: the second answers within the page's limit", () => {
      const app = line('app', '/black-hole');
      const stock = line('stock', '/black-hole');
      console.log(
        `OkHttp ${version}, black-holed first address: the app's client answered after ` +
          `${app.elapsedMs} ms; the stock client was abandoned at ${stock.elapsedMs} ms (limit ` +
          `${PAGE_QUERY_LIMIT_MS} ms).`,
      );
      // The probe abandons a call at the page's limit, so an answer came within it.
      expect(app.connects).toEqual(['127.0.0.3 failed: SocketTimeoutException', '127.0.0.1 ok']);
      expect(app.results).toEqual([answered(200, '{"data":true}')]);
      expect(reached('app', '/black-hole')).toHaveLength(1);
      // The stock client, with no connect timeout, still waits on the first address then.
      expect(stock.results).toEqual([failed('java.io.InterruptedIOException')]);
      expect(stock.connects).not.toContain('127.0.0.1 ok');
      expect(reached('stock', '/black-hole')).toHaveLength(0);
    });

    test.each([
      [408, 2],
      [421, 1],
      [503, 2],
    ])(
      'a %d reaches the server once and is handed back (the stock client sends it %d×)',
      (status, stock) => {
        const urlPath = `/status/${status}`;
        expect(line('app', urlPath).results).toEqual([answered(status, '{"data":false}')]);
        expect(reached('app', urlPath)).toHaveLength(1);
        expect(reached('stock', urlPath)).toHaveLength(stock);
      },
    );

    test('a connection dropped after the request was read: one request, and the call fails', () => {
      const result = line('app', '/drop');
      expect(result.results).toHaveLength(1);
      expect(result.results[0]?.status).toBeNull();
      expect(result.results[0]?.error).toMatch(/IOException$/);
      expect(reached('app', '/drop')).toHaveLength(1);
      // The stock client sends it again on a new connection.
      expect(reached('stock', '/drop').length).toBeGreaterThan(1);
    });

    test('two calls in a row: two connections, and none is kept after its call', () => {
      const result = line('app', '/sequence');
      expect(result.results.map((r) => r.status)).toEqual([200, 200]);
      expect(result.pooledAfter).toEqual([0, 0]);
      const connections = reached('app', '/sequence').map((a) => a.connection);
      expect(connections).toHaveLength(2);
      expect(new Set(connections).size).toBe(2);
      // The stock client keeps the connection and sends the second request on it.
      expect(new Set(reached('stock', '/sequence').map((a) => a.connection)).size).toBe(1);
    });

    test('two calls at once to a server offering HTTP/2: HTTP/1.1, one connection each', () => {
      const { arrivals } = runOf();
      const result = line('app', '/concurrent');
      expect(result.results.map((r) => [r.status, r.protocol])).toEqual([
        [200, 'http/1.1'],
        [200, 'http/1.1'],
      ]);
      expect(result.pooledAfter).toEqual([0]);
      const app = arrivals.app.tls;
      expect(app.map((a) => a.httpVersion)).toEqual(['1.1', '1.1']);
      expect(new Set(app.map((a) => a.connection)).size).toBe(2);
      // The stock client takes HTTP/2 and puts both requests on one connection.
      const stock = arrivals.stock.tls;
      expect(stock.map((a) => a.httpVersion)).toEqual(['2.0', '2.0']);
      expect(new Set(stock.map((a) => a.connection)).size).toBe(1);
    });

    test('the refused port stayed held by the test, refusing, through the whole run', async () => {
      const { refused } = runOf();
      expect(line('app', '/refused').connects).toEqual(['127.0.0.1 failed: ConnectException']);
      await expect(refused.refuses()).resolves.toBe(true);
      await expect(refused.taken()).resolves.toBe(true);
    });

    describe('a failure before the request left the phone is told apart', () => {
      test.each<[string, string, boolean]>([
        ['a refused connection', '/refused', true],
        ['a name that does not resolve', '/unresolved', true],
        ['a connection reset after the request was read', '/reset', false],
        ['a connection dropped after the request was read', '/drop', false],
      ])('%s: the native transport takes it for never sent: %s', (_what, urlPath, notSent) => {
        const [result] = line('app', urlPath).results;
        expect(result?.status).toBeNull();
        expect(isNotSentError(asNotSent(expoRejection(result)))).toBe(notSent);
      });

      test('the request that was reset did reach the server', () => {
        const connections = runOf().hostile.app.connections;
        expect(connections.filter((c) => c.path === '/reset')).toHaveLength(1);
      });
    });

    describe('hostile replies, read as expo/fetch reads a body', () => {
      /** The app's client never lets expo hold more than this of any service reply. */
      const SMALL_HEAP_BYTES = 16 * 1024 * 1024;

      function hostileLine(client: Client, kind: HostileKind, urlPath: string): ProbeLine {
        const operation = `${kind}=${runOf().hostile[client].origin}${urlPath}`;
        const found = runOf().lines[client].find((l) => l.operation === operation);
        if (found === undefined) throw new Error(`the probe printed nothing for ${operation}`);
        return found;
      }

      function connection(urlPath: HostilePath): { closedEarly: boolean; written: number } {
        const found = runOf().hostile.app.connections.find((c) => c.path === urlPath);
        if (found === undefined) throw new Error(`no connection reached ${urlPath}`);
        return found;
      }

      const emptied: ProbeResult = answered(200, '');
      const cutOff: ProbeResult = failed('java.io.IOException');
      test.each<[string, HostileKind, HostilePath, ProbeResult]>([
        ['100, 103, then 200: the call fails', 'call', '/informational', cutOff],
        // Every OkHttp 4 hands a 101 on, so this one shows the app's own check on each version.
        [
          '101 that nothing asked for, then 200: the call fails',
          'call',
          '/switching-protocols',
          cutOff,
        ],
        ['103s without end: the call fails', 'call', '/endless-hints', cutOff],
        ['an endless body: its status, empty', 'call', '/endless', emptied],
        ['a gzip bomb (64 MiB inflated): its status, empty', 'call', '/bomb', emptied],
        [
          'a small gzip body over the limit once inflated: empty',
          'call',
          '/gzip-over-limit',
          emptied,
        ],
        ['a gzip file name without end: the call fails', 'call', '/gzip-endless-name', cutOff],
        ['empty gzip blocks without end: the call fails', 'call', '/gzip-empty-blocks', cutOff],
        ['a chunk-size line without end: the call fails', 'call', '/endless-chunk-line', cutOff],
        ['a declared length over the limit: its status, empty', 'call', '/declared-large', emptied],
        ['a body one byte over the limit: empty', 'call', '/over-limit', emptied],
        ['a 1 MiB body of the service: empty', 'call', '/large', emptied],
        [
          'a body short of its Content-Length: the call fails',
          'call',
          '/short',
          failed('java.net.ProtocolException'),
        ],
        [
          'a body broken off mid-chunk: the call fails',
          'call',
          '/broken',
          failed('java.net.ProtocolException'),
        ],
        ['an abort while the body arrives: the call fails', 'abort', '/stall', cutOff],
      ])('%s; nothing thrown on a thread, the heap small', (_what, kind, urlPath, expected) => {
        const result = hostileLine('app', kind, urlPath);
        expect(result.results).toEqual([expected]);
        expect(result.uncaught).toEqual([]);
        expect(result.heapGrowthBytes).toBeLessThan(SMALL_HEAP_BYTES);
      });

      test.each<HostilePath>([
        '/endless',
        '/bomb',
        '/gzip-over-limit',
        '/gzip-endless-name',
        '/gzip-empty-blocks',
        '/endless-chunk-line',
        '/endless-hints',
        '/declared-large',
      ])('%s: the connection is closed before the server sent it all', (urlPath) => {
        expect(connection(urlPath).closedEarly).toBe(true);
      });

      test.each<HostilePath>(['/gzip-endless-name', '/gzip-empty-blocks', '/endless-chunk-line'])(
        "%s: cut off at the wire's limit, long before the page's",
        (urlPath) => {
          expect(hostileLine('app', 'call', urlPath).elapsedMs).toBeLessThan(
            PAGE_QUERY_LIMIT_MS / 4,
          );
          // The budget (256 KiB) and what the loopback's socket buffers took before the close, a
          // few MiB; a client reading on to the page's limit would take gigabytes.
          expect(connection(urlPath).written).toBeLessThan(16 * 1024 * 1024);
        },
      );

      test('a chunk-size line without end over TLS: the wire limit counts there too', () => {
        const tlsHostile = runOf().tlsHostile;
        const found = line('app', `${tlsHostile.origin}/endless-chunk-line`);
        // The JVM's TLS wraps the failed read of the socket below it.
        expect(found.results).toEqual([failed('javax.net.ssl.SSLException')]);
        expect(found.uncaught).toEqual([]);
        expect(found.heapGrowthBytes).toBeLessThan(SMALL_HEAP_BYTES);
        expect(tlsHostile.connections.map((c) => c.closedEarly)).toEqual([true]);
      });

      test('103 Early Hints, then the answer 3 s later: the answer or a failure, never the 103', () => {
        const { results, uncaught } = hostileLine('app', 'call', '/early-hints');
        expect(results).toEqual([
          waitsPastInterim(version) ? answered(200, '{"data":true}') : cutOff,
        ]);
        expect(uncaught).toEqual([]);
      });

      test('a body at the limit reaches expo whole', () => {
        const [result] = hostileLine('app', 'call', '/at-limit').results;
        expect(result).toMatchObject({ status: 200, bodyBytes: REPLY_BODY_LIMIT, bodyError: null });
      });

      test("a request that is not the service's keeps its body whole, over the limit", () => {
        const [result] = hostileLine('app', 'plain', '/large').results;
        expect(result).toMatchObject({ status: 200, bodyBytes: 1024 * 1024, bodyError: null });
      });

      test('a cacheable reply asked for twice: both asks reach the service, no cache header does', () => {
        const follows = runOf().lines.app.filter((l) => l.operation.endsWith('/see-other'));
        expect(follows.map((l) => l.results)).toEqual([
          [answered(303, ''), answered(200, '{"data":true}')],
          [answered(303, ''), answered(200, '{"data":true}')],
        ]);
        const asked = runOf().hostile.app.connections.filter((c) => c.path === '/cacheable');
        expect(asked).toHaveLength(2);
        for (const request of asked) expect(request.headers).not.toHaveProperty('cache-control');
        // Requests that are not the service's keep React Native's cache: the second is not sent.
        const images = runOf().hostile.app.connections.filter((c) => c.path === '/cacheable?plain');
        expect(images).toHaveLength(1);
      });

      test('the marker header never leaves the phone', () => {
        const connections = runOf().hostile.app.connections;
        expect(connections.length).toBeGreaterThan(0);
        for (const connection of connections) {
          expect(connection.headers).not.toHaveProperty(BODY_LIMIT_HEADER.toLowerCase());
        }
      });

      test("React Native's default client shows each fault the app's client prevents", () => {
        if (waitsPastInterim(version)) {
          // An IllegalStateException rethrown on the dispatcher thread: on Android, the app ends.
          expect(hostileLine('stock', 'call', '/informational').uncaught).toEqual([
            'OkHttp Dispatcher: java.lang.IllegalStateException',
          ]);
        } else {
          // The interim reply is the answer, at once: a toggle taken as answered.
          for (const urlPath of ['/informational', '/early-hints']) {
            expect(hostileLine('stock', 'call', urlPath).results).toEqual([answered(103, '')]);
          }
        }
        // A 101 that nothing asked for is the answer on every version.
        expect(hostileLine('stock', 'call', '/switching-protocols').results).toEqual([
          answered(101, ''),
        ]);
        // A body cut short, or by the abort, becomes a complete reply with the part that came.
        expect(hostileLine('stock', 'call', '/short').results).toEqual([
          { ...answered(200, '{"data":true}'), bodyError: 'java.net.ProtocolException' },
        ]);
        expect(hostileLine('stock', 'abort', '/stall').results[0]).toMatchObject({
          status: 200,
          body: '{"data":',
        });
        // The cached reply answers the second ask: the service sees one of two.
        const asked = runOf().hostile.stock.connections.filter((c) => c.path === '/cacheable');
        expect(asked).toHaveLength(1);
        // The bomb is kept inflated, every byte of it.
        const bomb = hostileLine('stock', 'call', '/bomb');
        expect(bomb.results[0]?.bodyBytes).toBe(64 * 1024 * 1024);
        expect(bomb.heapGrowthBytes).toBeGreaterThan(48 * 1024 * 1024);
        // A line that never ends fills the heap, and the OutOfMemoryError ends the dispatcher's
        // thread: on Android, the app.
        for (const urlPath of ['/gzip-endless-name', '/endless-chunk-line']) {
          expect(hostileLine('stock', 'call', urlPath).uncaught).toContain(
            'OkHttp Dispatcher: java.lang.OutOfMemoryError',
          );
        }
      });
    });
  },
);
