import type { Game } from './game.js';

/** The most games one window holds: a screenful many times over, yet a short read and a small message. */
export const MAX_WINDOW_GAMES = 500;

/** Which games of the list to read: newest first, `limit` of them from place `offset`. */
export interface GameWindowQuery {
  readonly offset: number;
  readonly limit: number;
  /**
   * Only the games with a player whose name starts with this text, letters
   * of the English alphabet in either case; every game when empty.
   */
  readonly search: string;
}

/** A stretch of the list, with how many games the whole list holds. */
export interface GameWindow {
  readonly total: number;
  readonly games: readonly Game[];
}
