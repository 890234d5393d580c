/*
 * Pins down how a game's state becomes a list of name and JSON text pairs, one pair per member.
 * The texts are compared as strings, since number format and id order matter to the result and
 * would vanish in parsed objects.
 */
import { describe, expect, it } from 'vitest';
import { encodeStateMembers } from '../../src/controller/state-message.js';
import { Player } from '../../src/models/player.js';
import { RoundRow } from '../../src/models/round-row.js';
import { RoundState } from '../../src/models/round-state.js';

describe('encodeStateMembers', () => {
  // Id 12 is placed before 5 on purpose: a plain JavaScript object would list integer-like keys in
  // ascending order and so put 5 first.
  it('writes the seven members in order, ids as text in insertion order, integers and doubles apart', () => {
    // The same value 3 is given as a bid and as a score, to come out as 3 in one and 3.0 in the
    // other. The last row has no round number and becomes the total row with null.
    const members = encodeStateMembers({
      currentRound: 3,
      players: [new Player('Ann "the Ace"', 12), new Player('Zoë', 5)],
      bids: new Map([
        [12, 3],
        [5, 2],
      ]),
      scores: new Map([
        [12, 3],
        [5, 4.5],
      ]),
      roundRows: [
        new RoundRow(
          new Map([
            [12, 3.1],
            [5, -2],
          ]),
          1,
        ),
        new RoundRow(
          new Map([
            [12, 4.2],
            [5, 2],
          ]),
          2,
        ),
        new RoundRow(
          new Map([
            [12, 3.1 + 4.2],
            [5, -2],
          ]),
        ),
      ],
      winnerList: [
        { name: 'Ann "the Ace"', totalScore: 3.1 + 4.2 },
        { name: 'Zoë', totalScore: -2 },
      ],
      roundState: RoundState.scoringInProgress,
    });

    // An array comparison also fixes the order of the pairs. Whole doubles keep one decimal, so -2
    // becomes -2.0, while 3.1 + 4.2 keeps its full floating point text 7.300000000000001.
    expect(members).toEqual([
      ['currentRound', '3'],
      ['players', '[{"id":"12","name":"Ann \\"the Ace\\""},{"id":"5","name":"Zoë"}]'],
      ['bids', '{"12":3,"5":2}'],
      ['scores', '{"12":3.0,"5":4.5}'],
      [
        'roundRows',
        '[{"roundNumber":1,"values":{"12":3.1,"5":-2.0}},' +
          '{"roundNumber":2,"values":{"12":4.2,"5":2.0}},' +
          '{"roundNumber":null,"values":{"12":7.300000000000001,"5":-2.0}}]',
      ],
      ['winnerList', '[{"name":"Ann \\"the Ace\\"","totalScore":7.300000000000001},{"name":"Zoë","totalScore":-2.0}]'],
      ['roundState', '2'],
    ]);
  });

  it('writes an empty game as empty objects and arrays', () => {
    const members = encodeStateMembers({
      currentRound: 1,
      players: [],
      bids: new Map(),
      scores: new Map(),
      roundRows: [],
      winnerList: [],
      roundState: RoundState.loading,
    });
    // Turning the pairs into an object drops their order from the comparison, so this case checks
    // only the texts. Empty maps must give {} and empty lists [], not null or a missing member.
    expect(Object.fromEntries(members)).toEqual({
      currentRound: '1',
      players: '[]',
      bids: '{}',
      scores: '{}',
      roundRows: '[]',
      winnerList: '[]',
      roundState: '0',
    });
  });
});
