// How the service layer follows a redirect where the transport hands the 3xx back to it: the
// fetch standard's rules for method and body, plus two refusals that keep the request safe.
import type { TransportRequest } from './http_transport_types';

/** Redirects followed in a row; the reply after that many, if it redirects again, is a failure. */
export const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

// Headers that describe the body, dropped with it when a redirect turns the request into a GET.
const BODY_HEADERS: ReadonlySet<string> = new Set([
  'content-type',
  'content-encoding',
  'content-language',
  'content-location',
]);

// Credentials that must not travel to another origin.
const CREDENTIAL_HEADERS: ReadonlySet<string> = new Set([
  'authorization',
  'proxy-authorization',
  'cookie',
]);

export class RedirectError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RedirectError';
  }
}

export interface PendingRequest extends TransportRequest {
  url: URL;
}

export function isRedirectStatus(status: number): boolean {
  return REDIRECT_STATUSES.has(status);
}

function withoutHeaders(
  headers: Record<string, string>,
  names: ReadonlySet<string>,
): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !names.has(name.toLowerCase())),
  );
}

/**
 * The request to send after `request` got a redirect `status` with the header `location`.
 * Throws when the target does not parse, is not a web URL, or would leave https for plain
 * http (the body carries the account's identifiers).
 */
export function redirectedRequest(
  request: PendingRequest,
  status: number,
  location: string,
): PendingRequest {
  const url = new URL(location, request.url);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new RedirectError('A redirect pointed to a URL that is not http or https.');
  }
  if (request.url.protocol === 'https:' && url.protocol !== 'https:') {
    throw new RedirectError('A redirect pointed from https to plain http.');
  }
  let { method, headers, body } = request;
  if (
    ((status === 301 || status === 302) && method === 'POST') ||
    (status === 303 && method !== 'GET' && method !== 'HEAD')
  ) {
    method = 'GET';
    body = undefined;
    headers = withoutHeaders(headers, BODY_HEADERS);
  }
  if (url.origin !== request.url.origin) {
    headers = withoutHeaders(headers, CREDENTIAL_HEADERS);
  }
  return body === undefined ? { url, method, headers } : { url, method, headers, body };
}
