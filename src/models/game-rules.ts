import { Player } from './player.js';

/*
 * The rules of Marovin that the screens, the controllers and the score page
 * share: a game of four players and five rounds of thirteen tricks, each
 * player bidding 1 to 8 tricks a round.
 */

export const ROUNDS_PER_GAME = 5;
export const TRICKS_PER_ROUND = 13;
export const LOWEST_BID = 1;
export const HIGHEST_BID = 8;
/** The bid every player starts a round at. */
export const OPENING_BID = LOWEST_BID;

/**
 * The score a round row is stored with until its round is scored. No scored
 * round is worth 0: a bid of at least 1 is either lost or earned.
 */
export const UNSCORED = 0;

/** Whether a stored row's round has been scored. */
export function isScored(row: { readonly score: number }): boolean {
  return row.score !== UNSCORED;
}

/**
 * The score of one player's round. A player who took fewer tricks than the bid
 * loses the bid; otherwise the bid and the overtricks are joined as the digits
 * before and after the point, so overtricks of 10 or more stay behind the
 * point: bid 1 with 12 tricks is 1.11, bid 2 with 12 tricks is 2.10, read 2.1.
 */
export function calculateFinalScore(bid: number, achieved: number): number {
  if (achieved < bid) return -bid;
  return Number(`${bid}.${achieved - bid}`);
}

/** Whether the game has played all its rounds once it stands at `round`. */
export function isPastLastRound(round: number): boolean {
  return round > ROUNDS_PER_GAME;
}

export const PLAYERS_PER_GAME = 4;
export const MAX_NAME_LENGTH = 20;

/** Why a player's name as typed will not do, or undefined; the length counts UTF-16 code units, blanks included. */
export function validateParticipantName(text: string | undefined): string | undefined {
  if (text === undefined || text.trim() === '') return 'Enter player name';
  if (text.length > MAX_NAME_LENGTH) return `Name too long (max ${MAX_NAME_LENGTH} chars)`;
  return undefined;
}

/** The players of the names, trimmed, in order; or why the names as a whole will not do. */
export function playersOfNames(names: readonly string[]): Player[] | { readonly refusal: string } {
  const players = names.map((name) => new Player(name.trim()));
  if (players.some((player) => player.name === '')) return { refusal: 'All player names are required' };
  // Exact comparison after trimming: Ann and ann are two players.
  if (new Set(players.map((player) => player.name)).size !== players.length)
    return { refusal: 'Player names must be unique' };
  return players;
}
