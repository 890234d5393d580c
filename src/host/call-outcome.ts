import type { GameChange } from '../platform/game-changes/game-changes.js';
import type { RpcError } from '../platform/scorer-channel/scorer-channel.js';

/**
 * How one call ended: its result as JSON will carry it, with what it changed
 * in the stored games for the other pages; or the error the caller gets.
 */
export type CallOutcome = { readonly result: unknown; readonly change?: GameChange } | { readonly error: RpcError };
