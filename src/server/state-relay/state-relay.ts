/**
 * Carries the live state beyond this machine. While the live score server
 * broadcasts it hands the relay every state message, and the end of the
 * broadcast when it stops; the relay hands back the texts that pages served
 * elsewhere sent, to be merged like the messages of the server's own pages.
 */
export interface StateRelay {
  /** The state message as it now stands. Only the latest matters: a relay that fell behind may skip to it. */
  publishState(message: string): void;
  /** The broadcast has ended: pages served elsewhere are closed. */
  publishStopped(): void;
  /** Calls `receive` with each text that a page served elsewhere sent, in the order they came. */
  listen(receive: (text: string) => void): void;
  close(): Promise<void>;
}
