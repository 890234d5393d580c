import { OPENING_BID } from '../models/game-rules.js';
import { currentRoundOf, positionOfRows } from '../models/game-position.js';
import type { Player } from '../models/player.js';
import type { RoundScore } from '../models/round-score.js';
import { RoundState } from '../models/round-state.js';
import { playerIdOf, rowsOfRound } from './round-queries.js';

/** Where a stored game stands: its round, that round's phase, and the bids the phase starts from. */
export interface StoredPosition {
  readonly currentRound: number;
  readonly roundState: RoundState.biddingInProgress | RoundState.scoringInProgress | RoundState.finalized;
  /** Player id to bid: the stored bids of a round in scoring, the opening bid otherwise. */
  readonly bids: ReadonlyMap<number, number>;
}

export { currentRoundOf };

/**
 * Where the stored rows of a game leave it, as reopening the game (or any
 * reload of its rows) finds it, with the bids its phase starts from: the
 * stored bids of a round in scoring, the opening bid otherwise. Past the last
 * round the game is final.
 */
export function storedPosition(
  rounds: readonly RoundScore[],
  players: readonly Player[],
  currentRound: number = currentRoundOf(rounds),
): StoredPosition {
  const bids = new Map(players.map((player) => [playerIdOf(player), OPENING_BID]));
  const { phase } = positionOfRows(rounds, players.length, currentRound);
  if (phase === 'finished') return { currentRound, roundState: RoundState.finalized, bids };
  if (phase === 'bidding') return { currentRound, roundState: RoundState.biddingInProgress, bids };
  for (const row of rowsOfRound(rounds, currentRound)) if (bids.has(row.playerId)) bids.set(row.playerId, row.bid);
  return { currentRound, roundState: RoundState.scoringInProgress, bids };
}
