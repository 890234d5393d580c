import { isAbsent, readInteger, readText, type Row } from './row.js';

/** One player, shared by every game in which a player of that name takes part. */
export class Player {
  constructor(
    readonly name: string,
    /** Absent until the player has been stored. */
    readonly id?: number,
  ) {}

  static fromMap(row: Row): Player {
    const id = isAbsent(row, 'player_id') ? undefined : readInteger(row, 'player_id');
    return new Player(readText(row, 'name'), id);
  }
}
