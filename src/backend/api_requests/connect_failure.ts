// Which of Node's fetch failures prove the request never left. Node's fetch (undici) rejects with
// `TypeError: fetch failed` and the socket's error as `cause`; when the name has several
// addresses and every attempt failed, the cause is an AggregateError holding one error each.
// The errors come from another realm under test runners, so they are read by shape, not by class.

// Codes raised before a connection exists: nothing of the request can have reached a server.
// ECONNRESET, a closed socket, a timeout or an abort may come after the request went out.
const BEFORE_CONNECTION: ReadonlySet<string> = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
]);

const field = (value: unknown, name: string): unknown =>
  typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[name]
    : undefined;

function isConnectFailure(cause: unknown): boolean {
  const errors = field(cause, 'errors');
  if (Array.isArray(errors)) {
    // One attempt per address: the request stayed home only if no attempt connected.
    return errors.length > 0 && errors.every(isConnectFailure);
  }
  const code = field(cause, 'code');
  return typeof code === 'string' && BEFORE_CONNECTION.has(code);
}

/** True when `error`, as Node's fetch rejected, says no connection to any server was made. */
export function neverConnected(error: unknown): boolean {
  return field(error, 'name') === 'TypeError' && isConnectFailure(field(error, 'cause'));
}
