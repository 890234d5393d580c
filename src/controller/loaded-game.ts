import { batch } from '@preact/signals-core';
import { errorText } from '../models/error-text.js';
import { RoundState } from '../models/round-state.js';
import type { AppServices } from '../platform/app-services.js';
import { ChangeHistory } from './change-history.js';
import { OpenGameState } from './open-game-state.js';
import { ScoreBroadcast } from './score-broadcast.js';
import { storedPosition } from './stored-position.js';

export type ScoreServices = Pick<AppServices, 'database' | 'liveScore' | 'messages' | 'log'>;

/**
 * The open game as the database holds it: loaded on opening, loaded again
 * after a change the screen did not make, with its history and its standings,
 * and pushed to the live score server. `ScoreController` plays on it.
 */
export class LoadedGame extends OpenGameState {
  /** The recorded changes of the game. */
  readonly history: ChangeHistory;
  protected readonly _broadcast: ScoreBroadcast;

  constructor(protected readonly _services: ScoreServices) {
    super();
    this.history = new ChangeHistory(_services.database, _services.log);
    this._broadcast = new ScoreBroadcast(_services.liveScore, this);
  }

  /**
   * Loads the game again as on opening it, with its history; tells whether the
   * load succeeded. `adjust` runs on the loaded game before the screen draws it anew.
   */
  protected async _reloadGame(adjust?: () => void): Promise<boolean> {
    const loaded = await this._loadGame();
    if (loaded) {
      adjust?.();
      this.reloads += 1;
    }
    await this.history.load(this.gameId);
    return loaded;
  }

  /**
   * Loads the game and finds its round and phase where its stored rows leave
   * it; what was being entered is dropped. A failed load ends here in the
   * `error` phase: deciding a phase from half-loaded data would show the
   * scorer a round that is not the game's. Tells whether it succeeded.
   */
  protected async _loadGame(): Promise<boolean> {
    if (!(await this._loadPlayersAndRounds())) return false;
    // Every stored game has its players, stored with it in one transaction.
    if (this.players.length === 0) {
      this.gameNotFound = true;
      return false;
    }
    let currentRound: number;
    try {
      currentRound = await this._services.database.getCurrentRound(this.gameId);
    } catch (error) {
      this._fail('Error loading current round: ', error);
      return false;
    }
    batch(() => {
      this.scores = new Map();
      this.winnerList = [];
    });
    const position = storedPosition(this.rounds, this.players, currentRound);
    batch(() => this._enterPosition(position));
    if (position.roundState === RoundState.finalized) this._buildWinnerList();
    return true;
  }

  /** Catches its own failure: the load ends in the `error` phase and says whether it succeeded. */
  private async _loadPlayersAndRounds(): Promise<boolean> {
    try {
      const players = await this._services.database.getGameParticipants(this.gameId);
      batch(() => {
        this.players = players;
        this._giveOpeningBids();
      });
      await this._reloadRounds();
      return true;
    } catch (error) {
      this._fail('Error loading players/rounds: ', error);
      return false;
    }
  }

  protected async _reloadRounds(): Promise<void> {
    const rounds = await this._services.database.getRoundsForGame(this.gameId);
    batch(() => {
      this.rounds = rounds;
      this._buildRoundRows();
    });
  }

  /**
   * The phase is final at once and the standings fill in when the query
   * answers. Nobody waits for it, so its failure is logged here instead of
   * escaping as an unhandled rejection.
   */
  protected _buildWinnerList(): void {
    this.roundState = RoundState.finalized;
    this._services.database
      .getSortedScores(this.gameId)
      .then((standings) => {
        this.winnerList = standings;
        this._broadcast.push();
      })
      .catch((error: unknown) => this._services.log.log(`Error loading standings: ${errorText(error)}`));
  }

  protected _fail(logPrefix: string, error: unknown): void {
    this._services.log.log(logPrefix + errorText(error));
    this.roundState = RoundState.error;
  }
}
