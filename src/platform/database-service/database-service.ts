import type { Game } from '../../models/game.js';
import type { GameWindow, GameWindowQuery } from '../../models/game-window.js';
import type { DeletedGame, HistoryEntry, RoundChangeKind } from '../../models/history-entry.js';
import type { Player } from '../../models/player.js';
import type { PlayerGame, PlayerStatistics } from '../../models/player-statistics.js';
import type { RoundScore } from '../../models/round-score.js';
import type { Standing } from '../../models/standing.js';

/** One round row's new values, as `updateRoundScore` takes them. */
export interface RoundScoreUpdate {
  readonly gameId: string;
  readonly playerId: number;
  readonly roundNum: number;
  readonly achieved: number;
  readonly score: number;
  /** Written only when present. */
  readonly bid?: number;
}

/**
 * The operations of the game database, as the controllers see them. The host's
 * `DatabaseHelper` implements it in process; the browser reaches it through a
 * remote proxy. Every operation fails with the database's own error.
 */
export interface DatabaseService {
  getAllGames(): Promise<Game[]>;
  /** A window of the stored games, newest first, with the count of the whole list (of the search's matches). */
  getGameWindow(query: GameWindowQuery): Promise<GameWindow>;
  getGameParticipants(gameId: string): Promise<Player[]>;
  insertGame(game: Game): Promise<void>;
  insertBid(roundScore: RoundScore): Promise<void>;
  /** Stores the bids of one round in one transaction with its record: all rows are written, or none is. */
  insertBids(roundScores: readonly RoundScore[]): Promise<void>;
  updateRoundScore(
    gameId: string,
    playerId: number,
    roundNum: number,
    achieved: number,
    score: number,
    bid?: number,
  ): Promise<void>;
  /**
   * Runs every update of one round in one transaction with its record, as the
   * round's scoring or its correction: all rows change, or none does.
   */
  updateRoundScores(updates: readonly RoundScoreUpdate[], kind: Exclude<RoundChangeKind, 'bids'>): Promise<void>;
  getRoundsForGame(gameId: string): Promise<RoundScore[]>;
  getCurrentRound(gameId: string): Promise<number>;
  getSortedScores(gameId: string): Promise<Standing[]>;
  /** Every stored player with the figures over the finished games, best first. */
  getPlayerStatistics(): Promise<PlayerStatistics[]>;
  /** The player's finished games, newest first. */
  getPlayerGames(playerId: number): Promise<PlayerGame[]>;
  /** Resets the game: its rounds go, in one transaction with the record. */
  deleteRoundsForGame(gameId: string): Promise<void>;
  /** Deletes the game, recording it with its players and rounds so that it can be restored. */
  deleteGame(gameId: string): Promise<void>;
  /** The game's recorded changes, newest first. */
  getHistory(gameId: string): Promise<HistoryEntry[]>;
  /**
   * Puts the game's rows back as they were before its newest change not yet
   * undone and records the undo, in one transaction. Tells whether there was
   * a change left to undo.
   */
  undoLastChange(gameId: string): Promise<boolean>;
  /** The games deleted in the last 30 days and not restored, most recently deleted first. */
  getRecentlyDeleted(): Promise<DeletedGame[]>;
  /** Puts a deleted game back exactly as it was, in one transaction. */
  restoreGame(gameId: string): Promise<void>;
}
