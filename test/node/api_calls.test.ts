import type { LiranoCall } from '../../src/backend/api_requests/api_calls';
import { ApiCallResponse } from '../../src/backend/api_requests/api_manager';
import { closedPort, startRecordingServer, type RecordingServer } from './support/servers';

const IDENTIFICACION = '1712345678';
const CELULAR = '0991234567';

const body = (change: boolean) =>
  '{\n' +
  '  "metodo": "lirano",\n' +
  `  "identificacion": "${IDENTIFICACION}",\n` +
  `  "celular": "${CELULAR}",\n` +
  `  "change": ${change}\n` +
  '}';

const saved = { ...process.env };
let server: RecordingServer;

/** The call from a fresh copy of the modules, which reads these settings at its first use. */
function callWith(endpoint: string, identificacion = IDENTIFICACION): typeof LiranoCall {
  process.env.EXPO_PUBLIC_LIRANO_ENDPOINT = endpoint;
  process.env.EXPO_PUBLIC_LIRANO_IDENTIFICACION = identificacion;
  process.env.EXPO_PUBLIC_LIRANO_CELULAR = CELULAR;
  let modules!: typeof import('../../src/backend/api_requests/api_calls');
  jest.isolateModules(() => {
    modules = jest.requireActual('../../src/backend/api_requests/api_calls');
  });
  return modules.LiranoCall;
}

beforeAll(async () => {
  server = await startRecordingServer();
});

beforeEach(() => {
  server.requests.length = 0;
});

afterAll(async () => {
  process.env = saved;
  await server.close();
});

test.each([
  [false, 104],
  [true, 103],
])('change %p sends the exact %i-byte body', async (change, length) => {
  const response = await callWith(server.url('/nubrex/index.php')).call(change);
  expect(response).toEqual(new ApiCallResponse({ data: false }, 200));
  const [request] = server.requests;
  expect(request?.method).toBe('POST');
  expect(request?.path).toBe('/nubrex/index.php');
  expect(request?.body).toEqual(Buffer.from(body(change), 'utf8'));
  expect(request?.body.length).toBe(length);
  expect(request?.body.toString().endsWith(`"change": ${change}\n}`)).toBe(true);
  expect(request?.headers['content-type']).toEqual(['application/json; charset=utf-8']);
  expect(request?.headers['content-length']).toEqual([String(length)]);
});

test('two successive calls send two independent requests', async () => {
  const call = callWith(server.url('/nubrex/index.php'));
  await call.call(false);
  await call.call(true);
  // Had the first call's filled-in header map been reused, Content-Type would not be single.
  expect(server.requests.map((r) => [r.body.toString(), r.headers['content-type']])).toEqual([
    [body(false), ['application/json; charset=utf-8']],
    [body(true), ['application/json; charset=utf-8']],
  ]);
});

test("the whole set of request headers on the wire: the app's, and Node's fetch's own", async () => {
  await callWith(server.url('/nubrex/index.php')).call(true);
  // Every header the request may carry, each once: a new one fails here until it is listed.
  expect(server.requests[0]?.headers).toEqual({
    host: [new URL(server.origin).host],
    'content-type': ['application/json; charset=utf-8'],
    'content-length': [String(Buffer.byteLength(body(true)))],
    // Node's fetch (undici) adds these to every request; none says anything of the app.
    connection: ['keep-alive'],
    accept: ['*/*'],
    'accept-language': ['*'],
    'sec-fetch-mode': ['cors'],
    'user-agent': ['node'],
    'accept-encoding': ['gzip, deflate'],
  });
});

test('a service that cannot be reached yields -1 and the call completes', async () => {
  const call = callWith(`http://127.0.0.1:${await closedPort()}/nubrex/index.php`);
  await expect(call.call(true)).resolves.toEqual(new ApiCallResponse(null, -1));
});

test('with a bad setting nothing is sent and the call completes with -1', async () => {
  const call = callWith(server.url('/nubrex/index.php'), '17"1234567');
  await expect(call.call(true)).resolves.toEqual(new ApiCallResponse(null, -1));
  expect(server.requests).toHaveLength(0);
});

describe('send reports whether the request left', () => {
  test.each<[string, () => Promise<string>, string, ApiCallResponse, boolean]>([
    [
      'a reply',
      async () => server.url('/nubrex/index.php'),
      IDENTIFICACION,
      new ApiCallResponse({ data: false }, 200),
      false,
    ],
    [
      'a refused connection',
      async () => `http://127.0.0.1:${await closedPort()}/nubrex/index.php`,
      IDENTIFICACION,
      new ApiCallResponse(null, -1),
      true,
    ],
    // Nothing goes out when a setting is bad, so nothing can still be applied.
    [
      'a bad setting',
      async () => server.url('/nubrex/index.php'),
      '17"1234567',
      new ApiCallResponse(null, -1),
      true,
    ],
  ])('%s', async (_what, endpoint, identificacion, response, notSent) => {
    const call = callWith(await endpoint(), identificacion);
    await expect(call.send(true)).resolves.toEqual({ response, notSent });
  });
});
