/** The phone's network connectivity changes. */
export interface NetworkEvents {
  /** Calls fn each time a network connection comes up; returns the way to stop. */
  onConnect(fn: () => void): () => void;
  /** Calls fn each time the network connection goes; returns the way to stop. */
  onDisconnect(fn: () => void): () => void;
}
