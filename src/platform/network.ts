/** Network state and its change notifications. */
export interface NetworkState {
  /** False only when the platform reports no connection. */
  isConnected(): boolean;
  onOnline(cb: () => void): () => void;
  onOffline(cb: () => void): () => void;
}
