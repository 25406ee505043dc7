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

export interface TransportResponse {
  readonly status: number;
  readonly headers: HeaderLookup;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** Sends one request; rejects when no reply arrives. */
export type TransportFetch = (url: string, request: TransportRequest) => Promise<TransportResponse>;
