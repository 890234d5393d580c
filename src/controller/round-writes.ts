import { OPENING_BID, UNSCORED, calculateFinalScore } from '../models/game-rules.js';
import type { Player } from '../models/player.js';
import { RoundScore } from '../models/round-score.js';
import type { RoundScoreUpdate } from '../platform/database-service/database-service.js';
import { playerIdOf } from './round-queries.js';

/** One player's corrected line of a stored round. */
export interface RoundEdit {
  readonly bid: number;
  readonly achieved: number;
}

/** The entered tricks of a round added up, as the check against 13 sees them. */
export function tricksTotal(tricks: Iterable<number>): number {
  let total = 0;
  for (const count of tricks) total += count;
  return total;
}

/** What is known of the round being scored. */
export interface PlayedRound {
  readonly gameId: string;
  readonly roundNum: number;
  readonly players: readonly Player[];
  readonly bids: ReadonlyMap<number, number>;
  readonly scores: ReadonlyMap<number, number>;
}

/** The confirmed bids of a round, one unscored row per player in order. */
export function bidRows(
  gameId: string,
  roundNum: number,
  players: readonly Player[],
  bids: ReadonlyMap<number, number>,
): RoundScore[] {
  return players.map((player) => {
    const playerId = playerIdOf(player);
    return new RoundScore(gameId, playerId, roundNum, bids.get(playerId) ?? OPENING_BID, UNSCORED, 0);
  });
}

/** The scores of a played round, per player in order; entered fractions of a trick are cut. */
export function scoredRoundUpdates({ gameId, roundNum, players, bids, scores }: PlayedRound): RoundScoreUpdate[] {
  return players.map((player) => {
    const playerId = playerIdOf(player);
    const achieved = Math.trunc(scores.get(playerId) ?? 0);
    const score = calculateFinalScore(bids.get(playerId) ?? 0, achieved);
    return { gameId, playerId, roundNum, achieved, score };
  });
}

/** The corrections of a stored round, bids included, in the order of the edits. */
export function correctedRoundUpdates(
  gameId: string,
  roundNum: number,
  edits: ReadonlyMap<number, RoundEdit>,
): RoundScoreUpdate[] {
  return [...edits].map(([playerId, { bid, achieved }]) => ({
    gameId,
    playerId,
    roundNum,
    achieved,
    score: calculateFinalScore(bid, achieved),
    bid,
  }));
}
