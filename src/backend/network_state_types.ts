// What the app knows of the device's network, the same on every platform.

export interface NetworkState {
  /** True only when the platform says for sure there is no network; unknown counts as online. */
  readonly offline: boolean;
  /** Calls `listener` when the platform says the network came back (offline -> online). Returns the stop function. */
  onBackOnline(listener: () => void): () => void;
}

/** Where the platform cannot tell: always online, and the network never comes back. */
export const UNKNOWN_NETWORK: NetworkState = Object.freeze({
  offline: false,
  onBackOnline: () => () => undefined,
});
