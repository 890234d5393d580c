/*
 * Checks how the current round, its phase and its bids are worked out from stored score rows
 * alone. A table of row sets covers a game from its start to its end, including a bid step that
 * stored only some rows. A second test writes similar rows to a database and compares its round
 * count with the one computed here.
 */
import { describe, expect, it } from 'vitest';
import { Game } from '../../src/models/game.js';
import { Player } from '../../src/models/player.js';
import { RoundScore } from '../../src/models/round-score.js';
import { RoundState } from '../../src/models/round-state.js';
import { currentRoundOf, storedPosition } from '../../src/controller/stored-position.js';
import { createInMemoryTestDatabase } from '../support/test-database.js';

const players = [new Player('Ann', 1), new Player('Bob', 2), new Player('Cid', 3), new Player('Dee', 4)];

/** The four rows of a round: each player's bid, and the score when the round is scored. */
function round(roundNum: number, bids: readonly number[], scores?: readonly number[]): RoundScore[] {
  // Without scores, both the score and the achieved tricks are 0, which is how a row looks when
  // only its bid is stored.
  return players.map(
    (player, seat) =>
      new RoundScore(
        '1',
        player.id ?? 0,
        roundNum,
        bids[seat] ?? 1,
        scores?.[seat] ?? 0,
        scores ? (bids[seat] ?? 1) : 0,
      ),
  );
}

/**
 * Each player takes exactly the tricks bid, so score and achieved equal the bid, and the four bids
 * add up to 13.
 */
const scoredRound = (roundNum: number) => round(roundNum, [3, 3, 4, 3], [3, 3, 4, 3]);

describe('where stored rows leave a game', () => {
  // A round enters scoring only when all four bids are there: with two of four rows it stays in
  // bidding and the bids fall back to 1. After round 5 is scored the current round is 6, and the
  // phase is finalized.
  it.each([
    { case: 'no rows', rows: [], round: 1, phase: RoundState.biddingInProgress, bids: [1, 1, 1, 1] },
    {
      case: 'the bids of round 1',
      rows: round(1, [2, 5, 3, 1]),
      round: 1,
      phase: RoundState.scoringInProgress,
      bids: [2, 5, 3, 1],
    },
    {
      case: 'half the bids of round 1, from a bid step cut short',
      rows: round(1, [2, 5, 3, 1]).slice(0, 2),
      round: 1,
      phase: RoundState.biddingInProgress,
      bids: [1, 1, 1, 1],
    },
    { case: 'round 1 scored', rows: scoredRound(1), round: 2, phase: RoundState.biddingInProgress, bids: [1, 1, 1, 1] },
    {
      case: 'round 1 scored, the bids of round 2',
      rows: [...scoredRound(1), ...round(2, [4, 4, 4, 4])],
      round: 2,
      phase: RoundState.scoringInProgress,
      bids: [4, 4, 4, 4],
    },
    {
      case: 'every round scored',
      rows: [1, 2, 3, 4, 5].flatMap(scoredRound),
      round: 6,
      phase: RoundState.finalized,
      bids: [1, 1, 1, 1],
    },
  ])('$case: round $round', ({ rows, round: expectedRound, phase, bids }) => {
    const position = storedPosition(rows, players);
    expect(position.currentRound).toBe(expectedRound);
    // Compared by name, so a failure shows the phase in words instead of a number.
    expect(RoundState[position.roundState]).toBe(RoundState[phase]);
    expect(players.map((player) => position.bids.get(player.id ?? 0))).toEqual(bids);
  });

  it('counts the round as the database does', async () => {
    const database = createInMemoryTestDatabase();
    // The players go in without ids and the database gives them its own, so the fixed ids 1 to 4
    // cannot be assumed for stored rows.
    await database.insertGame(
      new Game(
        players.map((player) => new Player(player.name)),
        '1',
      ),
    );
    const stored = await database.getGameParticipants('1');
    const counted: Array<[number, number]> = [];
    for (const rows of [[], round(1, [1, 1, 1, 1]), scoredRound(1), [...scoredRound(1), ...scoredRound(2)]]) {
      // All row sets use the same game, so the rounds of the previous set have to go first.
      await database.deleteRoundsForGame('1');
      for (const row of rows) {
        // Finds the seat of the row's player in the fixed list, then takes the id stored for that
        // seat.
        const playerId = stored[players.findIndex((player) => player.id === row.playerId)]?.id ?? 0;
        await database.insertBid(new RoundScore('1', playerId, row.roundNum, row.bid, 0, 0));
        // A score of 0 means the round has bids only, so the row is left as the bid insert made
        // it.
        if (row.score !== 0) await database.updateRoundScore('1', playerId, row.roundNum, row.achieved, row.score);
      }
      counted.push([currentRoundOf(await database.getRoundsForGame('1')), await database.getCurrentRound('1')]);
    }
    // Bids alone do not move the count: it stays 1 for a round 1 with bids and becomes 2 only once
    // that round is scored.
    expect(counted).toEqual([
      [1, 1],
      [1, 1],
      [2, 2],
      [3, 3],
    ]);
  });
});
