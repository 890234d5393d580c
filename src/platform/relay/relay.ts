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
/** What an edge server hears from the host through the relay. */
export interface RelayFeedEvents {
  /** The newest state message, to be sent to every page as it is. */
  state(message: string): void;
  /** The host stopped broadcasting: pages are closed as the live score server closes them. */
  stopped(): void;
  /** The relay is out of reach: pages keep what they have until `state` comes again. */
  lost(): void;
}

/** An edge server's side of the relay: the host's state in, its pages' messages out. */
export interface RelayFeed {
  start(events: RelayFeedEvents): void;
  /** Sends a page's message towards the host; false when the relay is out of reach (the text is dropped). */
  forward(text: string): boolean;
  close(): Promise<void>;
}
