import { isScored } from '../models/game-rules.js';
import type { Player } from '../models/player.js';
import type { RoundScore } from '../models/round-score.js';

/** The stored rows of one round, in list order. */
export function rowsOfRound(rounds: readonly RoundScore[], roundNumber: number): RoundScore[] {
  return rounds.filter((row) => row.roundNum === roundNumber);
}

/** The first stored row of a player in a round, if any. */
export function findRoundRow(
  rounds: readonly RoundScore[],
  roundNumber: number,
  playerId: number,
): RoundScore | undefined {
  return rounds.find((row) => row.roundNum === roundNumber && row.playerId === playerId);
}

/** A round can be corrected once every one of its rows is scored. */
export function isFullyScored(rows: readonly RoundScore[]): boolean {
  return rows.length > 0 && rows.every(isScored);
}

/** A player read from the database always carries an id; one that does not cannot take part in a round. */
export function playerIdOf(player: Player): number {
  if (player.id === undefined) throw new Error(`Player ${player.name} has not been stored`);
  return player.id;
}

const rowKey = (row: RoundScore) => JSON.stringify([row.playerId, row.roundNum, row.bid, row.score, row.achieved]);

/** Whether two lists of a game's rows hold the same rows, in whatever order. */
export function sameRows(a: readonly RoundScore[], b: readonly RoundScore[]): boolean {
  if (a.length !== b.length) return false;
  const keys = new Set(a.map(rowKey));
  return b.every((row) => keys.has(rowKey(row)));
}
