import { isPastLastRound, isScored, ROUNDS_PER_GAME } from './game-rules.js';

/** What a stored game waits for in its current round. */
export type GamePhase = 'bidding' | 'scoring' | 'finished';

export const gamePhases: readonly GamePhase[] = ['bidding', 'scoring', 'finished'];

/**
 * Where a game stands: the round being played and what it waits for. Every
 * write of a game names the position it was made in, and the host stores it
 * only while the game still stands there.
 */
export interface GamePosition {
  /** 1 to 5; one past the last round once the game is finished. */
  readonly round: number;
  readonly phase: GamePhase;
}

/** The position of a finished game, however it was reached. */
export const finishedPosition: GamePosition = { round: ROUNDS_PER_GAME + 1, phase: 'finished' };

/** The round after the last one with a scored row: the round a stored game stands at. */
export function currentRoundOf(rounds: readonly { readonly roundNum: number; readonly score: number }[]): number {
  let lastScored = 0;
  for (const row of rounds) if (isScored(row)) lastScored = Math.max(lastScored, row.roundNum);
  return lastScored + 1;
}

/**
 * Whether a round's stored rows wait for their tricks: every player's bid is
 * stored and the round is not yet fully scored. Bids left over from an
 * interrupted bid step (fewer rows than players) leave the round in bidding.
 */
export function isAwaitingScores(
  rows: readonly { readonly bid: number; readonly score: number }[],
  playerCount: number,
): boolean {
  if (rows.length < playerCount) return false;
  return rows.every((row) => row.bid !== 0) && !rows.every(isScored);
}

/** Where the stored rows of a game of `playerCount` players leave it. */
export function positionOfRows(
  rounds: readonly { readonly roundNum: number; readonly bid: number; readonly score: number }[],
  playerCount: number,
  round: number = currentRoundOf(rounds),
): GamePosition {
  if (isPastLastRound(round)) return finishedPosition;
  const rows = rounds.filter((row) => row.roundNum === round);
  return { round, phase: isAwaitingScores(rows, playerCount) ? 'scoring' : 'bidding' };
}

export function isSamePosition(a: GamePosition, b: GamePosition): boolean {
  return a.phase === b.phase && (a.phase === 'finished' || a.round === b.round);
}

/** The position as the scorer reads it: "round 3, bidding", or "the final standings". */
export function positionText(position: GamePosition): string {
  return position.phase === 'finished' ? 'the final standings' : `round ${position.round}, ${position.phase}`;
}

/**
 * How the host answered a write of a game: stored; stored nothing because the
 * rows already held it; refused because the game no longer stands where the
 * write was made (with where it stands now); or refused because the game is
 * not stored, having been deleted.
 */
export type WriteOutcome =
  | { readonly kind: 'stored' }
  | { readonly kind: 'unchanged' }
  | { readonly kind: 'moved'; readonly position: GamePosition }
  | { readonly kind: 'gameDeleted' };

export const stored: WriteOutcome = { kind: 'stored' };
export const unchanged: WriteOutcome = { kind: 'unchanged' };
export const gameDeleted: WriteOutcome = { kind: 'gameDeleted' };

export const biddingOf = (round: number): GamePosition => ({ round, phase: 'bidding' });
export const scoringOf = (round: number): GamePosition => ({ round, phase: 'scoring' });
