// The service layer in Node against replies that try to crash it, fill its memory or outlast the
// caller's limit (support/hostile_server.ts; the JVM test runs the same ones on the Android
// client). A body over the limit is a reply that cannot be decoded (its status, no body) and
// its connection is closed before the rest arrives; a body cut short, broken or aborted is -1,
// and one whose wire bytes never end is -1 at the caller's abort.
import {
  ApiCallResponse,
  ApiCallType,
  ApiManager,
  BodyType,
} from '../../src/backend/api_requests/api_manager';
import type { TransportResponse } from '../../src/backend/api_requests/http_transport_types';
import {
  BodyAbortedError,
  readReplyBody,
  REPLY_BODY_LIMIT,
} from '../../src/backend/api_requests/reply_body';
import { startHostileServer, type HostilePath, type HostileServer } from './support/hostile_server';

const BODY = '{"metodo": "lirano", "change": false}';

/**
 * Every call gives up after this long, as the page does after 10 s: a reply that the layer
 * failed to bound ends there and fails its case by name, instead of reading on under the next.
 */
const GIVE_UP_MS = 5_000;

const call = (url: string, signal: AbortSignal = AbortSignal.timeout(GIVE_UP_MS)) =>
  ApiManager.instance.makeApiCall(url, ApiCallType.POST, {}, BODY, BodyType.JSON, { signal });

let server: HostileServer;

beforeAll(async () => {
  server = await startHostileServer();
});

afterAll(() => server.close());

describe('hostile replies', () => {
  // The gzip bodies inflate to `{"data":true}` and spaces: read past the limit, they would decode.
  test.each<[string, HostilePath, ApiCallResponse, boolean]>([
    // Node's fetch refuses an informational reply the request did not ask for: a failure.
    ['100, 103, then 200: -1', '/informational', new ApiCallResponse(null, -1), false],
    // A lone interim reply is passed over for the answer.
    [
      '103, then the answer 3 s later: the answer',
      '/early-hints',
      new ApiCallResponse({ data: true }, 200),
      false,
    ],
    ['an endless body: its status, no body', '/endless', new ApiCallResponse(null, 200), true],
    ['a gzip bomb: its status, no body', '/bomb', new ApiCallResponse(null, 200), true],
    // About 1 KB on the wire, far under the limit: the inflated bytes count.
    [
      'a small gzip body over the limit once inflated: no body',
      '/gzip-over-limit',
      new ApiCallResponse(null, 200),
      true,
    ],
    [
      'a declared length over the limit: its status, no body',
      '/declared-large',
      new ApiCallResponse(null, 200),
      true,
    ],
    ['a body at the limit: decoded', '/at-limit', new ApiCallResponse({ data: true }, 200), false],
    [
      'a body one byte over the limit: no body',
      '/over-limit',
      new ApiCallResponse(null, 200),
      false,
    ],
    ['a body short of its Content-Length: -1', '/short', new ApiCallResponse(null, -1), false],
    ['a body broken off mid-chunk: -1', '/broken', new ApiCallResponse(null, -1), false],
  ])('%s', async (_what, path, expected, closedEarly) => {
    await expect(call(server.url(path))).resolves.toEqual(expected);
    if (closedEarly) {
      // The client dropped the connection: the rest of the reply was never read.
      await server.closed(path);
      const connection = server.connections.find((c) => c.path === path);
      expect(connection?.closedEarly).toBe(true);
    }
  });

  test.each<HostilePath>([
    '/gzip-endless-name',
    '/gzip-empty-blocks',
    '/endless-chunk-line',
    '/endless-hints',
  ])('%s, wire bytes without end: -1 at the abort, and the connection is closed', async (path) => {
    // Stands for the page's 10 s: nothing inflates or parses to an end before it.
    const signal = AbortSignal.timeout(500);
    await expect(call(server.url(path), signal)).resolves.toEqual(new ApiCallResponse(null, -1));
    await server.closed(path);
  });

  test('a cacheable reply asked for twice: both asks reach the service', async () => {
    for (let ask = 0; ask < 2; ask += 1) {
      await expect(call(server.url('/see-other'))).resolves.toEqual(
        new ApiCallResponse({ data: true }, 200),
      );
    }
    expect(server.connections.filter((c) => c.path === '/cacheable')).toHaveLength(2);
  });

  test('an abort while the body arrives: -1 at once, and the connection is closed', async () => {
    const controller = new AbortController();
    const pending = call(server.url('/stall'), controller.signal);
    await server.started('/stall');
    controller.abort();
    await expect(pending).resolves.toEqual(new ApiCallResponse(null, -1));
    await server.closed('/stall');
  });
});

describe('a transport that hands the body over whole, as the native one does', () => {
  /** A real reply, seen as the native transport shows it: no stream, a read deaf to the abort. */
  async function wholeBodyReply(path: HostilePath): Promise<TransportResponse> {
    const reply = await fetch(server.url(path), { method: 'POST', body: BODY });
    return { status: reply.status, headers: reply.headers, arrayBuffer: () => reply.arrayBuffer() };
  }

  test('a body over the limit is refused', async () => {
    await expect(
      readReplyBody(await wholeBodyReply('/over-limit'), REPLY_BODY_LIMIT),
    ).resolves.toBeNull();
  });

  test('a body at the limit is handed on', async () => {
    const bytes = await readReplyBody(await wholeBodyReply('/at-limit'), REPLY_BODY_LIMIT);
    expect(bytes?.byteLength).toBe(REPLY_BODY_LIMIT);
  });

  test('an abort ends the read at once, though the transport would go on waiting', async () => {
    const reply = await wholeBodyReply('/stall');
    const controller = new AbortController();
    const read = readReplyBody(reply, REPLY_BODY_LIMIT, controller.signal);
    controller.abort();
    await expect(read).rejects.toBeInstanceOf(BodyAbortedError);
  });
});
