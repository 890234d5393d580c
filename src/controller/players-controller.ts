import { batch, signal } from '@preact/signals-core';
import type { PlayerGame, PlayerStatistics } from '../models/player-statistics.js';
import { appServices, type AppServices } from '../platform/app-services.js';
import { errorText } from '../models/error-text.js';

type PlayersServices = Pick<AppServices, 'database'>;

/** The players screen's state: every player's figures, and the finished games of the one opened. */
export class PlayersController {
  private readonly _players = signal<readonly PlayerStatistics[]>([]);
  private readonly _isLoading = signal(false);
  private readonly _errorMessage = signal('');
  private readonly _openPlayerId = signal<number | undefined>(undefined);
  private readonly _openPlayerGames = signal<readonly PlayerGame[] | undefined>(undefined);

  constructor(private readonly _services: PlayersServices = appServices()) {}

  get players(): readonly PlayerStatistics[] {
    return this._players.value;
  }

  get isLoading(): boolean {
    return this._isLoading.value;
  }

  /** The text of the last failure; empty while there is none. */
  get errorMessage(): string {
    return this._errorMessage.value;
  }

  /** The player whose games are shown, if any. */
  get openPlayerId(): number | undefined {
    return this._openPlayerId.value;
  }

  /** The open player's finished games, newest first; undefined while they load. */
  get openPlayerGames(): readonly PlayerGame[] | undefined {
    return this._openPlayerGames.value;
  }

  async load(): Promise<void> {
    this._isLoading.value = true;
    try {
      const players = await this._services.database.getPlayerStatistics();
      batch(() => {
        this._players.value = players;
        this._errorMessage.value = '';
      });
    } catch (error) {
      this._errorMessage.value = `Failed to load players: ${errorText(error)}`;
    } finally {
      this._isLoading.value = false;
    }
  }

  /** Shows the player's games, or hides them when they are shown already. */
  async togglePlayer(playerId: number): Promise<void> {
    if (this._openPlayerId.peek() === playerId) {
      this._openPlayerId.value = undefined;
      return;
    }
    batch(() => {
      this._openPlayerId.value = playerId;
      this._openPlayerGames.value = undefined;
    });
    try {
      const games = await this._services.database.getPlayerGames(playerId);
      // A tap on another player meanwhile wins.
      if (this._openPlayerId.peek() === playerId) this._openPlayerGames.value = games;
    } catch (error) {
      this._errorMessage.value = `Failed to load the games of the player: ${errorText(error)}`;
    }
  }
}
