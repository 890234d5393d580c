import { batch, signal } from '@preact/signals-core';
import type { Game } from '../models/game.js';
import type { DeletedGame } from '../models/history-entry.js';
import type { AppServices } from '../platform/app-services.js';
import { errorText } from '../models/error-text.js';
import type { GameChange } from '../platform/game-changes/game-changes.js';
import type { OnRegistered } from '../platform/registry.js';
import { holdInSignals } from '../platform/signal-fields.js';

type GameListServices = Pick<AppServices, 'database' | 'messages'>;

/** The home screen's list of stored games, newest first, with its loading and error state. */
export class GameController implements OnRegistered {
  games: readonly Game[] = [];
  isLoading = false;
  /** The text of the last failure; empty while there is none. */
  errorMessage = '';
  /** False until the first load has ended: until then there is nothing to show, not even a failure. */
  hasLoaded = false;
  /** The games deleted lately that can be restored, most recently deleted first; read when asked for. */
  recentlyDeleted: readonly DeletedGame[] = [];
  private readonly _loadsRunning = signal(0);

  constructor(private readonly _services: GameListServices) {
    holdInSignals(this, ['games', 'isLoading', 'errorMessage', 'hasLoaded', 'recentlyDeleted']);
  }

  /** Whether a load of the list runs, so that the buttons that load it can say so. */
  get isLoadingList(): boolean {
    return this._loadsRunning.value > 0;
  }

  /** Registering the controller starts the first load of the list. */
  onRegistered(): void {
    void this.getGames();
  }

  /** Another page added or deleted a game: the list is loaded again. */
  async followChange(change: GameChange): Promise<void> {
    if (change.kind === 'gameAdded' || change.kind === 'gameDeleted') await this.getGames();
  }

  async getGames(): Promise<void> {
    batch(() => {
      this.isLoading = true;
      this._loadsRunning.value += 1;
    });
    try {
      const games = await this._services.database.getAllGames();
      batch(() => {
        // The table yields the games in the order they were made.
        this.games = games.reverse();
        this.errorMessage = '';
      });
    } catch (error) {
      this._fail(`Failed to load games: ${errorText(error)}`, 'Error');
    } finally {
      batch(() => {
        this.isLoading = false;
        this._loadsRunning.value -= 1;
        this.hasLoaded = true;
      });
    }
  }

  /** Stores the game and puts it first; tells whether it was stored. */
  async addGame(game: Game): Promise<boolean> {
    this.isLoading = true;
    try {
      await this._services.database.insertGame(game);
      this.games = [game, ...this.games];
      return true;
    } catch (error) {
      this._fail(`Failed to add game: ${errorText(error)}`, 'Error');
      return false;
    } finally {
      this.isLoading = false;
    }
  }

  async deleteGame(gameId: string): Promise<void> {
    this.isLoading = true;
    try {
      await this._services.database.deleteGame(gameId);
      this.games = this.games.filter((game) => game.gameId !== gameId);
      this._services.messages.showTitled({ title: 'Success', text: 'Game deleted successfully' });
    } catch (error) {
      // The scorer reads the failure's own text in the error view, not in the message.
      this._fail(`Failed to delete game: ${errorText(error)}`, 'SORRY', 'Error Deleting game');
    } finally {
      this.isLoading = false;
    }
  }

  /** Reads the games that can be restored; a failure is shown and keeps the list read before. */
  async getRecentlyDeleted(): Promise<void> {
    try {
      const deleted = await this._services.database.getRecentlyDeleted();
      this.recentlyDeleted = deleted;
    } catch (error) {
      this._services.messages.showTitled({ title: 'Error', text: `Failed to load deleted games: ${errorText(error)}` });
    }
  }

  /** Puts a deleted game back as it was and loads the list again, where it takes its place by age. */
  async restoreGame(gameId: string): Promise<void> {
    try {
      await this._services.database.restoreGame(gameId);
    } catch (error) {
      this._fail(`Failed to restore game: ${errorText(error)}`, 'Error');
      return;
    }
    this.recentlyDeleted = this.recentlyDeleted.filter(({ game }) => game.gameId !== gameId);
    this._services.messages.showTitled({ title: 'Success', text: 'Game restored' });
    await this.getGames();
  }

  private _fail(errorMessage: string, title: string, text: string = errorMessage): void {
    this.errorMessage = errorMessage;
    this._services.messages.showTitled({ title, text });
  }
}
