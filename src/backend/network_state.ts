// PLACEHOLDER until the platform's network state lands.
export interface NetworkState {
  readonly offline: boolean;
  onBackOnline(listener: () => void): () => void;
}
export function createNetworkState(): NetworkState {
  return { offline: false, onBackOnline: () => () => undefined };
}
