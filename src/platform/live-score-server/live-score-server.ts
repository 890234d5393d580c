import type { TableName } from '../../models/live-table.js';

/** A member of the state message: its key and its value already written as JSON. */
export type EncodedMember = readonly [key: string, jsonText: string];

/**
 * The live score server as the controllers see it. The host's `GameServer`
 * implements it in process; the browser reaches it through a remote proxy.
 *
 * Each game is broadcast at a table of its own, named by the game's id: its
 * pages receive its state alone. A scorer that names no game broadcasts the
 * unnamed table.
 */
export interface LiveScoreServer {
  /** Broadcasts the game, listening first unless already running; fails with the socket error. */
  start(game?: TableName): Promise<void>;
  /**
   * Stops broadcasting the game and closes its pages; the listener closes with
   * the last table. Without a game it closes every page, then the listener.
   * Does nothing while stopped.
   */
  stop(game?: TableName): Promise<void>;
  /**
   * Merges the members into the game's state and sends it to the game's
   * pages while it is broadcast. Fire and forget: a proxy keeps the order of
   * calls and logs a failed push.
   */
  updateState(members: readonly EncodedMember[], game?: TableName): void;
  /** The device's address on the local network, or "127.0.0.1". */
  getLocalIp(): Promise<string>;
  /** The port the score page is served on (8080 unless the host was told otherwise). */
  getPort(): Promise<number>;
  /** How many score pages follow the game now, on edge servers too: the spectators watching; every page without a game. */
  getClientCount(game?: TableName): Promise<number>;
}
