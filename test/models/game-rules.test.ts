/*
 * Pins the score for a bid: minus the bid when too few tricks are taken, otherwise the bid with
 * the overtricks as decimals.
 */
import { describe, expect, it } from 'vitest';
import { calculateFinalScore } from '../../src/models/game-rules.js';

describe('calculateFinalScore', () => {
  it.each([
    // bid, tricks, score
    [4, 2, -4],
    [8, 7, -8],
    [3, 3, 3.0],
    [3, 5, 3.2],
    [8, 9, 8.1],
    [3, 4, 3.1],
    // Overtricks of 10 or more stay behind the point.
    [1, 12, 1.11],
    [1, 13, 1.12],
    [2, 12, 2.1],
    [3, 13, 3.1],
  ])('bid %d with %d tricks scores %d', (bid, achieved, score) => {
    expect(calculateFinalScore(bid, achieved)).toBe(score);
  });

  it('gives ten overtricks the same score as one', () => {
    // Ten overtricks on 2 give 2.10, which as a number is 2.1.
    expect(calculateFinalScore(2, 12)).toBe(calculateFinalScore(2, 3));
  });
});
