import { systemClock, type MicrosecondClock } from './clock.js';
import type { Player } from './player.js';
import { isAbsent, readText, type Row } from './row.js';

/** Whole milliseconds since the epoch, in decimal: the key of a new game. */
export function newGameId(clock: MicrosecondClock = systemClock): string {
  return Math.floor(clock() / 1000).toString();
}

/** One stored game with its players in the order they were entered. */
export class Game {
  readonly gameId: string;

  constructor(
    readonly participants: readonly Player[],
    gameId?: string,
    clock: MicrosecondClock = systemClock,
  ) {
    this.gameId = gameId ?? newGameId(clock);
  }

  /** The participants are not in the row; the caller reads them separately. */
  static fromMap(row: Row, participants: readonly Player[], clock: MicrosecondClock = systemClock): Game {
    const gameId = isAbsent(row, 'game_id') ? undefined : readText(row, 'game_id');
    return new Game(participants, gameId, clock);
  }
}
