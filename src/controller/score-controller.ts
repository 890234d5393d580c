import { action, makeObservable, observable, runInAction } from 'mobx';
import { formatReal } from '../models/json-writer.js';
import type { Player } from '../models/player.js';
import type { RoundRow } from '../models/round-row.js';
import { RoundScore } from '../models/round-score.js';
import { RoundState } from '../models/round-state.js';
import type { Standing } from '../models/standing.js';
import { appServices, type AppServices } from '../platform/app-services.js';
import { errorText } from '../models/error-text.js';
import { RedrawSignal } from '../platform/redraw.js';
import { findRoundRow, isAwaitingScores, isFullyScored, playerIdOf, rowsOfRound } from './round-queries.js';
import { buildRoundRows } from './round-rows.js';
import { calculateFinalScore } from './round-score-rule.js';
import { correctedRoundUpdates, scoredRoundUpdates, tricksTotal, TRICKS_PER_ROUND, type RoundEdit } from './round-writes.js';
import { encodeStateMembers } from './state-message.js';

export type { RoundEdit } from './round-writes.js';

const LAST_ROUND = 5;
const OPENING_BID = 1;

type ScoreServices = Pick<AppServices, 'database' | 'liveScore' | 'messages' | 'log'>;

/** Everything about the one open game, and every step of play on it. */
export class ScoreController {
  roundState: RoundState = RoundState.loading;
  currentRound = 1;
  gameId = '';
  players: Player[] = [];
  /** Player id to the bid of the current round. */
  bids = new Map<number, number>();
  /** Player id to the tricks entered for the current round. */
  scores = new Map<number, number>();
  /** Every stored row of the game, all rounds. */
  rounds: RoundScore[] = [];
  roundRows: RoundRow[] = [];
  winnerList: Standing[] = [];
  isServerRunning = false;
  /** Set when the id names no stored game: there is nothing to play, and nothing is written for it. */
  gameNotFound = false;

  /** Bid rows listen here under "bid_" and the player id. */
  readonly redraw = new RedrawSignal();

  private _isStoringScores = false;
  /** Counts resets, so that a round still being stored when one lands drops what it would have set. */
  private _resets = 0;

  constructor(private readonly _services: ScoreServices = appServices()) {
    makeObservable(this, {
      roundState: observable,
      currentRound: observable,
      gameId: observable,
      players: observable.shallow,
      bids: observable,
      scores: observable,
      rounds: observable.shallow,
      roundRows: observable.shallow,
      winnerList: observable.shallow,
      isServerRunning: observable,
      gameNotFound: observable,
      updateBid: action,
      updateScore: action,
      updateScores: action,
    });
  }

  /**
   * Loads the game and finds its round and phase. A failed load ends here in
   * the `error` phase: deciding a phase from half-loaded data would show the
   * scorer a round that is not the game's.
   */
  async initialize(gameId: string): Promise<void> {
    runInAction(() => {
      this.gameId = gameId;
      this.roundState = RoundState.loading;
    });
    if (!(await this._loadPlayersAndRounds())) return;
    // Every stored game has its players, stored with it in one transaction.
    if (this.players.length === 0) {
      runInAction(() => (this.gameNotFound = true));
      return;
    }
    let currentRound: number;
    try {
      currentRound = await this._services.database.getCurrentRound(gameId);
    } catch (error) {
      this._fail('Error loading current round: ', error);
      return;
    }
    runInAction(() => {
      this.currentRound = currentRound;
      // The rows were built before the round was known; the totals line depends on it.
      this._buildRoundRows();
      if (currentRound <= LAST_ROUND) this._determineRoundState();
    });
    if (currentRound > LAST_ROUND) this._startWinnerList();
  }

  updateBid(playerId: number, bid: number): void {
    this.bids.set(playerId, bid);
    this.redraw.send(`bid_${playerId}`);
    this._broadcastState();
  }

  async submitBids(): Promise<void> {
    try {
      const rows = this.players.map((player) => {
        const playerId = playerIdOf(player);
        return new RoundScore(this.gameId, playerId, this.currentRound, this.bids.get(playerId) ?? OPENING_BID, 0, 0);
      });
      await this._services.database.insertBids(rows);
      runInAction(() => {
        this.rounds.push(...rows);
        this._buildRoundRows();
        this._startScoring();
      });
      this._broadcastState();
    } catch (error) {
      this._fail('Error submitting bids: ', error);
    }
  }

  updateScore(playerId: number, tricks: number): void {
    this.scores.set(playerId, tricks);
    this._broadcastState();
  }

  /** Several players' tricks at once, in one push; none when they hold these already. */
  updateScores(tricks: ReadonlyMap<number, number>): void {
    const changed = [...tricks].filter(([playerId, count]) => this.scores.get(playerId) !== count);
    if (changed.length === 0) return;
    for (const [playerId, count] of changed) this.scores.set(playerId, count);
    this._broadcastState();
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
    try {
      await this._storeScores();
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
    this._resets += 1;
    try {
      await this._services.database.deleteRoundsForGame(this.gameId);
      runInAction(() => {
        this.currentRound = 1;
        this.rounds = [];
        this.roundRows = [];
        this.winnerList = [];
        this.scores.clear();
        this._giveOpeningBids();
        this.roundState = RoundState.biddingInProgress;
      });
      // A reset during bidding leaves the bid card on screen: its rows follow the bids by tag alone.
      for (const player of this.players) this.redraw.send(`bid_${playerIdOf(player)}`);
      this._broadcastState();
    } catch (error) {
      this._fail('Error resetting game: ', error);
    }
  }

  /** Fails with the server's error; then nothing is pushed and the flag stays false. */
  async startWebServer(): Promise<void> {
    await this._services.liveScore.start();
    // The server holds the current state before the first page connects.
    this._broadcastState();
    runInAction(() => (this.isServerRunning = true));
  }

  async stopWebServer(): Promise<void> {
    await this._services.liveScore.stop();
    runInAction(() => (this.isServerRunning = false));
  }

  /** A round may be corrected once all its rows are scored, and only while the game runs. */
  canEditRound(roundNumber: number): boolean {
    if (this.roundState === RoundState.finalized) return false;
    return isFullyScored(rowsOfRound(this.rounds, roundNumber));
  }

  getRoundBid(roundNumber: number, playerId: number): number | undefined {
    return findRoundRow(this.rounds, roundNumber, playerId)?.bid;
  }

  getRoundAchieved(roundNumber: number, playerId: number): number | undefined {
    return findRoundRow(this.rounds, roundNumber, playerId)?.achieved;
  }

  /**
   * Stores the corrected bids and tricks of a round in one write, then reloads
   * the rounds. Fails with the database's error, or when the tricks do not add
   * up to 13, in which case nothing is written.
   */
  async editRound(roundNumber: number, edits: ReadonlyMap<number, RoundEdit>): Promise<void> {
    const total = tricksTotal([...edits.values()].map((edit) => edit.achieved));
    if (total !== TRICKS_PER_ROUND) throw new Error(`Total achieved score must be ${TRICKS_PER_ROUND}`);
    await this._services.database.updateRoundScores(correctedRoundUpdates(this.gameId, roundNumber, edits));
    await this._reloadRounds();
    this._broadcastState();
  }

  private async _storeScores(): Promise<void> {
    const round = this.currentRound;
    const updates = scoredRoundUpdates({
      gameId: this.gameId,
      roundNum: round,
      players: this.players,
      bids: this.bids,
      scores: this.scores,
    });
    const resets = this._resets;
    await this._services.database.updateRoundScores(updates);
    const rounds = await this._services.database.getRoundsForGame(this.gameId);
    // A reset that came in meanwhile has deleted the round: moving on would open round 2 of nothing.
    if (resets !== this._resets) return;
    runInAction(() => {
      this.rounds = rounds;
      if (round < LAST_ROUND) this._openNextRound();
      // Built after the round advances, so that the totals line appears once round 1 is scored.
      this._buildRoundRows();
    });
    if (round === LAST_ROUND) this._startWinnerList();
    this._broadcastState();
  }

  private _openNextRound(): void {
    this.currentRound += 1;
    this.scores.clear();
    this._giveOpeningBids();
    this.roundState = RoundState.biddingInProgress;
  }

  /** Catches its own failure: the load ends in the `error` phase and says whether it succeeded. */
  private async _loadPlayersAndRounds(): Promise<boolean> {
    try {
      const players = await this._services.database.getGameParticipants(this.gameId);
      runInAction(() => {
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
    runInAction(() => {
      this.rounds = rounds;
      this._buildRoundRows();
    });
  }

  private _giveOpeningBids(): void {
    this.bids.clear();
    for (const player of this.players) this.bids.set(playerIdOf(player), OPENING_BID);
  }

  private _buildRoundRows(): void {
    this.roundRows = buildRoundRows(this.rounds, this.currentRound);
  }

  /** The phase of a reopened game in rounds 1 to 5; in scoring, the round's stored bids count. */
  private _determineRoundState(): void {
    const rows = rowsOfRound(this.rounds, this.currentRound);
    if (!isAwaitingScores(rows, this.players)) {
      this.roundState = RoundState.biddingInProgress;
      return;
    }
    for (const player of this.players) {
      const row = rows.find((candidate) => candidate.playerId === player.id);
      if (row) this.bids.set(row.playerId, row.bid);
    }
    this._startScoring();
  }

  /**
   * The trick fields start at the round's stored bids, and so do the tricks:
   * set here at once, so that entering scoring pushes one state, not one per field.
   */
  private _startScoring(): void {
    this.scores.clear();
    for (const player of this.players) {
      const playerId = playerIdOf(player);
      this.scores.set(playerId, this.getRoundBid(this.currentRound, playerId) ?? 0);
    }
    this.roundState = RoundState.scoringInProgress;
  }

  /**
   * Loads the standings without being awaited: the phase is final at once and
   * the list fills in when the query answers. Nobody waits for it, so its
   * failure is logged here instead of escaping as an unhandled rejection.
   */
  private _startWinnerList(): void {
    this._buildWinnerList(this.gameId).catch((error: unknown) => {
      this._services.log.log(`Error loading standings: ${errorText(error)}`);
    });
  }

  private async _buildWinnerList(gameId: string): Promise<void> {
    runInAction(() => (this.roundState = RoundState.finalized));
    const standings = await this._services.database.getSortedScores(gameId);
    runInAction(() => (this.winnerList = standings));
    this._broadcastState();
  }

  private _broadcastState(): void {
    this._services.liveScore.updateState(encodeStateMembers(this));
  }

  private _fail(logPrefix: string, error: unknown): void {
    this._services.log.log(logPrefix + errorText(error));
    runInAction(() => (this.roundState = RoundState.error));
  }
}
