/*
 * Checks that averages do not depend on the order of the games, using totals whose floating-point
 * sum does.
 */
import { describe, expect, it } from 'vitest';
import { tallyPlayers, type PlayerLine } from '../../src/services/player-tally.js';

/** A finished game's line: all five rounds scored. */
const line = (playerId: number, total: number): PlayerLine => ({
  playerId,
  total,
  scoredRounds: 0b11111,
  scored: 5,
  made: 5,
  best: total,
});

describe('the tally of the players\u2019 lines', () => {
  it('gives the same average in whatever order the games come, though adding reals depends on it', () => {
    const games = [0.1, 0.2, 0.3].map((total) => [line(1, total), line(2, -1)]);
    // Confirms the premise: if both sums were equal, the comparison below would prove nothing.
    expect(0.1 + 0.2 + 0.3).not.toBe(0.3 + 0.2 + 0.1);
    const players = [
      { playerId: 1, name: 'Ann' },
      { playerId: 2, name: 'Bob' },
    ];
    const forwards = tallyPlayers(players, games);
    // Reverses a copy, because `reverse` works in place.
    expect(tallyPlayers(players, [...games].reverse())).toEqual(forwards);
    expect(forwards[0]).toMatchObject({ name: 'Ann', wins: 3, average: 0.2 });
  });
});
