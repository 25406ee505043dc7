// The service request layer: sends one request with a text body and hands back the reply as
// an `ApiCallResponse`. It is the only place that touches the network, and no failure leaves
// it: a request that gets no reply comes back with status -1 and no body.
import { parse as parseMediaType } from 'content-type';

import type { JsonValue } from '../../kavri/json_value';
import { charsetByLabel, ISO_8859_1, UTF_8, type Charset } from './charsets';
import { layerFollowsRedirects, transportFetch } from './http_transport';
import type { HeaderLookup, TransportResponse } from './http_transport_types';
import { isNotSentError } from './not_sent';
import {
  isRedirectStatus,
  MAX_REDIRECTS,
  redirectedRequest,
  RedirectError,
  type PendingRequest,
} from './redirects';
import { readReplyBody, REPLY_BODY_LIMIT } from './reply_body';

/**
 * The request method of a call that carries a body. Members are the only three instances, so
 * they compare by identity and print as "ApiCallType.POST" and so on through `toString()`.
 */
export class ApiCallType {
  static readonly POST = new ApiCallType('POST');
  static readonly PUT = new ApiCallType('PUT');
  static readonly PATCH = new ApiCallType('PATCH');
  static readonly values: readonly ApiCallType[] = [
    ApiCallType.POST,
    ApiCallType.PUT,
    ApiCallType.PATCH,
  ];

  private constructor(readonly name: 'POST' | 'PUT' | 'PATCH') {
    Object.freeze(this);
  }

  toString(): string {
    return `ApiCallType.${this.name}`;
  }
}

/** How the body of a call is encoded; `toString()` gives "BodyType.JSON". */
export class BodyType {
  static readonly JSON = new BodyType('JSON');
  static readonly values: readonly BodyType[] = [BodyType.JSON];

  private constructor(readonly name: 'JSON') {
    Object.freeze(this);
  }

  toString(): string {
    return `BodyType.${this.name}`;
  }
}

/** A header value as callers may give it; it goes out in its text form. */
export type HeaderValue = string | number | bigint | boolean | null;

/** The caller's header map. The layer may add "Content-Type" to it. */
export type HeaderMap = Record<string, HeaderValue>;

/** The transport's complete reply. */
export interface HttpReply {
  readonly statusCode: number;
  readonly headers: HeaderLookup;
  readonly body: Uint8Array;
}

/** The outcome of one request. Made once and never changed. */
export class ApiCallResponse {
  constructor(
    /**
     * The reply's body as JSON; null when there was no reply, or the body was not JSON text or
     * was larger than REPLY_BODY_LIMIT.
     */
    readonly decodedBody: JsonValue | null,
    /** The reply's HTTP status; -1 when no reply was obtained. */
    readonly statusCode: number,
  ) {
    Object.freeze(this);
  }

  get isSuccess(): boolean {
    return this.statusCode >= 200 && this.statusCode < 300;
  }

  /** Reads a reply. Never throws: a body that cannot be decoded or parsed yields null. */
  static fromHttpResponse(reply: HttpReply): ApiCallResponse {
    let decodedBody: JsonValue | null;
    try {
      decodedBody = JSON.parse(replyCharset(reply.headers).decode(reply.body)) as JsonValue;
    } catch {
      decodedBody = null;
    }
    return new ApiCallResponse(decodedBody, reply.statusCode);
  }
}

/** The set a reply's text is in: its Content-Type's charset, else ISO-8859-1. */
function replyCharset(headers: HeaderLookup): Charset {
  const contentType = headers.get('content-type');
  if (contentType === null) return ISO_8859_1;
  // An unparsable media type throws here, which leaves the body unavailable.
  const charset = parseMediaType(contentType).parameters.charset;
  return (charset === undefined ? null : charsetByLabel(charset)) ?? ISO_8859_1;
}

/** Puts "https://" in front of a URL unless it begins with "http" (case-sensitive). */
export function normalizeUrl(url: string): string {
  return url.startsWith('http') ? url : `https://${url}`;
}

const METHODS: ReadonlyMap<ApiCallType, string> = new Map([
  [ApiCallType.POST, 'POST'],
  [ApiCallType.PUT, 'PUT'],
  [ApiCallType.PATCH, 'PATCH'],
]);

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

function parameterText(value: string): string {
  return TOKEN.test(value) ? value : `"${value.replace(/(["\\])/g, '\\$1')}"`;
}

/**
 * Finds the Content-Type in the converted headers (never the caller's map) and the set the body
 * goes out in. A value without a charset gets "; charset=utf-8" (the media type in small
 * letters); a value that does not parse, that names a set outside the three, or a second
 * Content-Type entry fails the request.
 */
function prepareContentType(headers: Record<string, string>): Charset {
  const names = Object.keys(headers).filter((name) => name.toLowerCase() === 'content-type');
  if (names.length === 0) return UTF_8;
  const [name] = names;
  if (names.length > 1 || name === undefined) {
    throw new TypeError('The header map holds more than one Content-Type entry.');
  }
  const value = headers[name] as string;
  const { type, parameters } = parseMediaType(value);
  const charset = parameters.charset;
  if (charset !== undefined) {
    const known = charsetByLabel(charset);
    if (known === null) throw new TypeError('The Content-Type names an unsupported charset.');
    return known;
  }
  const rest = Object.entries(parameters)
    .map(([key, param]) => `; ${key}=${parameterText(param)}`)
    .join('');
  headers[name] = `${type}${rest}; charset=utf-8`;
  return UTF_8;
}

function textForm(value: unknown): string {
  if (typeof value === 'number' && Number.isInteger(value) && Math.abs(value) >= 1e21) {
    // String() would switch to exponent notation here; whole numbers stay in decimal digits.
    return BigInt(value).toString();
  }
  return String(value);
}

/** Rethrows a failure that came after a server had the request, never as "not sent". */
function reachedServer(error: unknown): never {
  throw isNotSentError(error)
    ? new Error('The request reached a server.', { cause: error })
    : error;
}

async function send(first: PendingRequest, signal?: AbortSignal): Promise<TransportResponse> {
  let request = first;
  for (let redirects = 0; ; redirects++) {
    const { url, ...init } = request;
    const sending = transportFetch(url.href, signal ? { ...init, signal } : init);
    // After a redirect the first request has reached a server, so the call counts as sent
    // whatever happens to the next one.
    const reply = await (redirects === 0 ? sending : sending.catch(reachedServer));
    const location = reply.headers.get('location');
    if (!layerFollowsRedirects || !isRedirectStatus(reply.status) || location === null) {
      return reply;
    }
    if (redirects === MAX_REDIRECTS) {
      throw new RedirectError(`More than ${MAX_REDIRECTS} redirects in a row.`);
    }
    // Read the redirect's own body so its connection is released; its content does not matter.
    await readReplyBody(reply, REPLY_BODY_LIMIT, signal).catch(() => null);
    request = redirectedRequest(request, reply.status, location);
  }
}

/** What a caller may add to one call. */
export interface ApiCallOptions {
  /**
   * Aborts the call: no request is sent if it has already fired, and a request under way is
   * ended and its connection closed. The call then yields what a request without a reply does.
   */
  readonly signal?: AbortSignal;
}

/** A call's response, and whether the transport knows its request never left. */
export interface ApiCallOutcome {
  readonly response: ApiCallResponse;
  /**
   * True only when the transport said the first request never reached a server (no network, a
   * refused connection, a name that did not resolve). False whenever it cannot tell, after a
   * reply or a redirect, and for an aborted call.
   */
  readonly notSent: boolean;
}

const outcome = (response: ApiCallResponse, notSent: boolean): ApiCallOutcome =>
  Object.freeze({ response, notSent });

/** A call that got no reply because its request never left: nothing reached a server. */
export const NOT_SENT_OUTCOME: ApiCallOutcome = outcome(new ApiCallResponse(null, -1), true);

export class ApiManager {
  private static _instance: ApiManager | undefined;

  /** The one request maker, created on first use. It holds no state. */
  static get instance(): ApiManager {
    ApiManager._instance ??= new ApiManager();
    return ApiManager._instance;
  }

  private constructor() {}

  /**
   * Sends one request and never rejects: any failure to get a reply yields status -1 and no
   * body, an aborted call too. The cause is dropped on purpose; nothing is logged.
   */
  async makeApiCall(
    url: string,
    callType: ApiCallType,
    headers: HeaderMap,
    body: string,
    bodyType: BodyType,
    options: ApiCallOptions = {},
  ): Promise<ApiCallResponse> {
    // Through the instance, not `this`: the method keeps working when passed around unbound.
    return (
      await ApiManager.instance.makeApiCallReporting(
        url,
        callType,
        headers,
        body,
        bodyType,
        options,
      )
    ).response;
  }

  /**
   * `makeApiCall`, with whether the request is known never to have left. Never rejects.
   */
  async makeApiCallReporting(
    url: string,
    callType: ApiCallType,
    headers: HeaderMap,
    body: string,
    bodyType: BodyType,
    options: ApiCallOptions = {},
  ): Promise<ApiCallOutcome> {
    let signal: AbortSignal | undefined;
    try {
      ({ signal } = options);
      // A fetch told to stop before it starts rejects too, but only after the body is encoded.
      if (signal?.aborted) return outcome(new ApiCallResponse(null, -1), false);
      const response = await ApiManager.requestWithBody(
        normalizeUrl(url),
        callType,
        headers,
        body,
        bodyType,
        signal,
      );
      return outcome(response, false);
    } catch (error) {
      // The caller ended an aborted call itself; it is no news about the network.
      const notSent = isNotSentError(error) && signal?.aborted !== true;
      return outcome(new ApiCallResponse(null, -1), notSent);
    }
  }

  /**
   * Sends the request; rejects when no reply is obtained. Called only by
   * `makeApiCallReporting`.
   */
  static async requestWithBody(
    url: string,
    callType: ApiCallType,
    headers: HeaderMap,
    body: string,
    bodyType: BodyType,
    signal?: AbortSignal,
  ): Promise<ApiCallResponse> {
    const text = ApiManager.createBody(headers, body, bodyType);
    const method = METHODS.get(callType);
    if (method === undefined) throw new TypeError('Unknown call type.');
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new TypeError('The URL is not an http or https URL.');
    }
    const sent = ApiManager.toStringMap(headers);
    const charset = prepareContentType(sent);
    const reply = await send(
      { url: parsed, method, headers: sent, body: charset.encode(text) },
      signal,
    );
    // Chromium and expo/fetch pass a status below 100 through; that is no HTTP reply.
    if (!(reply.status >= 100)) throw new RangeError('The reply has no valid status.');
    const bytes = await readReplyBody(reply, REPLY_BODY_LIMIT, signal).catch(reachedServer);
    // A body over the limit is one that cannot be decoded: the status stands, without a body.
    if (bytes === null) return new ApiCallResponse(null, reply.status);
    return ApiCallResponse.fromHttpResponse({
      statusCode: reply.status,
      headers: reply.headers,
      body: bytes,
    });
  }

  /** The body text to send. For JSON, adds "Content-Type" to the caller's map if it has none. */
  static createBody(headers: HeaderMap, body: string, bodyType: BodyType): string {
    if (bodyType !== BodyType.JSON) throw new TypeError('Unknown body type.');
    if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/json';
    }
    return body;
  }

  /** A new map with the text form of every key and value; the given map is left alone. */
  static toStringMap(map: Readonly<Record<string, unknown>>): Record<string, string> {
    return Object.fromEntries(
      Object.entries(map).map(([key, value]) => [textForm(key), textForm(value)]),
    );
  }
}
