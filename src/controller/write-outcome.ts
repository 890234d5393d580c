import { positionText, type GamePosition } from '../models/game-position.js';

/** What the scorer is told of a write that the host did not store, the game being loaded again. */
export function notStoredText(what: string, now: GamePosition | undefined): string {
  const where = now === undefined ? '' : ` The game is now at ${positionText(now)}.`;
  return `Not stored: ${what}.${where}`;
}

/** What the scorer is told of a write that left every row as it was, and so recorded no change. */
export function unchangedText(what: string): string {
  return `Nothing changed: ${what}`;
}
