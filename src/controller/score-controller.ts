import { batch } from '@preact/signals-core';
import { ROUNDS_PER_GAME, TRICKS_PER_ROUND, calculateFinalScore } from '../models/game-rules.js';
import { RoundState } from '../models/round-state.js';
import { formatReal } from '../models/score-format.js';
import { errorText } from '../models/error-text.js';
import type { GameChange } from '../platform/game-changes/game-changes.js';
import type { AppServices } from '../platform/app-services.js';
import type { RoundScoreUpdate } from '../platform/database-service/database-service.js';
import { ChangeHistory } from './change-history.js';
import { OneAtATime } from './one-at-a-time.js';
import { playerIdOf } from './round-queries.js';
import { bidRows, correctedRoundUpdates, scoredRoundUpdates, tricksTotal, type RoundEdit } from './round-writes.js';
import { OpenGameState } from './open-game-state.js';
import { ScoreBroadcast } from './score-broadcast.js';
import { storedPosition } from './stored-position.js';

export type { RoundEdit } from './round-writes.js';

type ScoreServices = Pick<AppServices, 'database' | 'liveScore' | 'messages' | 'log'>;

/** Everything about the one open game, and every step of play on it. */
export class ScoreController extends OpenGameState {
  /** The recorded changes of the game. */
  readonly history: ChangeHistory;
  private _isStoringScores = false;
  /** Counts the resets done, so that a store submitted before one ended drops what it would write. */
  private _resets = 0;
  /** The game's resets, stores and undos, each waiting for the one before: they never interleave. */
  private readonly _writes = new OneAtATime();
  private readonly _broadcast: ScoreBroadcast;

  constructor(private readonly _services: ScoreServices) {
    super();
    this.history = new ChangeHistory(_services.database, _services.log);
    this._broadcast = new ScoreBroadcast(_services.liveScore, this);
  }

  /** Opens the game: loads it, finds its round and phase, and reads its history. */
  async initialize(gameId: string): Promise<void> {
    batch(() => {
      this.gameId = gameId;
      this.roundState = RoundState.loading;
    });
    if (await this._loadGame()) await this.history.load(gameId);
  }

  /**
   * Follows another page's change of the stored games: the open game is loaded
   * again as on opening it, or marked deleted for the screen to leave. Waits
   * for this page's own writes under way, so that the two never interleave.
   */
  async followChange(change: GameChange): Promise<void> {
    // A restore reloads the whole page, this controller with it.
    if (change.kind === 'gamesRestored' || change.gameId !== this.gameId) return;
    if (change.kind === 'gameDeleted') return void (this.isDeletedElsewhere = true);
    await this._writes.run(() => this._reloadGame());
  }

  /** Pushes the bid before redrawing its row: the spectators should not wait for the scorer's screen. */
  updateBid(playerId: number, bid: number): void {
    this.bids = new Map(this.bids).set(playerId, bid);
    this._broadcast.push();
    this.redraw.send(`bid_${playerId}`);
  }

  async submitBids(): Promise<void> {
    try {
      const rows = bidRows(this.gameId, this.currentRound, this.players, this.bids);
      await this._services.database.insertBids(rows);
      batch(() => {
        this.rounds = [...this.rounds, ...rows];
        this._buildRoundRows();
        this._startScoring();
      });
      this._broadcast.push();
      void this.history.load(this.gameId);
    } catch (error) {
      this._fail('Error submitting bids: ', error);
    }
  }

  updateScore(playerId: number, tricks: number): void {
    this.scores = new Map(this.scores).set(playerId, tricks);
    this._broadcast.push();
  }

  /** Several players' tricks at once, in one push; none when they hold these already. */
  updateScores(tricks: ReadonlyMap<number, number>): void {
    const changed = [...tricks].filter(([playerId, count]) => this.scores.get(playerId) !== count);
    if (changed.length === 0) return;
    this.scores = new Map([...this.scores, ...changed]);
    this._broadcast.push();
  }

  /**
   * Scores and stores the current round in one write, then opens the next
   * round or the final standings. A repeat while the round is being stored
   * does nothing, so a round is never stored or advanced twice.
   */
  async submitScores(): Promise<void> {
    if (this._isStoringScores) return;
    const total = tricksTotal(this.scores.values());
    if (total !== TRICKS_PER_ROUND) {
      this._services.messages.showTitled({
        title: 'Score Error',
        text: `Total achieved score must be exactly ${TRICKS_PER_ROUND}. Currently: ${formatReal(total)}`,
        position: 'bottom',
      });
      return;
    }
    this._isStoringScores = true;
    const resets = this._resets;
    try {
      // The round as submitted: a reset that runs first clears what the screen holds.
      const round = this.currentRound;
      const { gameId, players, bids, scores } = this;
      const updates = scoredRoundUpdates({ gameId, roundNum: round, players, bids, scores });
      await this._writes.run(() => this._storeScores(round, updates, resets));
    } catch (error) {
      this._fail('Error submitting scores: ', error);
    } finally {
      this._isStoringScores = false;
    }
  }

  /** The round score of a bid and the tricks taken. */
  calculateFinalScore(bid: number, achieved: number): number {
    return calculateFinalScore(bid, achieved);
  }

  async resetGame(): Promise<void> {
    await this._writes.run(() => this._deleteRounds());
  }

  private async _deleteRounds(): Promise<void> {
    try {
      await this._services.database.deleteRoundsForGame(this.gameId);
      // Counted once the rows are gone: a submit made while the delete was pending saw the old round too.
      this._resets += 1;
      batch(() => this._backToFirstRound());
      // A reset during bidding leaves the bid card on screen: its rows follow the bids by tag alone.
      for (const player of this.players) this.redraw.send(`bid_${playerIdOf(player)}`);
      this._broadcast.push();
      void this.history.load(this.gameId);
    } catch (error) {
      this._fail('Error resetting game: ', error);
    }
  }

  /**
   * Puts the rows back as they were before the game's last change not yet
   * undone, then loads the game as on opening it and pushes it. Waits for the
   * writes under way, so that it undoes the change the scorer saw last; a
   * failed undo has changed nothing, and the scorer is told.
   */
  async undoLastChange(): Promise<void> {
    await this._writes.run(() => this._undo());
  }

  /** Loads the game again as on opening it, with its history; tells whether the load succeeded. */
  private async _reloadGame(): Promise<boolean> {
    const loaded = await this._loadGame();
    if (loaded) this.reloads += 1;
    await this.history.load(this.gameId);
    return loaded;
  }

  private async _undo(): Promise<void> {
    try {
      await this._services.database.undoLastChange(this.gameId);
    } catch (error) {
      this._services.log.log(`Error undoing last change: ${errorText(error)}`);
      this._services.messages.showText(`Error: ${errorText(error)}`);
      return;
    }
    if (await this._reloadGame()) this._broadcast.push();
  }

  /** Fails with the server's error; then nothing is pushed and the flag stays false. */
  async startWebServer(): Promise<void> {
    await this._broadcast.start();
    this.isServerRunning = true;
  }

  async stopWebServer(): Promise<void> {
    await this._broadcast.stop();
    this.isServerRunning = false;
  }

  /**
   * Stores the corrected bids and tricks of a round in one write, then reloads
   * the rounds. Fails with the database's error, or when the tricks do not add
   * up to 13, in which case nothing is written.
   */
  async editRound(roundNumber: number, edits: ReadonlyMap<number, RoundEdit>): Promise<void> {
    const total = tricksTotal([...edits.values()].map((edit) => edit.achieved));
    if (total !== TRICKS_PER_ROUND) throw new Error(`Total achieved score must be ${TRICKS_PER_ROUND}`);
    await this._services.database.updateRoundScores(
      correctedRoundUpdates(this.gameId, roundNumber, edits),
      'corrected',
    );
    await this._reloadRounds();
    this._broadcast.push();
    void this.history.load(this.gameId);
  }

  private async _storeScores(round: number, updates: readonly RoundScoreUpdate[], resets: number): Promise<void> {
    // A reset ran since the submit and deleted the round: storing it would open round 2 of nothing.
    if (resets !== this._resets) return;
    await this._services.database.updateRoundScores(updates, 'scored');
    const rounds = await this._services.database.getRoundsForGame(this.gameId);
    batch(() => {
      this.rounds = rounds;
      if (round < ROUNDS_PER_GAME) this._openNextRound();
      // Built after the round advances, so that the totals line appears once round 1 is scored.
      this._buildRoundRows();
    });
    if (round === ROUNDS_PER_GAME) this._buildWinnerList();
    this._broadcast.push();
    void this.history.load(this.gameId);
  }

  /**
   * Loads the game and finds its round and phase where its stored rows leave
   * it; what was being entered is dropped. A failed load ends here in the
   * `error` phase: deciding a phase from half-loaded data would show the
   * scorer a round that is not the game's. Tells whether it succeeded.
   */
  private async _loadGame(): Promise<boolean> {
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

  private async _reloadRounds(): Promise<void> {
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
  private _buildWinnerList(): void {
    this.roundState = RoundState.finalized;
    this._services.database
      .getSortedScores(this.gameId)
      .then((standings) => {
        this.winnerList = standings;
        this._broadcast.push();
      })
      .catch((error: unknown) => this._services.log.log(`Error loading standings: ${errorText(error)}`));
  }

  private _fail(logPrefix: string, error: unknown): void {
    this._services.log.log(logPrefix + errorText(error));
    this.roundState = RoundState.error;
  }
}
