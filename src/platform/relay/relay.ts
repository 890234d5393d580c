import type { RelayAddress } from '../../models/relay-address.js';

/** How to reach the relay, and the key that the host and its edges share. */
export interface RelaySettings {
  readonly address: RelayAddress;
  /** Signs every payload between the host and its edges: a payload it does not verify is never shown or merged. */
  readonly key: string;
  /** The Redis password (of `address.username`, or the default user's); never printed. */
  readonly password?: string;
  /** Certificates in PEM, trusted beside the system's for `rediss://` (a CA of one's own). */
  readonly ca?: string;
}

/** What the host hears from pages served elsewhere. */
export interface RelayListener {
  /** A text that a page served elsewhere sent, signed by its edge, in the order they came. */
  update(text: string): void;
  /** Something arrived on the updates channel that was not signed with the shared key; it is dropped. */
  unverified(): void;
}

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
  listen(listener: RelayListener): void;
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
