import { batch, signal } from '@preact/signals-core';
import type { Game } from '../models/game.js';
import { MAX_WINDOW_GAMES } from '../models/game-window.js';
import type { DeletedGame } from '../models/history-entry.js';
import type { AppServices } from '../platform/app-services.js';
import { errorText } from '../models/error-text.js';
import type { GameChange } from '../platform/game-changes/game-changes.js';
import type { OnRegistered } from '../platform/registry.js';
import { SignalFields } from '../platform/signal-fields.js';

type GameListServices = Pick<AppServices, 'database' | 'messages'>;

/** Games read at a time: the first screenful and a good deal more, in a short read and a small message. */
export const GAMES_PER_WINDOW = 50;

/**
 * The home screen's list of stored games, newest first, with its loading and
 * error state. The list is read in windows: `games` holds those read so far,
 * from the newest on, and `total` how many the whole list (or the search) has.
 */
export class GameController
  extends SignalFields(() => ({
    games: [] as readonly Game[],
    /** How many games the list holds, read or not. */
    total: 0,
    /** The start of a player's name that the list is narrowed to; empty for every game. */
    search: '',
    isLoading: false,
    /** The text of the last failure; empty while there is none. */
    errorMessage: '',
    /** False until the first load has ended: until then there is nothing to show, not even a failure. */
    hasLoaded: false,
    /** The games deleted lately that can be restored, most recently deleted first; read when asked for. */
    recentlyDeleted: [] as readonly DeletedGame[],
  }))
  implements OnRegistered
{
  private readonly _loadsRunning = signal(0);
  /** Moves with every load of the list from its start, so that an answer to an older one is dropped. */
  private _generation = 0;
  private _loadingMore = false;

  constructor(private readonly _services: GameListServices) {
    super();
  }

  /** Whether the list holds games not read yet. */
  get hasMore(): boolean {
    return this.games.length < this.total;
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

  /** The link to the host is back after a drop: games may have been added or deleted meanwhile. */
  async catchUp(): Promise<void> {
    await this.getGames();
  }

  /**
   * Reads the list again from its start, as many games as were read before
   * (a window at least), so that the scorer's place in it stays.
   */
  async getGames(): Promise<void> {
    const generation = ++this._generation;
    batch(() => {
      this.isLoading = true;
      this._loadsRunning.value += 1;
    });
    try {
      const limit = Math.min(MAX_WINDOW_GAMES, Math.max(GAMES_PER_WINDOW, this.games.length));
      const window = await this._services.database.getGameWindow({ offset: 0, limit, search: this.search });
      if (generation !== this._generation) return;
      batch(() => {
        this.games = window.games;
        this.total = window.total;
        this.errorMessage = '';
      });
    } catch (error) {
      if (generation === this._generation) this._fail(`Failed to load games: ${errorText(error)}`, 'Error');
    } finally {
      batch(() => {
        this.isLoading = false;
        this._loadsRunning.value -= 1;
        this.hasLoaded = true;
      });
    }
  }

  /**
   * Reads the next window after the games read so far; nothing when all are
   * read, one is being read, or the list shows a failure.
   */
  async loadMore(): Promise<void> {
    if (!this.hasMore || this._loadingMore || this.errorMessage !== '') return;
    const generation = this._generation;
    this._loadingMore = true;
    try {
      const window = await this._services.database.getGameWindow({
        offset: this.games.length,
        limit: GAMES_PER_WINDOW,
        search: this.search,
      });
      if (generation !== this._generation) return;
      // A game added meanwhile moved the list on by one: its last game read may come again.
      const known = new Set(this.games.map((game) => game.gameId));
      batch(() => {
        this.games = [...this.games, ...window.games.filter((game) => !known.has(game.gameId))];
        this.total = window.total;
      });
    } catch (error) {
      if (generation === this._generation) this._fail(`Failed to load games: ${errorText(error)}`, 'Error');
    } finally {
      this._loadingMore = false;
    }
  }

  /** Narrows the list to the games of the players whose name starts with `text` (blanks around it aside). */
  async searchGames(text: string): Promise<void> {
    const search = text.trim();
    if (search === this.search) return;
    batch(() => {
      this.search = search;
      this.games = [];
      this.total = 0;
    });
    await this.getGames();
  }

  /** Stores the game and puts it first; tells whether it was stored. */
  async addGame(game: Game): Promise<boolean> {
    this.isLoading = true;
    try {
      await this._services.database.insertGame(game);
      if (this.search === '') {
        batch(() => {
          this.games = [game, ...this.games];
          this.total += 1;
        });
      } else {
        // Whether the new game belongs to the search is the database's to say.
        void this.getGames();
      }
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
      const left = this.games.filter((game) => game.gameId !== gameId);
      batch(() => {
        this.total -= this.games.length - left.length;
        this.games = left;
      });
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
