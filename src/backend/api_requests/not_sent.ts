// A transport that can tell a request never left the phone (no network, a refused connection, a
// name that did not resolve) rejects with NotSentError. For a toggle this matters: one that never
// reached the service cannot still be applied, so the app need not wait to see where it went.

/** The request is known not to have reached any server. */
export class NotSentError extends Error {
  constructor(message = 'The request was not sent.', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'NotSentError';
  }
}

export const isNotSentError = (error: unknown): error is NotSentError =>
  error instanceof NotSentError;
