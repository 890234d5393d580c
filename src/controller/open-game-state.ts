import type { Player } from '../models/player.js';
import type { RoundRow } from '../models/round-row.js';
import type { RoundScore } from '../models/round-score.js';
import { RoundState } from '../models/round-state.js';
import type { Standing } from '../models/standing.js';
import { RedrawSignal } from '../platform/redraw.js';
import { SignalFields } from '../platform/signal-fields.js';
import { OPENING_BID } from '../models/game-rules.js';
import { biddingOf, finishedPosition, scoringOf, type GamePosition } from '../models/game-position.js';
import { findRoundRow, isFullyScored, playerIdOf, rowsOfRound } from './round-queries.js';
import { buildRoundRows } from './round-rows.js';
import type { StoredPosition } from './stored-position.js';

/**
 * What is known of the one open game, observable by the screens, and the
 * moves of play between its phases; `ScoreController` stores and loads the
 * game and makes these moves inside its actions.
 */
export class OpenGameState extends SignalFields(() => ({
  roundState: RoundState.loading as RoundState,
  currentRound: 1,
  gameId: '',
  players: [] as readonly Player[],
  /** Player id to the bid of the current round; replaced, never changed in place, so that a change is seen. */
  bids: new Map() as ReadonlyMap<number, number>,
  /** Player id to the tricks entered for the current round; replaced like the bids. */
  scores: new Map() as ReadonlyMap<number, number>,
  /** Every stored row of the game, all rounds. */
  rounds: [] as readonly RoundScore[],
  roundRows: [] as readonly RoundRow[],
  winnerList: [] as readonly Standing[],
  isServerRunning: false,
  /** Set when the id names no stored game: there is nothing to play, and nothing is written for it. */
  gameNotFound: false,
  /** Counts the reloads after an undo: the phase's card is made anew for each, with the reloaded bids. */
  reloads: 0,
  /** Set once another page has deleted the open game: the screen leaves it. */
  isDeletedElsewhere: false,
})) {
  /** Bid rows listen here under "bid_" and the player id. */
  readonly redraw = new RedrawSignal();

  /** Where the screen shows the game, as a write made now names it; none while it loads or after a failure. */
  get position(): GamePosition | undefined {
    switch (this.roundState) {
      case RoundState.biddingInProgress:
        return biddingOf(this.currentRound);
      case RoundState.scoringInProgress:
        return scoringOf(this.currentRound);
      case RoundState.finalized:
        return finishedPosition;
      default:
        return undefined;
    }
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
