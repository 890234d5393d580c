import { isAbsent, readInteger, readReal, readText, type Row } from './row.js';

/** One player's line in one round: a row of the `rounds` table. */
export class RoundScore {
  constructor(
    readonly gameId: string,
    readonly playerId: number,
    readonly roundNum: number,
    readonly bid: number,
    /** 0.0 means the row has not been scored yet. */
    readonly score: number,
    readonly achieved: number,
  ) {}

  static fromMap(row: Row): RoundScore {
    return new RoundScore(
      readText(row, 'game_id'),
      readInteger(row, 'player_id'),
      readInteger(row, 'round_num'),
      readInteger(row, 'bid'),
      readReal(row, 'score'),
      isAbsent(row, 'achieved') ? 0 : readInteger(row, 'achieved'),
    );
  }
}
