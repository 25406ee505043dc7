import { LiranoCall } from '../../src/backend/api_requests/api_calls';
import { ApiCallResponse } from '../../src/backend/api_requests/api_manager';
import { resetLiranoSettingsForTests } from '../../src/build_settings';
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

function useSettings(endpoint: string, identificacion = IDENTIFICACION): void {
  process.env.EXPO_PUBLIC_LIRANO_ENDPOINT = endpoint;
  process.env.EXPO_PUBLIC_LIRANO_IDENTIFICACION = identificacion;
  process.env.EXPO_PUBLIC_LIRANO_CELULAR = CELULAR;
  resetLiranoSettingsForTests();
}

beforeAll(async () => {
  server = await startRecordingServer();
});

beforeEach(() => {
  server.requests.length = 0;
  useSettings(server.url('/nubrex/index.php'));
});

afterAll(async () => {
  process.env = saved;
  resetLiranoSettingsForTests();
  await server.close();
});

test.each([
  [false, 104],
  [true, 103],
])('change %p sends the exact %i-byte body', async (change, length) => {
  const response = await LiranoCall.call(change);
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
  await LiranoCall.call(false);
  await LiranoCall.call(true);
  // Had the first call's filled-in header map been reused, Content-Type would not be single.
  expect(server.requests.map((r) => [r.body.toString(), r.headers['content-type']])).toEqual([
    [body(false), ['application/json; charset=utf-8']],
    [body(true), ['application/json; charset=utf-8']],
  ]);
});

test('a service that cannot be reached yields -1 and the call completes', async () => {
  useSettings(`http://127.0.0.1:${await closedPort()}/nubrex/index.php`);
  await expect(LiranoCall.call(true)).resolves.toEqual(new ApiCallResponse(null, -1));
});

test('with a bad setting nothing is sent and the call completes with -1', async () => {
  useSettings(server.url('/nubrex/index.php'), '17"1234567');
  await expect(LiranoCall.call(true)).resolves.toEqual(new ApiCallResponse(null, -1));
  expect(server.requests).toHaveLength(0);
});
