import { redirectedRequest, type PendingRequest } from '../../src/backend/api_requests/redirects';

const request = (url: string, extra: Partial<PendingRequest> = {}): PendingRequest => ({
  url: new URL(url),
  method: 'POST',
  headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: 'Bearer t' },
  body: Uint8Array.from([1, 2, 3]),
  ...extra,
});

// The https case cannot reach a loopback test server without a certificate, so the rules that
// concern it are checked here directly.
describe('redirect rules over https', () => {
  test('https to https on the same origin keeps everything', () => {
    const next = redirectedRequest(request('https://a.example/x'), 307, '/y');
    expect(next.url.href).toBe('https://a.example/y');
    expect(next.headers).toEqual(request('https://a.example/x').headers);
    expect(next.body).toEqual(Uint8Array.from([1, 2, 3]));
  });

  test.each(['http://a.example/y', 'http://127.0.0.1/y'])(
    'https to plain http (%s) is refused, so the body never goes out in the clear',
    (location) => {
      expect(() => redirectedRequest(request('https://a.example/x'), 307, location)).toThrow(
        'https to plain http',
      );
    },
  );

  test('plain http may move up to https', () => {
    expect(
      redirectedRequest(request('http://a.example/x'), 308, 'https://a.example/x').url.protocol,
    ).toBe('https:');
  });

  test('a change of port is another origin', () => {
    const next = redirectedRequest(request('https://a.example/x'), 307, 'https://a.example:8443/x');
    expect(next.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
  });

  test('a GET after 303 carries no body and no body headers', () => {
    const next = redirectedRequest(
      request('https://a.example/x', {
        headers: { 'content-type': 'a/b', 'Content-Language': 'es', 'X-Keep': '1' },
      }),
      303,
      '/y',
    );
    expect(next).toEqual({
      url: new URL('https://a.example/y'),
      method: 'GET',
      headers: { 'X-Keep': '1' },
    });
  });
});
