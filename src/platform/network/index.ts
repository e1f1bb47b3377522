/**
 * Whether the device has any network connection at all (not whether the
 * server answers). Browser: navigator.onLine and its events; phone: the
 * Network plugin.
 */
export interface NetworkPresence {
  isConnected(): Promise<boolean>;
  /** Calls `listener` on every change; gives the unsubscribe. */
  subscribe(listener: (connected: boolean) => void): () => void;
}
