// Which rejections of expo/fetch the native transport takes for a request that never left the
// phone: only those the Android client marked, as expo words them. The JVM test of the client
// (android_okhttp_client.test.ts) shows which failures the client marks.
import { isNotSentError, NotSentError } from '../../src/backend/api_requests/not_sent';
import { asNotSent, NOT_SENT_PREFIX } from '../../src/backend/api_requests/not_sent_rejection';
import { OKHTTP_FACTORY } from './support/okhttp_probe';

const marked = `${NOT_SENT_PREFIX}ConnectException before the request left`;

describe('a rejection of expo/fetch', () => {
  test.each<[string, unknown, boolean]>([
    [
      'as expo/fetch words a marked failure',
      new Error(`fetch failed: java.io.IOException: ${marked}`),
      true,
    ],
    ['a marked failure without the words expo puts before it', new Error(marked), true],
    [
      'an unmarked refused connection',
      new Error('fetch failed: java.net.ConnectException: Failed to connect to /127.0.0.1:8787'),
      false,
    ],
    [
      'a reset after the request',
      new Error('fetch failed: java.net.SocketException: Connection reset'),
      false,
    ],
    [
      'a timeout reading the reply',
      new Error('fetch failed: java.net.SocketTimeoutException: timeout'),
      false,
    ],
    ['the abort', new Error('fetch failed: Fetch request has been canceled'), false],
    // A hostile status line is quoted in the message, never at its start.
    [
      'the prefix inside another failure',
      new Error(`fetch failed: java.net.ProtocolException: Unexpected status line: ${marked}`),
      false,
    ],
    [
      'the prefix after another exception class',
      new Error(`fetch failed: java.net.ConnectException: ${marked}`),
      false,
    ],
    ['a string', `fetch failed: java.io.IOException: ${marked}`, false],
    [
      'an object with a message',
      { message: `fetch failed: java.io.IOException: ${marked}` },
      false,
    ],
    ['nothing', undefined, false],
  ])('%s: never sent, %s', (_what, rejection, notSent) => {
    expect(isNotSentError(asNotSent(rejection))).toBe(notSent);
  });

  test('a marked one becomes a NotSentError that keeps it as its cause', () => {
    const rejection = new Error(`fetch failed: java.io.IOException: ${marked}`);
    const error = asNotSent(rejection);
    expect(error).toBeInstanceOf(NotSentError);
    expect((error as NotSentError).cause).toBe(rejection);
  });

  test('any other passes unchanged', () => {
    const rejection = new Error('fetch failed: java.net.SocketException: Connection reset');
    expect(asNotSent(rejection)).toBe(rejection);
  });

  test('the Android client marks with the same prefix', () => {
    expect(OKHTTP_FACTORY.notSentPrefix).toBe(NOT_SENT_PREFIX);
  });
});
