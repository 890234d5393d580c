import { z } from 'zod/mini';
import type { RpcArgs, RpcMethod, RpcResult } from '../channel-methods.js';
import type { GameChange } from '../game-changes/game-changes.js';

export {
  channelPath,
  channelProtocol,
  pairPagePath,
  pairPath,
  sessionPath,
  tokenFromProtocols,
  tokenProtocol,
} from '../scorer-channel-address.js';

const text = z.string();
/** A call's number. */
const index = z.int().check(z.nonnegative());

/**
 * One message from the page to the host: a call under its number, or a debug
 * log line for the host's output. A write carries the id the page gave it
 * (`write`), the same however often it is sent: the host applies it once and
 * answers every repeat with the first answer.
 */
export type ClientMessage =
  | { readonly id: number; readonly method: string; readonly args: readonly unknown[]; readonly write?: string }
  | { readonly log: string };

/**
 * How a failed call ended: 400 for arguments the host refused, 403 for a call
 * that a paired device may not make, 500 for a failure of the service.
 */
export const rpcErrorSchema = z.strictObject({ message: text, status: z.int() });
export type RpcError = z.infer<typeof rpcErrorSchema>;

/** What another page changed in the stored games. */
const gameChangeSchema = z.union([
  z.strictObject({ kind: z.enum(['gameAdded', 'gameChanged', 'gameDeleted']), gameId: text }),
  z.strictObject({ kind: z.literal('gamesRestored'), restoreId: z.nullable(text) }),
]) satisfies z.ZodMiniType<GameChange>;

/**
 * The host's answer to one call, where `id` is null when the message it
 * answers could not be read; or, unasked, what another page changed.
 */
export const hostMessageSchema = z.union([
  z.strictObject({ id: index, result: z.unknown() }),
  z.strictObject({ id: z.nullable(index), error: rpcErrorSchema }),
  z.strictObject({ change: gameChangeSchema }),
]);
export type HostMessage = z.input<typeof hostMessageSchema>;

/**
 * Where the channel stands: `connecting` while a connection is being made,
 * `open` while calls flow, `unauthorized` once the host has refused the token
 * (for good: only a page opened from the host's address gets a new one), and
 * `closed` while the host cannot be reached (the channel keeps trying) or after
 * `close()`.
 */
export type ChannelStatus = 'connecting' | 'open' | 'unauthorized' | 'closed';

/**
 * A write kept by a page before this one (reloaded while the host could not
 * be reached) that the host did not store: it no longer applies, the game
 * having moved on or been deleted meanwhile.
 */
export interface DroppedWrite {
  /** What was not stored, in the scorer's words ("the bids of round 2"). */
  readonly what: string;
  /** The host's reason. */
  readonly reason: string;
}

/** What the page should tell the scorer when the host refuses its token. */
export const unauthorizedMessage =
  'This page has no valid key to the app. Open the address that the app printed when it started ' +
  '(http://127.0.0.1:…/#token=…); the page remembers the key after that.';

/** What a device that reaches the host over the network, unpaired or revoked, should do. */
export const unpairedMessage =
  'This device is not paired with the app. On the host\'s screen, open "Pair a device" and scan its code with this device.';

/**
 * The page's one ordered connection to the host. Every call and log line goes
 * out in the order it was made; while there is no connection they wait. When
 * the link drops, the calls it had not answered wait too and are sent again,
 * in their order, once the host is back: a write under the same id, which the
 * host applies once. The writes not answered are kept beyond a reload of the
 * page and sent first when it opens again. The channel reconnects by itself,
 * with a backoff.
 */
export interface ScorerChannel {
  readonly status: ChannelStatus;
  /** When the link was lost, in milliseconds since the epoch; undefined while it is open or has not failed yet. */
  readonly downSince: number | undefined;
  /** What the writes not yet answered store, in the order they were made; the same list until it changes. */
  readonly unstoredWrites: readonly string[];
  /** Calls `listener` after every change of `status`, `downSince` or `unstoredWrites`; returns the way to stop. */
  subscribe(listener: () => void): () => void;
  /** Calls a method of the host; fails with the host's error message. */
  call<M extends RpcMethod>(method: M, args: RpcArgs<M>): Promise<RpcResult<M>>;
  /** A call nobody waits for: it keeps its place in the order, and its failure is logged. */
  push<M extends RpcMethod>(method: M, args: RpcArgs<M>): void;
  /** Forwards a debug log line, so that the host's output shows it too. */
  log(line: string): void;
  /** Calls `listener` with each change that another page made to the stored games; returns the way to stop. */
  onGameChange(listener: (change: GameChange) => void): () => void;
  /**
   * Calls `listener` each time the link is back after a drop, once the calls
   * that waited have been sent again: what the page shows may be out of date,
   * and what it reads now comes after them. Returns the way to stop.
   */
  onReconnected(listener: () => void): () => void;
  /** Calls `listener` with each write kept from before a reload that the host did not store; returns the way to stop. */
  onWriteDropped(listener: (dropped: DroppedWrite) => void): () => void;
  /**
   * The page is back in view, or online: tries to connect at once rather than
   * at the next attempt's time; on a link that seems open, makes sure the
   * host still answers, and connects again when it does not.
   */
  retryNow(): void;
  /** Ends the channel: no more calls, no reconnection. */
  close(): void;
}
