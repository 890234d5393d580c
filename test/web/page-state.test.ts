/*
 * Feeds readPageState oversized, repeated or odd state messages and checks what is left of them.
 * Each case gives members that message() lays over a small base and serialises, and a read
 * function that reduces the parsed state to plain values. The last test covers JSON of the wrong
 * shape, which must throw.
 */
import { describe, expect, it } from 'vitest';
import { pageLimits, readPageState } from '../../src/web/page-state.js';

const message = (members: Record<string, unknown>) => JSON.stringify({ currentRound: 2, roundState: 1, ...members });
const players = (count: number) =>
  Array.from({ length: count }, (_, index) => ({ id: String(index), name: `P${index}` }));

describe('reading a state message on the score page', () => {
  it.each([
    {
      what: 'thousands of players',
      members: { players: players(2500) },
      read: (state) => state.players.map((player) => player.id),
      expected: ['0', '1', '2', '3'],
    },
    {
      what: 'a player listed twice',
      members: {
        players: [
          { id: '7', name: 'A' },
          { id: 7, name: 'B' },
          { id: '8', name: 'C' },
        ],
      },
      // The number 7 and the string '7' count as one id, and the first entry wins, so B is
      // dropped.
      read: (state) => state.players.map((player) => `${player.id} ${player.name}`),
      expected: ['7 A', '8 C'],
    },
    {
      what: 'thousands of rows, repeated rounds and rounds no game has',
      members: {
        roundRows: [0, 1, 1, 6, 2.5, 3, null, 2, null, 4, 5, 5, 4]
          .map((roundNumber) => ({ roundNumber, values: {} }))
          .concat(Array(4000).fill({ roundNumber: 3 })),
      },
      // A null round number marks the total row. 0, 6 and 2.5 are dropped and repeats ignored, the
      // second null included, which leaves the order of first appearance.
      read: (state) => state.rows.map((row) => row.roundNumber ?? 'total'),
      expected: [1, 3, 'total', 2, 4, 5],
    },
    {
      what: 'numbers of players not shown',
      members: { players: players(4), bids: Object.fromEntries(players(3000).map((player) => [player.id, 3])) },
      read: (state) => [...state.bids.keys()],
      expected: ['0', '1', '2', '3'],
    },
    {
      what: 'many members added by pages, one very long',
      members: { note: 'x'.repeat(5000), a: 1, b: 2, c: 3, d: 4, e: 5 },
      // The base's own two members do not appear here. The long note is cut to the limit, and e,
      // the sixth extra member, is left out.
      read: (state) => state.others.map(([key, text]) => `${key} ${text.length}`),
      expected: [`note ${pageLimits.otherTextLength}`, 'a 1', 'b 1', 'c 1', 'd 1'],
    },
  ] satisfies Array<{
    what: string;
    members: Record<string, unknown>;
    /**
     * This signature is what types the state parameter of the read callbacks above.
     */
    read: (state: ReturnType<typeof readPageState>) => unknown;
    expected: unknown;
  }>)('draws no more than a game holds from $what', ({ members, read, expected }) => {
    expect(read(readPageState(message(members)))).toEqual(expected);
  });

  it('refuses a message that is not a JSON object', () => {
    expect(() => readPageState('[1,2]')).toThrow('The state message is not a JSON object');
  });
});
