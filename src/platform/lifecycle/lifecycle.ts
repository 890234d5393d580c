/** Application lifecycle notifications. */
export interface Lifecycle {
  /** Calls the listener each time the app is back in the foreground; returns the unsubscribe. */
  onResumed(listener: () => void): () => void;
}
