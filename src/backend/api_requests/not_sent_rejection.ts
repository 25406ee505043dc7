// How the native transport tells, from expo/fetch's rejection, a request that never left the
// phone. The Android client (plugins/with_okhttp_no_retry.js) fails such a call, a connect
// refused on every address, a name that did not resolve or no route, before any byte of the
// request was written, with an IOException whose message begins with NOT_SENT_PREFIX. expo/fetch
// rejects with that exception as text after "fetch failed: ", as in
// "fetch failed: java.io.IOException: lirano-not-sent: ConnectException before the request left".
import { NotSentError } from './not_sent';

/** The prefix the Android client gives such a failure's message (the plugin's NOT_SENT_PREFIX). */
export const NOT_SENT_PREFIX = 'lirano-not-sent: ';

/**
 * The prefix must open the message, after only what expo and Java put before it: other
 * failures' messages may carry text of the server's (a status line), never at their start. (The
 * prefix holds no pattern characters.)
 */
const MARKED = new RegExp(`^(?:fetch failed: )?(?:java\\.io\\.IOException: )?${NOT_SENT_PREFIX}`);

/** A NotSentError for a rejection the Android client marked as never sent; else the rejection. */
export function asNotSent(rejection: unknown): unknown {
  if (rejection instanceof Error && MARKED.test(rejection.message)) {
    return new NotSentError('The request never left the phone.', { cause: rejection });
  }
  return rejection;
}
