import type { DebugLog } from '../debug-log/debug-log.js';
import type { PendingWrites } from '../pending-writes/pending-writes.js';
import type { WriteIdMaker } from './write-id.js';

// A handler whose parameter is checked both ways, so that the browser's and
// ws's WebSocket classes, whose event types differ, both fit.
type Handler<E> = { bivarianceHack(event: E): void }['bivarianceHack'];

/** The part of a WebSocket that the channel uses; the browser's and ws's both have it. */
export interface ChannelSocket {
  onopen: Handler<unknown> | null;
  onmessage: Handler<{ readonly data: unknown }> | null;
  onclose: Handler<unknown> | null;
  onerror: Handler<unknown> | null;
  send(data: string): void;
  close(): void;
}

export type ChannelSocketConstructor = new (url: string, protocols: string[]) => ChannelSocket;

/** Asks a URL with headers and tells the answer's status; the global fetch fits. */
export type StatusFetch = (
  url: string,
  init: { headers: Record<string, string> },
) => Promise<{ readonly status: number }>;

export interface ScorerChannelOptions {
  /** The host's origin, such as "http://127.0.0.1:4280". */
  readonly origin: string;
  /** The secret the host printed in its address; empty when the page has none. */
  readonly token: string;
  readonly WebSocket: ChannelSocketConstructor;
  /** Used after a failed connection to learn whether the token was refused; the global fetch by default. */
  readonly fetch?: StatusFetch;
  /** Where failed pushes and unreadable answers are written. */
  readonly log: DebugLog;
  /** The waits between reconnection attempts, in milliseconds; the last one repeats. */
  readonly retryDelaysMs?: readonly number[];
  /** How long a look at a link that seems open waits for the host's answer before it takes the link as dead. */
  readonly probeTimeoutMs?: number;
  /** Names each write; random ids by default. */
  readonly writeIds?: WriteIdMaker;
  /** Where the writes not yet answered are kept, for a page opened later when this one is gone. */
  readonly pendingWrites: PendingWrites;
  /** Milliseconds since the epoch, for `downSince`; the system clock by default. */
  readonly now?: () => number;
}
