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
