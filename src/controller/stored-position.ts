import { isPastLastRound, isScored, OPENING_BID } from '../models/game-rules.js';
import type { Player } from '../models/player.js';
import type { RoundScore } from '../models/round-score.js';
import { RoundState } from '../models/round-state.js';
import { isAwaitingScores, playerIdOf, rowsOfRound } from './round-queries.js';

/** Where a stored game stands: its round, that round's phase, and the bids the phase starts from. */
export interface StoredPosition {
  readonly currentRound: number;
  readonly roundState: RoundState.biddingInProgress | RoundState.scoringInProgress | RoundState.finalized;
  /** Player id to bid: the stored bids of a round in scoring, the opening bid otherwise. */
  readonly bids: ReadonlyMap<number, number>;
}

/** The round after the last one with a scored row, as the database's `getCurrentRound` counts it. */
export function currentRoundOf(rounds: readonly RoundScore[]): number {
  let lastScored = 0;
  for (const row of rounds) if (isScored(row)) lastScored = Math.max(lastScored, row.roundNum);
  return lastScored + 1;
}

/**
 * Where the stored rows of a game leave it, as reopening the game (or any
 * reload of its rows) finds it. A round stands in scoring once every player's
 * bid is stored and it is not yet fully scored; bids left over from an
 * interrupted bid step send it back to bidding. Past the last round the game
 * is final.
 */
export function storedPosition(
  rounds: readonly RoundScore[],
  players: readonly Player[],
  currentRound: number = currentRoundOf(rounds),
): StoredPosition {
  const bids = new Map(players.map((player) => [playerIdOf(player), OPENING_BID]));
  if (isPastLastRound(currentRound)) return { currentRound, roundState: RoundState.finalized, bids };
  const rows = rowsOfRound(rounds, currentRound);
  if (!isAwaitingScores(rows, players)) return { currentRound, roundState: RoundState.biddingInProgress, bids };
  for (const player of players) {
    const row = rows.find((candidate) => candidate.playerId === player.id);
    if (row) bids.set(row.playerId, row.bid);
  }
  return { currentRound, roundState: RoundState.scoringInProgress, bids };
}
