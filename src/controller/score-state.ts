import { makeObservable, observable } from 'mobx';
import type { Player } from '../models/player.js';
import type { RoundRow } from '../models/round-row.js';
import type { RoundScore } from '../models/round-score.js';
import { RoundState } from '../models/round-state.js';
import type { Standing } from '../models/standing.js';
import { RedrawSignal } from '../platform/redraw.js';
import { findRoundRow, isFullyScored, rowsOfRound } from './round-queries.js';

/** What is known of the one open game, observable by the screens; `ScoreController` plays on it. */
export class ScoreState {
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
  /** Counts the reloads after an undo: the phase's card is made anew for each, with the reloaded bids. */
  reloads = 0;
  /** Set once another page has deleted the open game: the screen leaves it. */
  isDeletedElsewhere = false;

  /** Bid rows listen here under "bid_" and the player id. */
  readonly redraw = new RedrawSignal();

  constructor() {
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
      reloads: observable,
      isDeletedElsewhere: observable,
    });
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
}
