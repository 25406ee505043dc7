import type net from 'node:net';

import {
  ApiCallResponse,
  ApiCallType,
  ApiManager,
  BodyType,
  normalizeUrl,
  type HeaderMap,
} from '../../src/backend/api_requests/api_manager';
import { LABELLED, type CharsetKey } from './support/charset_labels';
import {
  closedPort,
  startRawServer,
  startRecordingServer,
  type RawServer,
  type RecordingServer,
  type Reply,
} from './support/servers';

// Headers Node's fetch adds of its own accord; anything else at the server came from the layer.
const NODE_FETCH_HEADERS = [
  'accept',
  'accept-encoding',
  'accept-language',
  'connection',
  'content-length',
  'host',
  'sec-fetch-mode',
  'user-agent',
];

const post = (url: string, headers: HeaderMap = {}, body = '{"a": 1}') =>
  ApiManager.instance.makeApiCall(url, ApiCallType.POST, headers, body, BodyType.JSON);

const consoleSpies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((method) =>
  jest.spyOn(console, method),
);

afterEach(() => {
  // The layer writes no log, whatever happens to the request.
  for (const spy of consoleSpies) expect(spy).not.toHaveBeenCalled();
});

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  server.respondWith({
    status: 200,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: '{"data": true}',
  });
});

describe('the enumerations and the response', () => {
  test('text forms', () => {
    expect(ApiCallType.values.map(String)).toEqual([
      'ApiCallType.POST',
      'ApiCallType.PUT',
      'ApiCallType.PATCH',
    ]);
    expect(`${BodyType.JSON}`).toBe('BodyType.JSON');
    expect(BodyType.values).toEqual([BodyType.JSON]);
  });

  test.each([
    [-1, false],
    [100, false],
    [199, false],
    [200, true],
    [250, true],
    [299, true],
    [300, false],
    [500, false],
  ])('status %i: isSuccess %p', (status, success) => {
    expect(new ApiCallResponse(null, status).isSuccess).toBe(success);
  });

  test('there is one request maker', () => {
    expect(ApiManager.instance).toBe(ApiManager.instance);
  });
});

describe('URL normalisation', () => {
  test.each([
    ['https://example.com/x', 'https://example.com/x'],
    ['http://example.com/x', 'http://example.com/x'],
    ['httpfoo', 'httpfoo'],
    ['example.com/x', 'https://example.com/x'],
    ['HTTPS://example.com/x', 'https://HTTPS://example.com/x'],
    ['Http://example.com', 'https://Http://example.com'],
    ['ftp://example.com', 'https://ftp://example.com'],
    [' https://example.com', 'https:// https://example.com'],
    ['', 'https://'],
  ])('%p becomes %p', (url, normalized) => {
    expect(normalizeUrl(url)).toBe(normalized);
  });

  test('a URL without a scheme is sent over TLS', async () => {
    // A plain TCP peer sees the TLS handshake's first record (type 0x16) and hangs up.
    const raw = await startRawServer((socket) => socket.destroy(), true);
    try {
      const response = await post(`${raw.origin.slice('http://'.length)}/nubrex/index.php`);
      expect(response).toEqual(new ApiCallResponse(null, -1));
      expect(raw.received[0]?.[0]).toBe(0x16);
    } finally {
      await raw.close();
    }
  });
});

describe('createBody and toStringMap', () => {
  test('an empty map gains Content-Type; the body is returned as it is', () => {
    const headers: HeaderMap = {};
    expect(ApiManager.createBody(headers, 'not even JSON', BodyType.JSON)).toBe('not even JSON');
    expect(headers).toEqual({ 'Content-Type': 'application/json' });
  });

  test.each(['content-type', 'CONTENT-TYPE', 'Content-type'])(
    'a map holding %p gets no second entry',
    (name) => {
      const headers: HeaderMap = { [name]: 'text/plain' };
      ApiManager.createBody(headers, '', BodyType.JSON);
      expect(headers).toEqual({ [name]: 'text/plain' });
    },
  );

  test('text forms of keys and values, in a new map', () => {
    const given: HeaderMap = {
      text: 'as is',
      whole: 42,
      negative: -7,
      huge: 1e21,
      big: 12345678901234567890n,
      yes: true,
      no: false,
      none: null,
    };
    const snapshot = { ...given };
    expect(ApiManager.toStringMap(given)).toEqual({
      text: 'as is',
      whole: '42',
      negative: '-7',
      huge: '1000000000000000000000',
      big: '12345678901234567890',
      yes: 'true',
      no: 'false',
      none: 'null',
    });
    expect(given).toEqual(snapshot);
    expect(ApiManager.toStringMap(given)).not.toBe(given);
  });

  test('a "__proto__" key stays an ordinary entry', () => {
    const converted = ApiManager.toStringMap(JSON.parse('{"__proto__": 1}') as HeaderMap);
    expect(Object.getPrototypeOf(converted)).toBe(Object.prototype);
    expect(Object.entries(converted)).toEqual([['__proto__', '1']]);
  });
});

describe('what reaches the server', () => {
  test('an empty header map: only Content-Type is added, and the caller sees it', async () => {
    const headers: HeaderMap = {};
    const response = await post(server.url('/nubrex/index.php'), headers, '{"é": "€"}');
    expect(response.statusCode).toBe(200);
    expect(headers).toEqual({ 'Content-Type': 'application/json' });
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/nubrex/index.php');
    expect(request?.body).toEqual(Buffer.from('{"é": "€"}', 'utf8'));
    expect(request?.headers['content-type']).toEqual(['application/json; charset=utf-8']);
    expect(request?.headers['content-length']).toEqual([String(request?.body.length)]);
    const ours = Object.keys(request?.headers ?? {}).filter(
      (name) => !NODE_FETCH_HEADERS.includes(name),
    );
    expect(ours).toEqual(['content-type']);
  });

  test.each(ApiCallType.values.map((type) => [type.name, type] as const))(
    'call type %s sends that method with the body',
    async (method, callType) => {
      await ApiManager.instance.makeApiCall(server.url(), callType, {}, 'x', BodyType.JSON);
      expect(server.requests.map((r) => [r.method, r.body.toString()])).toEqual([[method, 'x']]);
    },
  );

  test.each([
    ['content-type', 'application/json', 'application/json; charset=utf-8'],
    ['CONTENT-TYPE', 'Application/JSON', 'application/json; charset=utf-8'],
    ['Content-Type', 'text/plain; format=flowed', 'text/plain; format=flowed; charset=utf-8'],
    ['Content-Type', 'application/json; note="a b"', 'application/json; note="a b"; charset=utf-8'],
    ['Content-Type', 'application/json; charset=UTF-8', 'application/json; charset=UTF-8'],
    ['Content-Type', 'application/json;charset="latin1"', 'application/json;charset="latin1"'],
  ])('%s: %p goes out as %p; the map keeps its value', async (name, value, sent) => {
    const headers: HeaderMap = { [name]: value };
    await post(server.url(), headers);
    expect(server.requests[0]?.headers['content-type']).toEqual([sent]);
    expect(headers).toEqual({ [name]: value });
  });

  test('header values go out in their text form', async () => {
    await post(server.url(), { 'X-Count': 42, 'X-Flag': true, 'X-Off': false, 'X-None': null });
    const headers = server.requests[0]?.headers ?? {};
    expect([headers['x-count'], headers['x-flag'], headers['x-off'], headers['x-none']]).toEqual([
      ['42'],
      ['true'],
      ['false'],
      ['null'],
    ]);
  });

  // A text each set can hold, and its bytes in that set.
  const SAMPLES: Record<CharsetKey, [string, number[]]> = {
    'utf-8': ['ñ€', [0xc3, 0xb1, 0xe2, 0x82, 0xac]],
    latin1: ['ñÿ', [0xf1, 0xff]],
    ascii: ['ok~', [0x6f, 0x6b, 0x7e]],
  };
  const ALIASES = LABELLED.map(([label, key]): [string, string, number[]] => [
    label,
    ...SAMPLES[key],
  ]);

  test.each(ALIASES)('charset=%s encodes %p as %p', async (label, body, encoded) => {
    // A name with a colon is no token, so it has to be quoted.
    const name = label.includes(':') ? `"${label.toUpperCase()}"` : label.toUpperCase();
    const value = `application/json; charset=${name}`;
    await post(server.url(), { 'Content-Type': value }, body);
    const [request] = server.requests;
    expect([...(request?.body ?? [])]).toEqual(encoded);
    expect(request?.headers['content-type']).toEqual([value]);
    expect(request?.headers['content-length']).toEqual([String(encoded.length)]);
  });
});

describe('requests that fail before anything is sent', () => {
  test.each<[string, string, HeaderMap, string]>([
    ['a URL that does not parse', 'http://', {}, '{}'],
    ['a URL with a bad port', 'http://127.0.0.1:99999/', {}, '{}'],
    ['an empty URL', '', {}, '{}'],
    ['a scheme other than http(s)', 'httpx://127.0.0.1/', {}, '{}'],
    [
      'an unsupported charset',
      'SERVER',
      { 'Content-Type': 'application/json; charset=windows-1252' },
      '{}',
    ],
    [
      'an unregistered charset name',
      'SERVER',
      { 'Content-Type': 'application/json; charset=utf8' },
      '{}',
    ],
    ['a Content-Type that does not parse', 'SERVER', { 'Content-Type': 'application/json;' }, '{}'],
    [
      'two Content-Type entries',
      'SERVER',
      { 'content-type': 'application/json', 'Content-Type': 'text/plain' },
      '{}',
    ],
    [
      'a character US-ASCII lacks',
      'SERVER',
      { 'Content-Type': 'application/json; charset=us-ascii' },
      '"é"',
    ],
    [
      'a character ISO-8859-1 lacks',
      'SERVER',
      { 'Content-Type': 'application/json; charset=latin1' },
      '"€"',
    ],
    ['a lone surrogate in UTF-8', 'SERVER', {}, '"\ud800"'],
    ['a header value with a line break', 'SERVER', { 'X-Bad': 'a\r\nInjected: 1' }, '{}'],
    ['a header name with a space', 'SERVER', { 'Bad Name': 'x' }, '{}'],
  ])('%s', async (_what, url, headers, body) => {
    const response = await post(url === 'SERVER' ? server.url() : url, headers, body);
    expect(response).toEqual(new ApiCallResponse(null, -1));
    expect(response.isSuccess).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  test('a connection that is refused yields -1 and the call still completes', async () => {
    await expect(post(`http://127.0.0.1:${await closedPort()}/nubrex/index.php`)).resolves.toEqual(
      new ApiCallResponse(null, -1),
    );
  });
});

const utf8 = (text: string) => Buffer.from(text, 'utf8');
const latin1 = (text: string) => Buffer.from(text, 'latin1');

describe('replies', () => {
  test.each<[string, Reply, number, unknown]>([
    [
      '500 with JSON',
      { status: 500, headers: { 'Content-Type': 'application/json' }, body: '{"error": "x"}' },
      500,
      { error: 'x' },
    ],
    [
      '404 with JSON',
      { status: 404, headers: { 'Content-Type': 'application/json' }, body: '[1, 2]' },
      404,
      [1, 2],
    ],
    [
      '201 with JSON',
      { status: 201, headers: { 'Content-Type': 'application/json' }, body: '{"data": true}' },
      201,
      { data: true },
    ],
    [
      '200 with an empty body',
      { status: 200, headers: { 'Content-Type': 'application/json' } },
      200,
      null,
    ],
    ['200 with text that is not JSON', { status: 200, body: 'Service Unavailable' }, 200, null],
    ['200 with the literal null', { status: 200, body: 'null' }, 200, null],
    [
      '200 with invalid UTF-8',
      {
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: Buffer.from([0x22, 0xc3, 0x22]),
      },
      200,
      null,
    ],
    [
      '200 with a byte above 127 under US-ASCII',
      {
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=us-ascii' },
        body: latin1('"é"'),
      },
      200,
      null,
    ],
    [
      '200 with a Content-Type that does not parse',
      { status: 200, headers: { 'Content-Type': 'application/json;' }, body: '{}' },
      200,
      null,
    ],
    [
      '200 with a bare word as Content-Type',
      { status: 200, headers: { 'Content-Type': 'json' }, body: '{}' },
      200,
      null,
    ],
    [
      'no charset: UTF-8 bytes read as ISO-8859-1',
      { status: 200, headers: { 'Content-Type': 'application/json' }, body: utf8('{"name": "é"}') },
      200,
      { name: 'Ã©' },
    ],
    [
      'no Content-Type at all: ISO-8859-1',
      { status: 200, body: latin1('{"name": "é"}') },
      200,
      { name: 'é' },
    ],
    [
      'an unknown charset: ISO-8859-1',
      {
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=windows-1252' },
        body: Buffer.from([0x22, 0x80, 0x22]),
      },
      200,
      '\u0080',
    ],
    [
      'a quoted charset',
      {
        status: 200,
        headers: { 'Content-Type': 'application/json; charset="UTF-8"' },
        body: utf8('"é"'),
      },
      200,
      'é',
    ],
    [
      'an alias in odd case',
      {
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=CsIsoLatin1' },
        body: latin1('"ÿ"'),
      },
      200,
      'ÿ',
    ],
    [
      'a 300 is a reply, not a redirect',
      { status: 300, headers: { Location: '/elsewhere' }, body: '{"choose": 1}' },
      300,
      { choose: 1 },
    ],
    [
      'a 302 without Location is a reply',
      { status: 302, body: '{"moved": false}' },
      302,
      { moved: false },
    ],
  ])('%s', async (_what, reply, status, body) => {
    server.respondWith(reply);
    const response = await post(server.url());
    expect(response.statusCode).toBe(status);
    expect(response.decodedBody).toEqual(body);
    expect(server.requests).toHaveLength(1);
  });
});

describe('raw replies and broken connections', () => {
  let raw: RawServer | undefined;
  afterEach(() => raw?.close());

  test.each<[string, (socket: net.Socket) => void, number, unknown]>([
    [
      'a status line with status 42',
      (s) => s.end('HTTP/1.1 42 Odd\r\nContent-Length: 2\r\n\r\n{}'),
      -1,
      null,
    ],
    ['a reply that is not HTTP', (s) => s.end('hello\r\n\r\n'), -1, null],
    ['the connection closed without a reply', (s) => s.destroy(), -1, null],
    [
      'a body cut short of its Content-Length',
      (s) => {
        s.write(
          'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n{"data": tr',
        );
        setImmediate(() => s.destroy());
      },
      -1,
      null,
    ],
    [
      'a chunked body cut mid-chunk',
      (s) => {
        s.write('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n10\r\n{"data"');
        setImmediate(() => s.destroy());
      },
      -1,
      null,
    ],
    [
      'a body ended by closing the connection',
      (s) => s.end('HTTP/1.1 200 OK\r\n\r\n{"data": true}'),
      200,
      { data: true },
    ],
  ])('%s', async (_what, answer, status, body) => {
    raw = await startRawServer(answer);
    const response = await post(raw.url('/nubrex/index.php'));
    expect([response.statusCode, response.decodedBody]).toEqual([status, body]);
    expect(raw.received).toHaveLength(1);
  });
});

describe('redirects', () => {
  // /hop/N answers with a redirect to /hop/N-1 until /hop/0, which answers with JSON.
  const hops =
    (status: number) =>
    (request: { path: string }): Reply => {
      const left = Number(/^\/hop\/(\d+)$/.exec(request.path)?.[1] ?? 0);
      return left === 0
        ? {
            status: 200,
            headers: { 'Content-Type': 'application/json' },
            body: '{"arrived": true}',
          }
        : { status, headers: { Location: `/hop/${left - 1}` } };
    };

  test.each([0, 1, 5])('%i redirects in a row are followed', async (count) => {
    server.respondWith(hops(307));
    const response = await post(server.url(`/hop/${count}`), {}, '{"keep": 1}');
    expect(response.decodedBody).toEqual({ arrived: true });
    expect(
      server.requests.map((r) => [r.method, r.body.toString(), r.headers['content-type']]),
    ).toEqual(Array(count + 1).fill(['POST', '{"keep": 1}', ['application/json; charset=utf-8']]));
  });

  test('a sixth redirect in a row is a failure', async () => {
    server.respondWith(hops(308));
    expect(await post(server.url('/hop/6'))).toEqual(new ApiCallResponse(null, -1));
    expect(server.requests).toHaveLength(6);
  });

  test('the limit counts each call on its own', async () => {
    server.respondWith(hops(307));
    expect((await post(server.url('/hop/5'))).statusCode).toBe(200);
    expect((await post(server.url('/hop/5'))).statusCode).toBe(200);
  });

  test.each<[number, ApiCallType, string, boolean]>([
    [301, ApiCallType.POST, 'GET', false],
    [302, ApiCallType.POST, 'GET', false],
    [303, ApiCallType.POST, 'GET', false],
    [303, ApiCallType.PUT, 'GET', false],
    [301, ApiCallType.PUT, 'PUT', true],
    [302, ApiCallType.PATCH, 'PATCH', true],
    [307, ApiCallType.PATCH, 'PATCH', true],
    [308, ApiCallType.POST, 'POST', true],
  ])('%i after %s: %s, body kept %p', async (status, callType, method, kept) => {
    server.respondWith(hops(status));
    await ApiManager.instance.makeApiCall(
      server.url('/hop/1'),
      callType,
      {},
      'payload',
      BodyType.JSON,
    );
    const second = server.requests[1];
    expect(second?.method).toBe(method);
    expect(second?.body.toString()).toBe(kept ? 'payload' : '');
    expect(second?.headers['content-type']).toEqual(
      kept ? ['application/json; charset=utf-8'] : undefined,
    );
  });

  test('a relative Location resolves against the current URL', async () => {
    server.respondWith((request) =>
      request.path === '/a/c' ? { status: 307, headers: { Location: '../b?q=1' } } : { body: '1' },
    );
    await post(server.url('/a/c'));
    expect(server.requests.map((r) => r.path)).toEqual(['/a/c', '/b?q=1']);
  });

  test('credentials do not follow a redirect to another origin', async () => {
    const other = await startRecordingServer();
    try {
      server.respondWith({ status: 307, headers: { Location: other.url('/there') } });
      const response = await post(
        server.url(),
        { Authorization: 'Bearer t', 'X-Keep': 'yes' },
        'b',
      );
      expect(response.decodedBody).toEqual({ data: false });
      const [request] = other.requests;
      expect(request?.headers.authorization).toBeUndefined();
      expect(request?.headers['x-keep']).toEqual(['yes']);
      expect(request?.body.toString()).toBe('b');
      expect(server.requests[0]?.headers.authorization).toEqual(['Bearer t']);
    } finally {
      await other.close();
    }
  });

  test.each(['file:///etc/passwd', 'ftp://127.0.0.1/x', 'http://[nope'])(
    'a Location of %p is a failure',
    async (location) => {
      server.respondWith({ status: 302, headers: { Location: location } });
      expect(await post(server.url())).toEqual(new ApiCallResponse(null, -1));
      expect(server.requests).toHaveLength(1);
    },
  );
});

describe('aborting a call', () => {
  let raw: RawServer | undefined;
  afterEach(() => raw?.close());

  /** A server that never answers and says when the client drops the connection. */
  async function silentServer() {
    let closed!: () => void;
    const closedByClient = new Promise<void>((resolve) => (closed = resolve));
    raw = await startRawServer((socket) => socket.on('close', closed));
    return { server: raw, closedByClient };
  }

  const postWith = (url: string, signal: AbortSignal) =>
    ApiManager.instance.makeApiCall(url, ApiCallType.POST, {}, '{"a": 1}', BodyType.JSON, {
      signal,
    });

  test('before any reply: -1, no body, and the connection is closed', async () => {
    const { server: silent, closedByClient } = await silentServer();
    const controller = new AbortController();
    const call = postWith(silent.url('/nubrex/index.php'), controller.signal);
    await waitForRequest(silent);
    controller.abort();
    await expect(call).resolves.toEqual(new ApiCallResponse(null, -1));
    await closedByClient;
  });

  test('while the body is arriving: -1, not the part that came', async () => {
    let closed!: () => void;
    const closedByClient = new Promise<void>((resolve) => (closed = resolve));
    raw = await startRawServer((socket) => {
      socket.on('close', closed);
      socket.write(
        'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n{',
      );
    });
    const controller = new AbortController();
    const call = postWith(raw.url('/nubrex/index.php'), controller.signal);
    await waitForRequest(raw);
    await new Promise((resolve) => setTimeout(resolve, 50));
    controller.abort();
    await expect(call).resolves.toEqual(new ApiCallResponse(null, -1));
    await closedByClient;
  });

  test('already aborted: nothing is sent', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(postWith(server.url('/nubrex/index.php'), controller.signal)).resolves.toEqual(
      new ApiCallResponse(null, -1),
    );
    expect(server.requests).toHaveLength(0);
  });

  test('an abort after the reply changes nothing', async () => {
    const controller = new AbortController();
    const response = await postWith(server.url('/nubrex/index.php'), controller.signal);
    controller.abort();
    expect(response).toEqual(new ApiCallResponse({ data: true }, 200));
  });
});

async function waitForRequest(raw: RawServer): Promise<void> {
  while (raw.received.length === 0 || raw.received[0]!.length === 0) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
