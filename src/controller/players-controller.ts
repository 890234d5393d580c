import { batch } from '@preact/signals-core';
import type { PlayerGame, PlayerStatistics } from '../models/player-statistics.js';
import type { AppServices } from '../platform/app-services.js';
import { errorText } from '../models/error-text.js';
import { SignalFields } from '../platform/signal-fields.js';

type PlayersServices = Pick<AppServices, 'database'>;

/** The players screen's state: every player's figures, and the finished games of the one opened. */
export class PlayersController extends SignalFields(() => ({
  players: [] as readonly PlayerStatistics[],
  isLoading: false,
  /** The text of the last failure; empty while there is none. */
  errorMessage: '',
  /** The player whose games are shown, if any. */
  openPlayerId: undefined as number | undefined,
  /** The open player's finished games, newest first; undefined while they load. */
  openPlayerGames: undefined as readonly PlayerGame[] | undefined,
})) {
  constructor(private readonly _services: PlayersServices) {
    super();
  }

  async load(): Promise<void> {
    this.isLoading = true;
    try {
      const players = await this._services.database.getPlayerStatistics();
      batch(() => {
        this.players = players;
        this.errorMessage = '';
      });
    } catch (error) {
      this.errorMessage = `Failed to load players: ${errorText(error)}`;
    } finally {
      this.isLoading = false;
    }
  }

  /** Shows the player's games, or hides them when they are shown already. */
  async togglePlayer(playerId: number): Promise<void> {
    if (this.openPlayerId === playerId) {
      this.openPlayerId = undefined;
      return;
    }
    batch(() => {
      this.openPlayerId = playerId;
      this.openPlayerGames = undefined;
    });
    try {
      const games = await this._services.database.getPlayerGames(playerId);
      // A tap on another player meanwhile wins.
      if (this.openPlayerId === playerId) this.openPlayerGames = games;
    } catch (error) {
      this.errorMessage = `Failed to load the games of the player: ${errorText(error)}`;
    }
  }
}
