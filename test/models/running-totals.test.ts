/*
 * Checks the running totals per player, from stored round scores to the sentence that describes
 * the standings. Stored rows pass through buildRoundRows, scoredRounds picks the rounds that
 * count, and runningTotals adds them up per player. describeStandings is tested apart, on totals
 * written out by hand.
 */
import { describe, expect, it } from 'vitest';
import { buildRoundRows } from '../../src/controller/round-rows.js';
import { RoundScore } from '../../src/models/round-score.js';
import {
  describeStandings,
  runningTotals,
  scoredRounds,
  type TotalsSourceRow,
} from '../../src/models/running-totals.js';

/**
 * The ids are not in ascending order, so lines sorted by id instead of by seat would fail the
 * expectations.
 */
const players = [
  { id: 12, name: 'Ana' },
  { id: 3, name: 'Bo' },
  { id: 7, name: 'Cy' },
  { id: 9, name: 'Di' },
];

/** Stored rows of a game in round 4: three rounds scored, round 2 corrected afterwards, round 4's bids in. */
function storedRounds(): RoundScore[] {
  const scores = [
    [3.2, -1, 2, 4],
    [-4, 5.1, 3, 2],
    [2, 2, -3, 4.3],
  ];
  // Each round yields four rows in the order of players, so index 4 is Ana's row of round 2.
  const rows = scores.flatMap((round, index) =>
    round.map((score, player) => new RoundScore('g', players[player]?.id ?? 0, index + 1, 2, score, 2)),
  );
  // The correction: Ana made her bid in round 2 after all.
  rows[4] = new RoundScore('g', 12, 2, 3, 3.1, 4);
  // Round 4 has bids of 5 but score 0; counting it would add a fourth total to each line.
  rows.push(...players.map((player) => new RoundScore('g', player.id, 4, 5, 0, 0)));
  return rows;
}

describe('the running totals', () => {
  it('add each scored round in order, ending at the totals line, and leave the unscored round out', () => {
    const rows = buildRoundRows(storedRounds(), 4);
    const lines = runningTotals(players, scoredRounds(rows, 4, false));
    // Rounding to six decimals removes floating-point noise from sums such as 3.2 + 3.1.
    expect(lines.map((line) => [line.name, line.totals.map((total) => Number(total.toFixed(6)))])).toEqual([
      ['Ana', [3.2, 6.3, 8.3]],
      ['Bo', [-1, 4.1, 6.1]],
      ['Cy', [2, 5, 2]],
      ['Di', [4, 6, 10.3]],
    ]);
    const totalsLine = rows.find((row) => row.isTotals);
    // Compared unrounded: the last running total must be the very same number as in the totals
    // line.
    expect(lines.map((line) => line.totals.at(-1))).toEqual(players.map((player) => totalsLine?.values.get(player.id)));
  });

  // The current round counts only once the game is finished, and a current round of 6 then still
  // gives five rounds.
  it.each([
    { game: 'in round 1', currentRound: 1, finished: false, rounds: [] },
    { game: 'scoring round 3', currentRound: 3, finished: false, rounds: [1, 2] },
    { game: 'over, round 5 scored', currentRound: 5, finished: true, rounds: [1, 2, 3, 4, 5] },
    { game: 'reopened when over', currentRound: 6, finished: true, rounds: [1, 2, 3, 4, 5] },
  ])('count the rounds a game $game has scored', ({ currentRound, finished, rounds }) => {
    // The rows come shuffled and each value equals its round number, so the result shows directly
    // which rounds were taken and in what order.
    const rows: Array<TotalsSourceRow<number>> = [5, 1, 4, 2, 3].map((roundNumber) => ({
      roundNumber,
      values: new Map([[12, roundNumber]]),
    }));
    // The totals row has no round number and must be left out; its 15 would show up in the result.
    rows.push({ roundNumber: undefined, values: new Map([[12, 15]]) });
    expect(scoredRounds(rows, currentRound, finished).map((values) => values.get(12))).toEqual(rounds);
  });

  // Ties go by the figure shown: 3.1 + 4.2 is 7.300000000000001 yet shares the lead with 7.3.
  // Players who tie are named in their given order.
  it.each([
    {
      standing: 'one leader',
      totals: [[1.2], [6.1], [2], [10.3]],
      words: 'After round 1: Di leads with 10.3, then Bo 6.1, Cy 2.0 and Ana 1.2.',
    },
    {
      standing: 'a tie as shown',
      totals: [[3.1 + 4.2], [7.3], [-2], [0]],
      words: 'After round 1: Ana and Bo share the lead with 7.3, then Di 0.0 and Cy -2.0.',
    },
    {
      standing: 'everyone level',
      totals: [[1], [1], [1], [1]],
      words: 'After round 1: Ana, Bo, Cy and Di share the lead with 1.0.',
    },
    { standing: 'no round yet', totals: [[], [], [], []], words: 'No round has been scored yet.' },
  ])('are told in words with $standing', ({ totals, words }) => {
    const lines = players.map((player, index) => ({ ...player, totals: totals[index] ?? [] }));
    expect(describeStandings(lines)).toBe(words);
  });
});
