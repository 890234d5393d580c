import type { TableName } from '../../models/live-table.js';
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
  /**
   * Whether the host would merge one more update of the table now. Asked
   * before an update's signature is checked, which costs, so that a flood
   * costs the host no more than its budget; false drops the update unchecked.
   */
  admit(table: TableName): boolean;
  /** A text that a page served elsewhere sent, signed by its edge, in the order they came, with the page's table. */
  update(text: string, table: TableName): void;
  /** Something arrived on the updates channel that is not signed with the shared key; it is dropped. */
  unverified(): void;
}

/**
 * Carries the live state of every table beyond this machine. While a table
 * is broadcast the live score server hands the relay each of its state
 * messages, and the end of its broadcast when it stops; the relay hands back
 * the texts that pages served elsewhere sent, to be merged like the messages
 * of the server's own pages, and how many pages each table has there. The
 * table is the unnamed one where none is given.
 */
export interface StateRelay {
  /** The table's state message as it now stands. Only the latest matters: a relay that fell behind may skip to it. */
  publishState(message: string, table?: TableName): void;
  /** The table's broadcast has ended: its pages served elsewhere are closed. */
  publishStopped(table?: TableName): void;
  listen(listener: RelayListener): void;
  /** The pages that edge servers, as they last told, have open at the table; at every table without one. */
  pagesElsewhere(table?: TableName): number;
  close(): Promise<void>;
}

/** What an edge server hears from the host through the relay. */
export interface RelayFeedEvents {
  /** The table's newest state message, to be sent to its pages as it is. */
  state(message: string, table: TableName): void;
  /** The host stopped broadcasting the table: its pages are closed as the live score server closes them. */
  stopped(table: TableName): void;
  /** The relay is out of reach: pages keep what they have until `state` comes again. */
  lost(): void;
}

/** An edge server's side of the relay: the host's state in, its pages' messages and counts out. */
export interface RelayFeed {
  start(events: RelayFeedEvents): void;
  /** Sends a page's message towards the host; false when the relay is out of reach (the text is dropped). */
  forward(text: string, table?: TableName): boolean;
  /** Tells the host how many pages this edge has open at each table now. */
  reportPages(pages: ReadonlyMap<TableName, number>): void;
  close(): Promise<void>;
}
