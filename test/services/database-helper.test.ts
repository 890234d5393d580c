/*
 * Tests the database helper's reads and writes of games, players, rounds, standings and deletions,
 * against a new database for each test. Most tests store a game, keep the player ids read back
 * from it, add rounds through storeRound, and then compare what the helper returns with plain row
 * counts or raw queries. Several tests store a second game with some of the same players, so that
 * a query which forgets to filter by game gives a wrong answer. Failures in the middle of a write
 * are brought about with failWhen, to show that a write is stored completely or not at all.
 */
import { scoringOf } from '../../src/models/game-position.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { Game } from '../../src/models/game.js';
import { Player } from '../../src/models/player.js';
import { RoundScore } from '../../src/models/round-score.js';
import type { DatabaseHelper } from '../../src/services/database-helper.js';
import { storeGameReadingIds } from '../support/stored-games.js';
import { createTestDatabase, failWhen } from '../support/test-database.js';

/**
 * The players are made without ids, which they get only when the game is stored. Calling it
 * without names gives a game with no players, which one test below stores on purpose.
 */
function game(gameId: string, ...names: string[]): Game {
  return new Game(
    names.map((name) => new Player(name)),
    gameId,
  );
}

let db: DatabaseHelper;

beforeEach(() => {
  // Each test starts with empty tables, and the absolute counts expected below, such as 6 players,
  // depend on that.
  db = createTestDatabase();
});

async function count(table: string): Promise<number> {
  // A table name cannot be a bound parameter in SQL, so it is pasted into the text. Pass only
  // names written out in the tests.
  const [row] = await (await db.database).query(`SELECT count(*) AS n FROM ${table}`);
  return row?.['n'] as number;
}

/** One player's line of a round: bid, and the score once scored (absent: bid only). */
type Line = { bid: number; achieved?: number; score?: number };

/**
 * Matches lines to players by position and stores each bid first, with score and tricks at 0,
 * because updating the score needs a row that exists. A line without a score stays at that
 * bid-only stage. When achieved is left out, the tricks equal the bid.
 */
async function storeRound(gameId: string, ids: number[], roundNum: number, lines: Line[]): Promise<void> {
  for (const [index, line] of lines.entries()) {
    const playerId = ids[index] ?? -1;
    await db.insertBid(new RoundScore(gameId, playerId, roundNum, line.bid, 0, 0));
    if (line.score !== undefined) {
      await db.updateRoundScore(gameId, playerId, roundNum, line.achieved ?? line.bid, line.score);
    }
  }
}

/**
 * Only the scores matter to the tests that use this, so bid and tricks are both fixed at 1.
 */
const scored = (...scores: number[]): Line[] => scores.map((score) => ({ bid: 1, achieved: 1, score }));
const bidOnly: Line[] = [{ bid: 3 }, { bid: 4 }, { bid: 2 }, { bid: 5 }];

describe('games and players', () => {
  it('lists stored games in the order of their rows, each with its players in the order entered', async () => {
    // Neither the game ids nor the player ids follow the order in which things were stored.
    await db.insertGame(game('300', 'Ann', 'Bob', 'Cid', 'Dee'));
    await db.insertGame(game('100', 'Eve', 'Dee', 'Ann', 'Fay'));
    await db.insertGame(game('250'));
    await db.insertGame(game('200', 'Fay', 'Cid', 'Gus', 'Bob'));
    // The ids are read straight from the players table, so the expected values do not come from
    // the method under test. In game '100' Eve is a new player and gets a higher id than Dee and
    // Ann after her, so listing by id would put her in the wrong place.
    const idOf = new Map(
      (await (await db.database).query('SELECT name, player_id FROM players')).map((row) => [
        row['name'],
        row['player_id'],
      ]),
    );
    const stored = (gameId: string, ...names: string[]) => [gameId, names.map((name) => [name, idOf.get(name)])];
    const games = await db.getAllGames();
    expect(
      games.map((listed) => [listed.gameId, listed.participants.map((player) => [player.name, player.id])]),
    ).toEqual([
      stored('300', 'Ann', 'Bob', 'Cid', 'Dee'),
      stored('100', 'Eve', 'Dee', 'Ann', 'Fay'),
      stored('250'),
      stored('200', 'Fay', 'Cid', 'Gus', 'Bob'),
    ]);
    // The comparison above looks only at ids and names, which plain objects would pass too. This
    // one insists on real Game and Player instances.
    expect(
      games.every(
        (stored) => stored instanceof Game && stored.participants.every((player) => player instanceof Player),
      ),
    ).toBe(true);
  });

  it('shares the player rows of names that two games have in common', async () => {
    const first = await storeGameReadingIds(db, '1', ['Ann', 'Bob', 'Cid', 'Dee']);
    const second = await storeGameReadingIds(db, '2', ['Ann', 'Bob', 'Eve', 'Fay']);
    // Four names from the first game and only Eve and Fay from the second make 6 rows, not 8.
    expect(await count('players')).toBe(6);
    expect(second.slice(0, 2)).toEqual(first.slice(0, 2));
    expect(second.slice(2)).not.toContain(first[2]);
  });

  it('keeps names that differ only in letter case or blanks apart', async () => {
    // The name column is unique by exact text, so all four spellings fit in one game and get four
    // rows.
    await storeGameReadingIds(db, '1', ['Ann', 'ann', 'Ann ', 'ANN']);
    const players = await (await db.database).query('SELECT name FROM players ORDER BY player_id');
    expect(players).toEqual([{ name: 'Ann' }, { name: 'ann' }, { name: 'Ann ' }, { name: 'ANN' }]);
  });

  // The two cases fail at opposite ends of storing a game: the first at the games row, the second
  // when everything but Hal's link could already have been written. Both must leave the same state
  // behind.
  it.each([
    {
      step: 'the games row (a game id stored already)',
      gameId: '1',
      // Nothing to prepare, because the test itself has already stored a game with id '1'.
      arrange: () => Promise.resolve(),
      error: { code: 'SQLITE_CONSTRAINT_PRIMARYKEY', message: 'UNIQUE constraint failed: games.game_id' },
    },
    {
      step: "the last player's link",
      gameId: '2',
      // The condition looks Hal up by name, as his id is not known beforehand. It can match only
      // once his players row exists, so the failure comes after players have been inserted.
      arrange: () =>
        failWhen(db, {
          table: 'participation',
          event: 'INSERT',
          when: "NEW.player_id = (SELECT player_id FROM players WHERE name = 'Hal')",
          message: 'disk full',
        }),
      error: { code: 'SQLITE_CONSTRAINT_TRIGGER', message: 'disk full' },
    },
  ])('stores nothing of a game when $step fails', async ({ gameId, arrange, error }) => {
    await storeGameReadingIds(db, '1');
    await arrange();
    await expect(db.insertGame(game(gameId, 'Eve', 'Fay', 'Gus', 'Hal'))).rejects.toMatchObject(error);
    expect((await db.getAllGames()).map((stored) => stored.gameId)).toEqual(['1']);
    // Four players and four links belong to game '1'. Any of Eve, Fay, Gus or Hal left over would
    // raise the first count, so new player rows must be rolled back along with the game.
    expect([await count('players'), await count('participation')]).toEqual([4, 4]);
  });
});

describe('rounds', () => {
  it('keeps one row per player when the bids of a round are stored twice: the second bids, unscored', async () => {
    const ids = await storeGameReadingIds(db, '1');
    await storeRound('1', ids, 1, [
      { bid: 1, achieved: 2, score: 1.1 },
      { bid: 2, achieved: 2, score: 2 },
      { bid: 3, achieved: 1, score: -3 },
      { bid: 4, achieved: 8, score: 4.4 },
    ]);
    // Storing bids again replaces the rows including their results: Ann's 1.1 points and 2 tricks
    // go back to 0 and 0 along with her new bid of 3.
    await storeRound('1', ids, 1, bidOnly);
    const rows = await db.getRoundsForGame('1');
    expect(rows.map((row) => [row.playerId, row.roundNum, row.bid, row.score, row.achieved])).toEqual(
      ids.map((id, index) => [id, 1, bidOnly[index]?.bid, 0, 0]),
    );
  });

  it('updates the score and tricks of one row, and its bid only when one is given', async () => {
    const ids = await storeGameReadingIds(db, '1');
    const [ann = 0, bob = 0] = ids;
    await storeRound('1', ids, 1, bidOnly);
    // The order of arguments differs from RoundScore's: here tricks come before score, there score
    // comes before tricks. So 5, 3.2 is read back as 3.2, 5. Ann's bid stays 3, while Bob's goes
    // from 4 to 6 through the extra last argument.
    await db.updateRoundScore('1', ann, 1, 5, 3.2);
    await db.updateRoundScore('1', bob, 1, 1, -6, 6);
    const rows = await db.getRoundsForGame('1');
    expect(rows.slice(0, 2)).toEqual([new RoundScore('1', ann, 1, 3, 3.2, 5), new RoundScore('1', bob, 1, 6, -6, 1)]);
    // The counts travel as reals; the INTEGER columns hold them as integers.
    const types = await (await db.database).query(
      'SELECT typeof(bid) AS bid, typeof(score) AS score, typeof(achieved) AS achieved FROM rounds WHERE player_id = ?',
      [bob],
    );
    // Bob's score of -6 is a whole number but still has to be stored as a real, the type of its
    // column.
    expect(types).toEqual([{ bid: 'integer', score: 'real', achieved: 'integer' }]);
  });

  it('creates no row when updating one that does not exist', async () => {
    const ids = await storeGameReadingIds(db, '1');
    // Round 2 has no bids yet, so the update matches no row. It succeeds quietly and must not
    // insert one.
    await db.updateRoundScore('1', ids[0] ?? 0, 2, 3, 3);
    expect(await db.getRoundsForGame('1')).toEqual([]);
  });

  // The current round is the one after the highest round with a score, or 1 without any. One
  // scored row is enough to pass a round, and its score of -2 shows that negative scores count.
  // After five scored rounds the answer is 6, so the number is not capped at 5.
  it.each([
    { case: 'no rounds', rounds: [], current: 1 },
    { case: 'bids only', rounds: [bidOnly], current: 1 },
    { case: 'rounds 1 and 2 scored, 3 bid', rounds: [scored(1, 2, 3, -4), scored(2, -1, 3, 4), bidOnly], current: 3 },
    {
      case: 'one row of round 2 scored',
      rounds: [scored(1, 2, 3, 4), [...bidOnly.slice(0, 3), ...scored(-2)]],
      current: 3,
    },
    { case: 'all five rounds scored', rounds: [1, 2, 3, 4, 5].map(() => scored(1.1, 2, -3, 4)), current: 6 },
  ])('finds the current round with $case', async ({ rounds, current }) => {
    const ids = await storeGameReadingIds(db, '1');
    const others = await storeGameReadingIds(db, '2', ['Eve', 'Fay', 'Gus', 'Hal']);
    // Game '2' has round 4 scored, so a query that mixed the games would answer 5 in the cases
    // that expect 1 or 3.
    await storeRound('2', others, 4, scored(1, 1, 1, 1));
    for (const [index, lines] of rounds.entries()) await storeRound('1', ids, index + 1, lines);
    expect(await db.getCurrentRound('1')).toBe(current);
  });

  it('stores all updates of a round, or none when one of them fails', async () => {
    const ids = await storeGameReadingIds(db, '1');
    await storeRound('1', ids, 1, bidOnly);
    // Gives each player different values, from 0 tricks and 0.5 points for the first to 3 tricks
    // and 3.5 points for the last, so swapped rows would show.
    const update = (playerId: number, index: number) => ({
      gameId: '1',
      playerId,
      roundNum: 1,
      achieved: index,
      score: index + 0.5,
    });
    const before = await db.getRoundsForGame('1');
    // Only the third player's update fails, which leaves room for other rows of the same call to
    // have been changed before it. Those changes have to be taken back.
    const removeFailure = await failWhen(db, {
      table: 'rounds',
      event: 'UPDATE',
      when: `NEW.player_id = ${ids[2]}`,
      message: 'disk full',
    });
    await expect(db.updateRoundScores(ids.map(update), 'scored', scoringOf(1))).rejects.toMatchObject({
      message: 'disk full',
    });
    expect(await db.getRoundsForGame('1')).toEqual(before);

    await removeFailure();
    // The very same call works once the trigger is gone, so the failed attempt left nothing behind
    // that blocks a retry.
    await db.updateRoundScores(ids.map(update), 'scored', scoringOf(1));
    expect((await db.getRoundsForGame('1')).map((row) => [row.achieved, row.score])).toEqual(
      ids.map((_id, index) => [index, index + 0.5]),
    );
  });
});

describe('standings', () => {
  it('sums each player over the rounds of the game and lists the highest total first', async () => {
    const ids = await storeGameReadingIds(db, '1');
    await storeRound('1', ids, 1, scored(3.2, -3, 12.1, 4));
    await storeRound('1', ids, 2, [...scored(4), ...bidOnly.slice(1)]);
    // Ann also plays in game '2', where she scores 20. Her total in game '1' must not include it.
    await storeRound('2', await storeGameReadingIds(db, '2', ['Ann', 'Eve', 'Fay', 'Gus']), 1, scored(20, 1, 1, 1));
    const standings = await db.getSortedScores('1');
    expect(standings.map((line) => Object.keys(line))).toEqual(Array(4).fill(['name', 'totalScore']));
    // Ann has 3.2 + 4 = 7.2, and the bid-only rows of round 2 add 0 for the others. Rounding to
    // nine decimals keeps tiny floating-point errors in the sums from failing the test.
    expect(standings.map((line) => [line.name, Number(line.totalScore.toFixed(9))])).toEqual([
      ['Cid', 12.1],
      ['Ann', 7.2],
      ['Dee', 4],
      ['Bob', -3],
    ]);
  });
});

describe('deleting', () => {
  it('deletes a game with its rounds and links, and keeps every player and every other game', async () => {
    const ids = await storeGameReadingIds(db, '1');
    const others = await storeGameReadingIds(db, '2', ['Ann', 'Bob', 'Eve', 'Fay']);
    await storeRound('1', ids, 1, scored(1, 2, 3, 4));
    await storeRound('2', others, 1, scored(1, 2, 3, 4));
    await db.deleteGame('1');
    expect((await db.getAllGames()).map((stored) => stored.gameId)).toEqual(['2']);
    expect(await db.getRoundsForGame('1')).toEqual([]);
    expect(await db.getGameParticipants('1')).toEqual([]);
    // Ann and Bob play in both games, so six players remain from eight names. The four links and
    // four rounds left are those of game '2'.
    expect([await count('players'), await count('participation'), await count('rounds')]).toEqual([6, 4, 4]);
  });

  it("refuses to delete a games row while its rounds remain, on the rounds' foreign key", async () => {
    const ids = await storeGameReadingIds(db, '1');
    await storeRound('1', ids, 1, bidOnly);
    // Goes around deleteGame with a bare statement. The rounds' foreign key has no cascade, so
    // whoever deletes a game has to remove its rounds before the games row.
    await expect((await db.database).execute('DELETE FROM games WHERE game_id = ?', ['1'])).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_FOREIGNKEY',
      message: 'FOREIGN KEY constraint failed',
    });
    expect(await count('rounds')).toBe(4);
  });

  it('deletes only the rounds of a game, and succeeds for a game without rounds', async () => {
    const ids = await storeGameReadingIds(db, '1');
    await storeRound('1', ids, 1, scored(1, 2, 3, 4));
    await db.deleteRoundsForGame('1');
    // The second call finds no rounds left, which must not be an error.
    await db.deleteRoundsForGame('1');
    expect(await db.getRoundsForGame('1')).toEqual([]);
    expect((await db.getAllGames()).map((stored) => stored.participants.length)).toEqual([4]);
  });
});
