// What the app knows of the device's network, the same on every platform. It is a hint: the
// app always tries, and the hint only helps to tell what a failure meant.

export interface NetworkState {
  /** True only when the platform says for sure there is no network; unknown counts as online. */
  readonly offline: boolean;
  /**
   * Whether, while `offline`, no request can leave at all, so that a request that failed then
   * was never sent. Only where the transport cannot tell it itself (a browser's fetch).
   */
  readonly offlineMeansNotSent: boolean;
  /** Calls `listener` when the platform says the network came back (offline -> online). Returns the stop function. */
  onBackOnline(listener: () => void): () => void;
  /** Asks the platform afresh (the app is back in the foreground): its events may have gone stale. */
  refresh(): void;
  /** A request has been answered: whatever the platform said, the network is there. */
  serviceReached(): void;
}

/** Where the platform cannot tell: always online, and the network never comes back. */
export const UNKNOWN_NETWORK: NetworkState = Object.freeze({
  offline: false,
  offlineMeansNotSent: false,
  onBackOnline: () => () => undefined,
  refresh: () => undefined,
  serviceReached: () => undefined,
});
