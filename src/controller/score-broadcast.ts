import { computed, type ReadonlySignal } from '@preact/signals-core';
import type { EncodedMember, LiveScoreServer } from '../platform/live-score-server/live-score-server.js';
import { stateMemberEncoders, type ScoreSnapshot } from './state-message.js';

/** What the broadcast reads: the game's state, and the game whose table it is. */
type BroadcastGame = ScoreSnapshot & { readonly gameId: string };

/**
 * The open game as the live score server shows it, at the game's own table. Each member of the state
 * message is written again only when what it reads has changed: a bid's push
 * writes the bids, not the players and every round.
 */
export class ScoreBroadcast {
  private readonly _members: ReadonlyArray<ReadonlySignal<EncodedMember>>;

  constructor(
    private readonly _liveScore: LiveScoreServer,
    private readonly _game: BroadcastGame,
  ) {
    const snapshot: ScoreSnapshot = _game;
    this._members = stateMemberEncoders.map(([key, encode]) => computed(() => [key, encode(snapshot)] as const));
  }

  /** Starts broadcasting the game; the server holds its current state before the first page connects. */
  async start(): Promise<void> {
    await this._liveScore.start(this._game.gameId);
    this.push();
  }

  stop(): Promise<void> {
    return this._liveScore.stop(this._game.gameId);
  }

  /** Hands the server the state as it stands. */
  push(): void {
    this._liveScore.updateState(
      this._members.map((member) => member.value),
      this._game.gameId,
    );
  }
}
