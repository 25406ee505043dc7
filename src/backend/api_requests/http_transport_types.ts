// The little of fetch that the service layer uses, so that Node's fetch, expo/fetch and the
// browser's fetch all fit it as they are.

export interface HeaderLookup {
  /** The value of the named header (any case), several values joined by ", "; null if absent. */
  get(name: string): string | null;
}

export interface TransportRequest {
  method: string;
  headers: Record<string, string>;
  /** The encoded body; absent when a redirect turned the request into a GET. */
  body?: Uint8Array<ArrayBuffer>;
  /** Ends the request where it stands: the transport rejects and closes its connection. */
  signal?: AbortSignal;
}

/** The body as it arrives (inflated when it was sent compressed); cancelling it ends the read. */
export interface BodyStream {
  getReader(): {
    read(): Promise<{ done: true; value?: Uint8Array } | { done: false; value: Uint8Array }>;
    cancel(reason?: unknown): Promise<void>;
  };
  cancel(reason?: unknown): Promise<void>;
}

export interface TransportResponse {
  readonly status: number;
  readonly headers: HeaderLookup;
  /**
   * The body as a stream, read chunk by chunk so that the layer can stop at its limit; null when
   * the reply has none. Undefined where the transport only hands the body over whole, as the
   * native one does (its client already bounds the body, see reply_body.ts).
   */
  readonly body?: BodyStream | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** Sends one request; rejects when no reply arrives. */
export type TransportFetch = (url: string, request: TransportRequest) => Promise<TransportResponse>;
