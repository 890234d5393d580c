import { signal } from '@preact/signals-core';
import type { Player } from '../models/player.js';
import type { RoundRow } from '../models/round-row.js';
import type { RoundScore } from '../models/round-score.js';
import { RoundState } from '../models/round-state.js';
import type { Standing } from '../models/standing.js';
import { RedrawSignal } from '../platform/redraw.js';
import { OPENING_BID } from '../models/game-rules.js';
import { findRoundRow, isFullyScored, playerIdOf, rowsOfRound } from './round-queries.js';
import { buildRoundRows } from './round-rows.js';
import type { StoredPosition } from './stored-position.js';

/**
 * What is known of the one open game, observable by the screens, and the
 * moves of play between its phases; `ScoreController` stores and loads the
 * game and makes these moves inside its actions.
 */
export class ScoreState {
  private readonly _roundState = signal(RoundState.loading);
  private readonly _currentRound = signal(1);
  private readonly _gameId = signal('');
  private readonly _players = signal<readonly Player[]>([]);
  private readonly _bids = signal<ReadonlyMap<number, number>>(new Map());
  private readonly _scores = signal<ReadonlyMap<number, number>>(new Map());
  private readonly _rounds = signal<readonly RoundScore[]>([]);
  private readonly _roundRows = signal<readonly RoundRow[]>([]);
  private readonly _winnerList = signal<readonly Standing[]>([]);
  private readonly _isServerRunning = signal(false);
  private readonly _gameNotFound = signal(false);
  private readonly _reloads = signal(0);
  private readonly _isDeletedElsewhere = signal(false);

  /** Bid rows listen here under "bid_" and the player id. */
  readonly redraw = new RedrawSignal();

  get roundState(): RoundState {
    return this._roundState.value;
  }
  set roundState(value: RoundState) {
    this._roundState.value = value;
  }

  get currentRound(): number {
    return this._currentRound.value;
  }
  set currentRound(value: number) {
    this._currentRound.value = value;
  }

  get gameId(): string {
    return this._gameId.value;
  }
  set gameId(value: string) {
    this._gameId.value = value;
  }

  get players(): readonly Player[] {
    return this._players.value;
  }
  set players(value: readonly Player[]) {
    this._players.value = value;
  }

  /** Player id to the bid of the current round. */
  get bids(): ReadonlyMap<number, number> {
    return this._bids.value;
  }
  set bids(value: ReadonlyMap<number, number>) {
    this._bids.value = value;
  }

  /** Player id to the tricks entered for the current round. */
  get scores(): ReadonlyMap<number, number> {
    return this._scores.value;
  }
  set scores(value: ReadonlyMap<number, number>) {
    this._scores.value = value;
  }

  /** Every stored row of the game, all rounds. */
  get rounds(): readonly RoundScore[] {
    return this._rounds.value;
  }
  set rounds(value: readonly RoundScore[]) {
    this._rounds.value = value;
  }

  get roundRows(): readonly RoundRow[] {
    return this._roundRows.value;
  }
  set roundRows(value: readonly RoundRow[]) {
    this._roundRows.value = value;
  }

  get winnerList(): readonly Standing[] {
    return this._winnerList.value;
  }
  set winnerList(value: readonly Standing[]) {
    this._winnerList.value = value;
  }

  get isServerRunning(): boolean {
    return this._isServerRunning.value;
  }
  set isServerRunning(value: boolean) {
    this._isServerRunning.value = value;
  }

  /** Set when the id names no stored game: there is nothing to play, and nothing is written for it. */
  get gameNotFound(): boolean {
    return this._gameNotFound.value;
  }
  set gameNotFound(value: boolean) {
    this._gameNotFound.value = value;
  }

  /** Counts the reloads after an undo: the phase's card is made anew for each, with the reloaded bids. */
  get reloads(): number {
    return this._reloads.value;
  }
  set reloads(value: number) {
    this._reloads.value = value;
  }

  /** Set once another page has deleted the open game: the screen leaves it. */
  get isDeletedElsewhere(): boolean {
    return this._isDeletedElsewhere.value;
  }
  set isDeletedElsewhere(value: boolean) {
    this._isDeletedElsewhere.value = value;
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

  /** Shows the game where its stored rows leave it; a finished game's standings are the controller's to load. */
  protected _enterPosition({ currentRound, roundState, bids }: StoredPosition): void {
    this.currentRound = currentRound;
    this.bids = new Map(bids);
    // The totals line depends on the round.
    this._buildRoundRows();
    if (roundState === RoundState.scoringInProgress) this._startScoring();
    else if (roundState === RoundState.biddingInProgress) this.roundState = roundState;
  }

  protected _openNextRound(): void {
    this.currentRound += 1;
    this.scores = new Map();
    this._giveOpeningBids();
    this.roundState = RoundState.biddingInProgress;
  }

  /** A reset: round 1 bidding, with nothing stored. */
  protected _backToFirstRound(): void {
    this.currentRound = 1;
    this.rounds = [];
    this.roundRows = [];
    this.winnerList = [];
    this.scores = new Map();
    this._giveOpeningBids();
    this.roundState = RoundState.biddingInProgress;
  }

  /**
   * The trick fields start at the round's stored bids, and so do the tricks:
   * set here at once, so that entering scoring pushes one state, not one per field.
   */
  protected _startScoring(): void {
    this.scores = new Map(
      this.players.map((player) => {
        const playerId = playerIdOf(player);
        return [playerId, this.getRoundBid(this.currentRound, playerId) ?? 0];
      }),
    );
    this.roundState = RoundState.scoringInProgress;
  }

  protected _giveOpeningBids(): void {
    this.bids = new Map(this.players.map((player) => [playerIdOf(player), OPENING_BID]));
  }

  protected _buildRoundRows(): void {
    this.roundRows = buildRoundRows(this.rounds, this.currentRound);
  }
}
