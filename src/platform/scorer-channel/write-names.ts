import { positionText, type WriteOutcome } from '../../models/game-position.js';
import type { RpcArgs, RpcMethod } from '../channel-methods.js';

type Namer<M extends RpcMethod> = (args: RpcArgs<M>) => string;

const roundOf = (rows: ReadonlyArray<{ readonly roundNum: number }>) => rows[0]?.roundNum ?? 0;

/** What each write of the database stores, in the scorer's words ("the bids of round 2"), for the lines that say what is not stored. */
const writeNames: { readonly [M in RpcMethod]?: Namer<M> } = {
  'database.insertGame': () => 'the new game',
  'database.insertBid': ([row]) => `a bid of round ${row.roundNum}`,
  'database.insertBids': ([rows]) => `the bids of round ${roundOf(rows)}`,
  'database.updateRoundScore': ([, , roundNum]) => `the correction of round ${roundNum}`,
  'database.updateRoundScores': ([updates, kind]) =>
    `${kind === 'scored' ? 'the scores' : 'the correction'} of round ${roundOf(updates)}`,
  'database.deleteRoundsForGame': () => 'the reset of the game',
  'database.deleteGame': () => 'the deletion of a game',
  'database.undoLastChange': () => 'the undo of the last change',
  'database.restoreGame': () => 'the restoring of a deleted game',
};

/** What a write stores, in the scorer's words. */
export function nameOfWrite<M extends RpcMethod>(method: M, args: RpcArgs<M>): string {
  const namer = writeNames[method] as Namer<M> | undefined;
  return namer ? namer(args) : 'a change';
}

function isWriteOutcome(result: unknown): result is WriteOutcome {
  return typeof result === 'object' && result !== null && 'kind' in result;
}

/** Why the host stored nothing of a write, told by its answer; undefined when it stored it, or held it already. */
export function notStoredReason(result: unknown): string | undefined {
  if (!isWriteOutcome(result)) return undefined;
  if (result.kind === 'moved') return `The game is now at ${positionText(result.position)}.`;
  if (result.kind === 'gameDeleted') return 'The game was deleted.';
  return undefined;
}
