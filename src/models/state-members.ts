import { PLAYERS_PER_GAME, ROUNDS_PER_GAME } from './game-rules.js';

/**
 * How a member's numbers are written on the wire: an integer as `3`, a real
 * as `3.0`. `text` members carry names and ids only.
 */
export type MemberValues = 'integer' | 'real' | 'text';

/** One member of the state message: what the score pages read of the open game. */
export interface StateMember {
  readonly key: string;
  /**
   * The form of the member's values. `roundRows` holds reals in each row's
   * `values` (its `roundNumber` is an integer); `winnerList` a real total per
   * standing.
   */
  readonly values: MemberValues;
  /**
   * The member's JSON text in the live score server's state before the
   * scorer's first push; a member without one joins the message with that
   * push, after those that have one.
   */
  readonly initial?: string;
  /** Entries of the list or members of the object that the largest real game holds. */
  readonly entries: number;
  /** For lists of rows: members of each row's "values". */
  readonly valuesPerEntry?: number;
}

/**
 * The members of the state message, in the order the scorer pushes them. The
 * controller writes them, the live score server starts from their initial
 * texts and bounds what a page may merge into them, and the score page reads
 * them; a member added here is added to all four.
 */
export const stateMembers = [
  { key: 'currentRound', values: 'integer', initial: '1', entries: 0 },
  { key: 'players', values: 'text', entries: PLAYERS_PER_GAME },
  { key: 'bids', values: 'integer', initial: '{}', entries: PLAYERS_PER_GAME },
  { key: 'scores', values: 'real', initial: '{}', entries: PLAYERS_PER_GAME },
  {
    key: 'roundRows',
    values: 'real',
    initial: '[]',
    entries: ROUNDS_PER_GAME + 1,
    valuesPerEntry: PLAYERS_PER_GAME,
  },
  { key: 'winnerList', values: 'real', initial: '[]', entries: PLAYERS_PER_GAME },
  { key: 'roundState', values: 'integer', entries: 0 },
] as const satisfies readonly StateMember[];

export type StateMemberKey = (typeof stateMembers)[number]['key'];

/** The keys of the state message, in their order. */
export const stateMemberKeys: readonly StateMemberKey[] = stateMembers.map((member) => member.key);

/** The member of the key, if the state message has one of that name. */
export function stateMemberOf(key: string): StateMember | undefined {
  return (stateMembers as readonly StateMember[]).find((member) => member.key === key);
}
