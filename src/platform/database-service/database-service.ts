import type { Game } from '../../models/game.js';
import type { GameWindow, GameWindowQuery } from '../../models/game-window.js';
import type { GamePosition, WriteOutcome } from '../../models/game-position.js';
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
 *
 * The writes of play name the position (`at`) they were made in and store
 * nothing unless the game still stands there, so that a write made on a screen
 * that no longer shows the game as it is never lands. They answer with their
 * outcome instead of failing: refused as made elsewhere, refused for a deleted
 * game, stored, or unchanged, when the rows held it already; a write that
 * changes no row records no change.
 */
export interface DatabaseService {
  getAllGames(): Promise<Game[]>;
  /** A window of the stored games, newest first, with the count of the whole list (of the search's matches). */
  getGameWindow(query: GameWindowQuery): Promise<GameWindow>;
  getGameParticipants(gameId: string): Promise<Player[]>;
  insertGame(game: Game): Promise<void>;
  insertBid(roundScore: RoundScore): Promise<void>;
  /** Stores the bids of one round in one transaction with its record: all rows are written, or none is. */
  insertBids(roundScores: readonly RoundScore[], at: GamePosition): Promise<WriteOutcome>;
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
  updateRoundScores(
    updates: readonly RoundScoreUpdate[],
    kind: Exclude<RoundChangeKind, 'bids'>,
    at: GamePosition,
  ): Promise<WriteOutcome>;
  getRoundsForGame(gameId: string): Promise<RoundScore[]>;
  getCurrentRound(gameId: string): Promise<number>;
  getSortedScores(gameId: string): Promise<Standing[]>;
  /** Every stored player with the figures over the finished games, best first. */
  getPlayerStatistics(): Promise<PlayerStatistics[]>;
  /** The player's finished games, newest first. */
  getPlayerGames(playerId: number): Promise<PlayerGame[]>;
  /** Resets the game: its rounds go, in one transaction with the record; anywhere the game stands when `at` is absent. */
  deleteRoundsForGame(gameId: string, at?: GamePosition): Promise<WriteOutcome>;
  /** Deletes the game, recording it with its players and rounds so that it can be restored. */
  deleteGame(gameId: string): Promise<void>;
  /** The game's recorded changes, newest first. */
  getHistory(gameId: string): Promise<HistoryEntry[]>;
  /**
   * Puts the game's rows back as they were before its newest change not yet
   * undone and records the undo, in one transaction; unchanged when no change
   * is left to undo. Anywhere the game stands when `at` is absent.
   */
  undoLastChange(gameId: string, at?: GamePosition): Promise<WriteOutcome>;
  /** The games deleted in the last 30 days and not restored, most recently deleted first. */
  getRecentlyDeleted(): Promise<DeletedGame[]>;
  /** Puts a deleted game back exactly as it was, in one transaction; fails for a game that is stored. */
  restoreGame(gameId: string): Promise<void>;
}
