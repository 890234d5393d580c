/*
 * Compares the CSV text of a game with exact strings, covering line ends, number format, quoting
 * and the guard before names that a spreadsheet could take for a formula. The rows come from a
 * small builder that gives each score to the player at the same position.
 */
import { describe, expect, it } from 'vitest';
import { gameCsv } from '../../src/models/game-csv.js';
import { Player } from '../../src/models/player.js';
import { RoundScore } from '../../src/models/round-score.js';

const players = [new Player('Ann', 1), new Player('Smith, "Bo"', 2), new Player('=SUM(A1)', 3), new Player('-Dee', 4)];

/** Rows of one round, a score per player in the order above; 0 leaves a row bid but unscored. */
const round = (roundNum: number, scores: readonly number[]) =>
  scores.map((score, index) => new RoundScore('7', index + 1, roundNum, 2, score, score === 0 ? 0 : 3));

describe('a game as CSV', () => {
  it('writes the header, the scored rounds and the totals byte for byte, quoted and guarded', () => {
    // Round 2 is passed before round 1 and must come out after it, and round 3, all zeros, gets no
    // line. Totals add the stored scores and not the shown ones: 1.11 + 5 is 6.11, written 6.1.
    const rows = [...round(2, [-3, 4.1, 2.0, 1.11]), ...round(1, [3.1, 4.2, -2, 5]), ...round(3, [0, 0, 0, 0])];
    expect(gameCsv(players, rows)).toBe(
      'Round,Ann,"Smith, ""Bo""",\'=SUM(A1),\'-Dee\r\n' +
        '1,3.1,4.2,-2.0,5.0\r\n' +
        '2,-3.0,4.1,2.0,1.1\r\n' +
        'Total,0.1,8.3,0.0,6.1\r\n',
    );
  });

  // The apostrophe depends on the first character, so `x=1` stays as it is. A carriage return
  // needs both the guard and the quotes.
  it.each([
    ['+1', "'+1"],
    ['@me', "'@me"],
    ['\tTab', "'\tTab"],
    ['\rCr', '"\'\rCr"'],
    ['a\nb', '"a\nb"'],
    ['Zoë', 'Zoë'],
    ['x=1', 'x=1'],
  ])('writes the name %j as %j', (name, field) => {
    const header = gameCsv([new Player(name, 1)], []).split('\r\n')[0];
    expect(header).toBe(`Round,${field}`);
  });

  it('writes only the header and zero totals for a game without a scored round', () => {
    expect(gameCsv(players.slice(0, 2), round(1, [0, 0]))).toBe('Round,Ann,"Smith, ""Bo"""\r\nTotal,0.0,0.0\r\n');
  });
});
