// Whether a call reports that its request never left: only when the connection could not be
// made at all, never once a server may have had the request.
import net from 'node:net';

import {
  ApiCallResponse,
  ApiCallType,
  ApiManager,
  BodyType,
  type ApiCallOutcome,
} from '../../src/backend/api_requests/api_manager';
import { neverConnected } from '../../src/backend/api_requests/connect_failure';
import {
  closedPort,
  startRawServer,
  startRecordingServer,
  type RawServer,
  type RecordingServer,
} from './support/servers';

/**
 * The three servers start once and serve the whole file. What they received adds up over the
 * cases, and the test after the table reads it.
 */
let server: RecordingServer;
let resetting: RawServer;
let silent: RawServer;

beforeAll(async () => {
  server = await startRecordingServer();
  // Hangs up with a TCP reset once the whole request has arrived.
  resetting = await startRawServer((socket) => socket.resetAndDestroy());
  // Never answers, so a call to it stays pending until it is aborted.
  silent = await startRawServer(() => undefined);
});

afterAll(() => Promise.all([server.close(), resetting.close(), silent.close()]));

/**
 * Posts a body whose text the later test looks for in the bytes the servers received.
 */
const post = (url: string, signal?: AbortSignal): Promise<ApiCallOutcome> =>
  ApiManager.instance.makeApiCallReporting(
    url,
    ApiCallType.POST,
    {},
    '{"a": 1}',
    BodyType.JSON,
    signal ? { signal } : {},
  );

async function abortedAtSilentServer(): Promise<ApiCallOutcome> {
  const controller = new AbortController();
  const call = post(silent.url('/nubrex/index.php'), controller.signal);
  // Waits for bytes, not just for a connection: aborted earlier, the request might not have left,
  // and the case would prove nothing.
  while (silent.received.length === 0 || silent.received[0]!.length === 0) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  controller.abort();
  return call;
}

/**
 * Name, expected `notSent`, the call, expected response. The call is a function because the table
 * is built before beforeAll has assigned the servers.
 */
type Case = [string, boolean, () => Promise<ApiCallOutcome>, ApiCallResponse];

test.each<Case>([
  [
    'a refused connection',
    true,
    async () => post(`http://127.0.0.1:${await closedPort()}/nubrex/index.php`),
    new ApiCallResponse(null, -1),
  ],
  [
    'a name that does not resolve',
    true,
    () => post('http://something.invalid/nubrex/index.php'),
    new ApiCallResponse(null, -1),
  ],
  [
    'a reset after the request arrived',
    false,
    () => post(resetting.url('/nubrex/index.php')),
    new ApiCallResponse(null, -1),
  ],
  [
    'an abort while waiting for the reply',
    false,
    abortedAtSilentServer,
    new ApiCallResponse(null, -1),
  ],
  [
    'a redirect to a refused port',
    false,
    async () => {
      // A 307 keeps the method and body, so the POST is repeated to the closed port. That second
      // connection is refused, but the first server already had the request, so `notSent` must be
      // false.
      const target = `http://127.0.0.1:${await closedPort()}/nubrex/index.php`;
      server.respondWith({ status: 307, headers: { Location: target } });
      return post(server.url('/nubrex/index.php'));
    },
    new ApiCallResponse(null, -1),
  ],
  [
    'a reply',
    false,
    () => {
      server.respondWith({
        status: 200,
        headers: { 'Content-Type': 'application/json' },
        body: '{"data": true}',
      });
      return post(server.url('/nubrex/index.php'));
    },
    new ApiCallResponse({ data: true }, 200),
  ],
])('%s: not sent %p', async (_what, notSent, run, response) => {
  // A refused connection and a reset give the same response, null with -1; only `notSent` tells
  // them apart.
  expect(await run()).toEqual({ response, notSent });
});

// Reads what the cases above left behind, so it fails when run without them.
test('the reset and the aborted requests did reach their servers', () => {
  // Otherwise their cases above would not show that a request that left is never "not sent".
  expect(resetting.received.some((bytes) => bytes.includes('"a": 1'))).toBe(true);
  expect(silent.received.some((bytes) => bytes.includes('"a": 1'))).toBe(true);
});

/** The error Node gives when every address of a name refused the connection. */
function everyAddressRefused(port: number): Promise<unknown> {
  // Settles only on an error: the port must be closed, or the promise stays pending.
  return new Promise((resolve) => {
    const socket = net.connect({
      host: 'two.addresses.test',
      port,
      autoSelectFamily: true,
      // Answers in place of DNS with two loopback addresses. With autoSelectFamily Node tries them
      // in turn and gathers the failures in one AggregateError.
      lookup: (_host, _options, callback) =>
        callback(null, [
          { address: '127.0.0.1', family: 4 },
          { address: '127.0.0.2', family: 4 },
        ]),
    });
    socket.on('error', resolve);
  });
}

describe('a name with several addresses', () => {
  // Node's fetch puts the socket's error under `cause` of "TypeError: fetch failed".
  const fetchFailed = (cause: unknown) => new TypeError('fetch failed', { cause });
  const coded = (code: string) => Object.assign(new Error(code), { code });

  test('every address refused: never connected', async () => {
    const aggregate = await everyAddressRefused(await closedPort());
    // Shows that both addresses were tried; a plain refusal would not test the aggregate.
    expect((aggregate as AggregateError).errors).toHaveLength(2);
    expect(neverConnected(fetchFailed(aggregate))).toBe(true);
  });

  test.each([
    ['one refused, one timed out', [coded('ECONNREFUSED'), coded('ETIMEDOUT')]],
    ['one refused, one reset', [coded('ECONNREFUSED'), coded('ECONNRESET')]],
    ['no attempt at all', []],
  ])('%s: may have connected', (_what, errors) => {
    // The aggregate's own code is ECONNREFUSED in each row, so the answer must come from the
    // errors inside it. The empty list needs its own check, since `every` is true for an empty
    // array.
    const aggregate = Object.assign(new AggregateError(errors), { code: 'ECONNREFUSED' });
    expect(neverConnected(fetchFailed(aggregate))).toBe(false);
  });
});
