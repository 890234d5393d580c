import { readInteger, readReal, readText, type Row } from './row.js';

/**
 * One player's figures over every stored game. A game counts once all five of
 * its rounds are scored; the figures that need such a game are null without one.
 */
export interface PlayerStatistics {
  readonly playerId: number;
  readonly name: string;
  /** Games with a scored round, finished or not. */
  readonly played: number;
  /** Finished games played. */
  readonly games: number;
  /** Finished games with the highest total; a tie for first is a win for each. */
  readonly wins: number | null;
  /** Finished games in second and in third place; tied players share the better place. */
  readonly seconds: number | null;
  readonly thirds: number | null;
  /** The mean final total over finished games. */
  readonly average: number | null;
  /** The highest score of any scored round; null before the first one. */
  readonly bestRound: number | null;
  /** The whole percentage of scored rounds where the tricks taken reached the bid. */
  readonly bidsMade: number | null;
}

/** One finished game of one player: where the player ended and with what total. */
export interface PlayerGame {
  readonly gameId: string;
  /** 1 for first; players with equal totals share the better place. */
  readonly place: number;
  readonly total: number;
}

export function playerGameFromRow(row: Row): PlayerGame {
  return { gameId: readText(row, 'game_id'), place: readInteger(row, 'place'), total: readReal(row, 'total') };
}
