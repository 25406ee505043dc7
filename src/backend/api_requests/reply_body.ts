// How the service layer reads a reply's body: never more than REPLY_BODY_LIMIT bytes, and never
// past an abort, so that no reply can hold the app's memory or outlast the caller's limit.
import type { BodyStream, HeaderLookup, TransportResponse } from './http_transport_types';

/**
 * The largest reply body the layer takes. The service answers `{"data": true}` or
 * `{"data": false}`, about 15 bytes; 64 KiB leaves room for any sound reply (pretty-printed, with
 * members added later, an error page of a proxy in front of it) while holding and parsing it
 * costs nothing on a phone. A larger body is a reply that cannot be decoded: its status, no body.
 */
export const REPLY_BODY_LIMIT = 64 * 1024;

/**
 * The header by which the native transport marks the service's requests, its value the limit.
 * The Android client reads the body of such a request in native memory up to the limit, and
 * removes the header before the request leaves the phone (plugins/with_okhttp_no_retry.js).
 */
export const BODY_LIMIT_HEADER = 'X-Lirano-Body-Limit';

/** The call was aborted while its body was being read. */
export class BodyAbortedError extends Error {
  constructor() {
    super('The call was aborted while its reply body arrived.');
    this.name = 'BodyAbortedError';
  }
}

/**
 * Settles as `work` does, or rejects as soon as `signal` aborts, after calling `onAbort` so
 * that the read under way is ended too.
 */
function unlessAborted<T>(
  work: Promise<T>,
  signal: AbortSignal | undefined,
  onAbort: () => void,
): Promise<T> {
  if (signal === undefined) return work;
  return new Promise<T>((resolve, reject) => {
    const abort = (): void => {
      onAbort();
      reject(new BodyAbortedError());
    };
    if (signal.aborted) {
      abort();
      return;
    }
    signal.addEventListener('abort', abort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', abort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', abort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** The Content-Length a reply declares, or null when it has none the layer can read. */
function declaredLength(headers: HeaderLookup): number | null {
  const value = headers.get('content-length')?.split(',')[0]?.trim();
  return value !== undefined && /^\d+$/.test(value) ? Number(value) : null;
}

function cancelQuietly(cancel: () => Promise<void>): void {
  // The connection is dropped either way; a cancel that fails has nothing left to stop.
  cancel().catch(() => undefined);
}

async function readStream(
  stream: BodyStream,
  limit: number,
  signal: AbortSignal | undefined,
): Promise<Uint8Array | null> {
  const reader = stream.getReader();
  const cancel = (): void => cancelQuietly(() => reader.cancel());
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const next = await unlessAborted(reader.read(), signal, cancel);
    if (next.done) break;
    length += next.value.byteLength;
    if (length > limit) {
      // Cancelling the stream closes the connection: the rest is never read.
      cancel();
      return null;
    }
    chunks.push(next.value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/**
 * The reply's whole body, or null when it is larger than `limit` (a declared Content-Length over
 * it is refused before anything is read). Rejects when the body breaks off, and at once when
 * `signal` aborts, ending the read.
 */
export async function readReplyBody(
  reply: TransportResponse,
  limit: number,
  signal?: AbortSignal,
): Promise<Uint8Array | null> {
  const { body } = reply;
  const declared = declaredLength(reply.headers);
  if (declared !== null && declared > limit) {
    if (body) cancelQuietly(() => body.cancel());
    return null;
  }
  let bytes: Uint8Array | null;
  if (body === null) {
    bytes = new Uint8Array(0);
  } else if (body !== undefined) {
    bytes = await readStream(body, limit, signal);
  } else {
    // A transport that hands the body over whole; its client has bounded it already.
    const whole = await unlessAborted(reply.arrayBuffer(), signal, () => undefined);
    bytes = whole.byteLength > limit ? null : new Uint8Array(whole);
  }
  // An abort in the same turn as the body's end still wins: the caller has given up.
  if (signal?.aborted) throw new BodyAbortedError();
  return bytes;
}
