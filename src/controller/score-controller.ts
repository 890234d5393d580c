import { batch } from '@preact/signals-core';
import { ROUNDS_PER_GAME, TRICKS_PER_ROUND, calculateFinalScore } from '../models/game-rules.js';
import { RoundState } from '../models/round-state.js';
import { formatReal } from '../models/score-format.js';
import { errorText } from '../models/error-text.js';
import type { GameChange } from '../platform/game-changes/game-changes.js';
import type { GamePosition, WriteOutcome } from '../models/game-position.js';
import type { RoundScore } from '../models/round-score.js';
import type { RoundScoreUpdate } from '../platform/database-service/database-service.js';
import type { SentMessage } from '../platform/messages/messages.js';
import { OneAtATime } from './one-at-a-time.js';
import { playerIdOf, sameRows } from './round-queries.js';
import { bidRows, correctedRoundUpdates, scoredRoundUpdates, tricksTotal, type RoundEdit } from './round-writes.js';
import { LoadedGame } from './loaded-game.js';
import { notStoredText, unchangedText } from './write-outcome.js';

export type { RoundEdit } from './round-writes.js';

/** Everything about the one open game, and every step of play on it. */
export class ScoreController extends LoadedGame {
  /** The confirms waiting for their write: a repeat of one while it waits does nothing. */
  private readonly _confirming = new Set<'bids' | 'scores'>();
  /** "Score Error", while it may be on screen: it goes once the tricks add up. */
  private _sumRefusal: SentMessage | undefined;
  /**
   * Every write of the game from this page (bids, scores, corrections,
   * resets, undos) and every reload, each waiting for the one before: they
   * reach the host in the order the scorer made them and never interleave.
   */
  private readonly _writes = new OneAtATime();

  /** Opens the game: loads it, finds its round and phase, and reads its history. */
  async initialize(gameId: string): Promise<void> {
    batch(() => {
      this.gameId = gameId;
      this.roundState = RoundState.loading;
    });
    if (!(await this._loadGame())) return;
    // Spectators follow the game that is open; a finished game is pushed with its standings.
    if (this.roundState !== RoundState.finalized) this._broadcast.push();
    await this.history.load(gameId);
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

  /**
   * The link to the host is back after a drop, and other pages may have
   * changed the game meanwhile: it is loaded again as on opening it, unless
   * the host holds just the rows the screen shows, which keeps what the
   * scorer typed since. Waits for this page's own writes under way.
   */
  async catchUp(): Promise<void> {
    if (this.gameId === '' || this.gameNotFound || this.isDeletedElsewhere) return;
    await this._writes.run(async () => {
      try {
        const stored = await this._services.database.getRoundsForGame(this.gameId);
        if (sameRows(stored, this.rounds) && this.roundState !== RoundState.error) return;
      } catch (error) {
        this._services.log.log(`Error reading the game again: ${errorText(error)}`);
      }
      if (await this._reloadGame()) this._broadcast.push();
    });
  }

  /** Pushes the bid before redrawing its row: the spectators should not wait for the scorer's screen. */
  updateBid(playerId: number, bid: number): void {
    this.bids = new Map(this.bids).set(playerId, bid);
    this._broadcast.push();
    this.redraw.send(`bid_${playerId}`);
  }

  /** Stores the bids as entered, for the round the screen shows; a repeat while they are stored does nothing. */
  async submitBids(): Promise<void> {
    const at = this.position;
    if (at?.phase !== 'bidding' || this._confirming.has('bids')) return;
    const rows = bidRows(this.gameId, at.round, this.players, this.bids);
    this._confirming.add('bids');
    try {
      await this._writes.run(() => this._storeBids(rows, at));
    } catch (error) {
      this._fail('Error submitting bids: ', error);
    } finally {
      this._confirming.delete('bids');
    }
  }

  private async _storeBids(rows: readonly RoundScore[], at: GamePosition): Promise<void> {
    const outcome = await this._services.database.insertBids(rows, at);
    if (outcome.kind !== 'stored') return this._notStored(outcome, `the bids of round ${at.round}`);
    batch(() => {
      this.rounds = [...this.rounds, ...rows];
      // As stored: a reload of another page's change may have come between the confirm and its write.
      this.bids = new Map(rows.map((row) => [row.playerId, row.bid]));
      this._buildRoundRows();
      this._startScoring();
    });
    this._broadcast.push();
    void this.history.load(this.gameId);
  }

  updateScore(playerId: number, tricks: number): void {
    this.scores = new Map(this.scores).set(playerId, tricks);
    this._withdrawSumRefusalWhenMet();
    this._broadcast.push();
  }

  /** Several players' tricks at once, in one push; none when they hold these already. */
  updateScores(tricks: ReadonlyMap<number, number>): void {
    const changed = [...tricks].filter(([playerId, count]) => this.scores.get(playerId) !== count);
    if (changed.length === 0) return;
    this.scores = new Map([...this.scores, ...changed]);
    this._withdrawSumRefusalWhenMet();
    this._broadcast.push();
  }

  private _withdrawSumRefusalWhenMet(): void {
    if (tricksTotal(this.scores.values()) !== TRICKS_PER_ROUND) return;
    this._sumRefusal?.withdraw();
    this._sumRefusal = undefined;
  }

  /**
   * Scores and stores the current round in one write, then opens the next
   * round or the final standings. A repeat while the round is being stored
   * does nothing, so a round is never stored or advanced twice.
   */
  async submitScores(): Promise<void> {
    const at = this.position;
    if (at?.phase !== 'scoring' || this._confirming.has('scores')) return;
    const total = tricksTotal(this.scores.values());
    this._sumRefusal?.withdraw();
    if (total !== TRICKS_PER_ROUND) {
      this._sumRefusal = this._services.messages.showTitled({
        title: 'Score Error',
        text: `Total achieved score must be exactly ${TRICKS_PER_ROUND}. Currently: ${formatReal(total)}`,
        position: 'bottom',
      });
      return;
    }
    const { gameId, players, bids, scores } = this;
    // The round as submitted: a write that runs first may change what the screen holds.
    const updates = scoredRoundUpdates({ gameId, roundNum: at.round, players, bids, scores });
    this._confirming.add('scores');
    try {
      await this._writes.run(() => this._storeScores(updates, at));
    } catch (error) {
      this._fail('Error submitting scores: ', error);
    } finally {
      this._confirming.delete('scores');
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
      const outcome = await this._services.database.deleteRoundsForGame(this.gameId, this.position);
      if (outcome.kind === 'unchanged') this._services.messages.showText(unchangedText('the game has no rounds'));
      else if (outcome.kind !== 'stored') return await this._notStored(outcome, 'the reset');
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

  private async _undo(): Promise<void> {
    // Undoing the bids of the round in scoring brings that round's bidding back with the bids as confirmed.
    const confirmed =
      this.roundState === RoundState.scoringInProgress
        ? { round: this.currentRound, bids: new Map(this.bids) }
        : undefined;
    let outcome: WriteOutcome;
    try {
      outcome = await this._services.database.undoLastChange(this.gameId, this.position);
    } catch (error) {
      this._services.log.log(`Error undoing last change: ${errorText(error)}`);
      this._services.messages.showText(`Error: ${errorText(error)}`);
      return;
    }
    if (outcome.kind === 'unchanged')
      return void this._services.messages.showText(unchangedText('no change is left to undo'));
    if (outcome.kind !== 'stored') return this._notStored(outcome, 'the undo');
    const bringBackBids = () => {
      if (confirmed && this.roundState === RoundState.biddingInProgress && this.currentRound === confirmed.round)
        this.bids = confirmed.bids;
    };
    if (await this._reloadGame(bringBackBids)) this._broadcast.push();
  }

  /**
   * A write the host did not store: the game was deleted, and the screen
   * leaves it; or it stands elsewhere than the screen showed, and is loaded
   * again as it is, the scorer told what was not stored.
   */
  private async _notStored(outcome: Exclude<WriteOutcome, { kind: 'stored' }>, what: string): Promise<void> {
    this._services.log.log(`Not stored: ${what} (${outcome.kind})`);
    if (outcome.kind === 'gameDeleted') return void (this.isDeletedElsewhere = true);
    const loaded = await this._reloadGame();
    if (loaded) this._broadcast.push();
    this._services.messages.showText(
      outcome.kind === 'unchanged'
        ? unchangedText(`the game already held ${what}`)
        : notStoredText(what, this.position),
    );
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
   * up to 13, in which case nothing is written. Waits for the writes before
   * it: when they leave the round no longer to be corrected, it stores nothing
   * and the scorer is told.
   */
  async editRound(roundNumber: number, edits: ReadonlyMap<number, RoundEdit>): Promise<void> {
    const total = tricksTotal([...edits.values()].map((edit) => edit.achieved));
    if (total !== TRICKS_PER_ROUND) throw new Error(`Total achieved score must be ${TRICKS_PER_ROUND}`);
    const updates = correctedRoundUpdates(this.gameId, roundNumber, edits);
    await this._writes.run(() => this._storeCorrection(roundNumber, updates));
  }

  private async _storeCorrection(roundNumber: number, updates: readonly RoundScoreUpdate[]): Promise<void> {
    const what = `the correction of round ${roundNumber}`;
    const at = this.position;
    if (at === undefined || !this.canEditRound(roundNumber)) {
      return void this._services.messages.showText(notStoredText(what, at));
    }
    const outcome = await this._services.database.updateRoundScores(updates, 'corrected', at);
    if (outcome.kind === 'unchanged')
      return void this._services.messages.showText(unchangedText(`round ${roundNumber} holds these values`));
    if (outcome.kind !== 'stored') return this._notStored(outcome, what);
    await this._reloadRounds();
    this._broadcast.push();
    void this.history.load(this.gameId);
  }

  private async _storeScores(updates: readonly RoundScoreUpdate[], at: GamePosition): Promise<void> {
    const round = at.round;
    const outcome = await this._services.database.updateRoundScores(updates, 'scored', at);
    if (outcome.kind !== 'stored') return this._notStored(outcome, `the scores of round ${round}`);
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
}
