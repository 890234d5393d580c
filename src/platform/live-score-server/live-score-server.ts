/** A member of the state message: its key and its value already written as JSON. */
export type EncodedMember = readonly [key: string, jsonText: string];

/**
 * The live score server as the controllers see it. The host's `GameServer`
 * implements it in process; the browser reaches it through a remote proxy.
 */
export interface LiveScoreServer {
  /** Starts listening unless already running; fails with the socket error. */
  start(): Promise<void>;
  /** Closes every client, then the listener; does nothing while stopped. */
  stop(): Promise<void>;
  /**
   * Merges the members into the state and sends it to every page. Fire and
   * forget: a proxy keeps the order of calls and logs a failed push.
   */
  updateState(members: readonly EncodedMember[]): void;
  /** The device's address on the local network, or "127.0.0.1". */
  getLocalIp(): Promise<string>;
  /** The port the score page is served on (8080 unless the host was told otherwise). */
  getPort(): Promise<number>;
  /** How many score pages are open now: the spectators watching. */
  getClientCount(): Promise<number>;
}
