/*
 * A suite of tests that any implementation of the game database can be put through: the caller
 * gives a name and a function that opens one. The database is opened once and shared by the tests,
 * so each test stores games under fresh ids and looks for its own among those of the others.
 * Helpers store games and bids, build rows and updates, and reduce a round to short lines that are
 * easy to compare. The tests go from plain storing and reading to lists, searches, undo and
 * restore, and then to writes that are refused, change nothing or fail. Many writes name the
 * position the caller believes the game is at, and the answer tells whether the write was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Game } from '../../src/models/game.js';
import { biddingOf, scoringOf } from '../../src/models/game-position.js';
import { Player } from '../../src/models/player.js';
import { RoundScore } from '../../src/models/round-score.js';
import type { DatabaseService } from '../../src/platform/database-service/database-service.js';

/**
 * What the suite needs from an implementation: the database itself and a way to close whatever was
 * opened for it, called once after the last test.
 */
export interface DatabaseFixture {
  readonly database: DatabaseService;
  dispose(): Promise<void>;
}

let gameCounter = 0;
/** Game ids of their own per test, so that tests can share one database. */
function newGameId(): string {
  // The counter ends the id, so two games made in the same millisecond still differ: at time
  // 1700000000000 the first two ids would be 17000000000001 and 17000000000002.
  gameCounter += 1;
  return `${Date.now()}${gameCounter}`;
}

/** A stored game with these players, its players read back with their ids. */
async function storeNewGame(
  database: DatabaseService,
  names: readonly string[],
): Promise<{ gameId: string; players: Player[] }> {
  // The players go in without ids, and the later writes need them, so the participants are read
  // back rather than reusing the objects made here. The tests count on them coming back in the
  // order of `names`, since bids and scores are matched to players by index.
  const gameId = newGameId();
  await database.insertGame(
    new Game(
      names.map((name) => new Player(name)),
      gameId,
    ),
  );
  return { gameId, players: await database.getGameParticipants(gameId) };
}

async function storeBids(
  database: DatabaseService,
  gameId: string,
  players: readonly Player[],
  round: number,
  bids: readonly number[],
) {
  // One write per player, each awaited before the next, unlike `insertBids`, which takes the round
  // as a whole. No position is named here. Achieved and score start at 0, and a player without a
  // bid in the list gets 1.
  for (const [index, player] of players.entries()) {
    await database.insertBid(new RoundScore(gameId, player.id ?? -1, round, bids[index] ?? 1, 0, 0));
  }
}

/**
 * The same rows as `storeBids` writes, but only built, for tests that pass them to `insertBids` in
 * one call.
 */
function bidRows(gameId: string, players: readonly Player[], round: number, bids: readonly number[]): RoundScore[] {
  return players.map((player, index) => new RoundScore(gameId, player.id ?? -1, round, bids[index] ?? 1, 0, 0));
}

/** A round's tricks scored as `submitScores` scores them, in player order. */
function scoreUpdates(gameId: string, players: readonly Player[], round: number, tricks: readonly number[]) {
  // The score follows from the tricks alone: 4, 3, 4, 2 give 4.5, 3.5, 4.5, 2.5, whatever was bid.
  // The updates carry no bid.
  return players.map((player, index) => ({
    gameId,
    playerId: player.id ?? -1,
    roundNum: round,
    achieved: tricks[index] ?? 0,
    score: (tricks[index] ?? 0) + 0.5,
  }));
}

/** What the rows of a round say, in player order: bid, achieved and score. */
async function roundLines(database: DatabaseService, gameId: string, players: readonly Player[], round: number) {
  // Lines follow `players`, not the order in which the database returns rows, so the comparisons
  // do not depend on that order. A player without a row in the round gives undefined in their
  // place.
  const rows = await database.getRoundsForGame(gameId);
  return players.map((player) => {
    const row = rows.find((candidate) => candidate.playerId === player.id && candidate.roundNum === round);
    return row && [row.bid, row.achieved, row.score];
  });
}

/** The behaviour every binding of the game database shares: the host's helper and its remote proxy alike. */
export function describeDatabaseService(name: string, open: () => Promise<DatabaseFixture>): void {
  // Calling this declares the tests and opens nothing yet; `open` runs once the suite starts.
  describe(`${name} as the game database`, () => {
    // Assigned before the first test, but after the tables of `it.each` are built. The cases there
    // must therefore reach `database` inside a function that runs later, or take it as a
    // parameter.
    let fixture: DatabaseFixture;
    let database: DatabaseService;
    beforeAll(async () => {
      fixture = await open();
      database = fixture.database;
    });
    // The promise is returned so that Vitest waits for the closing to finish.
    afterAll(() => fixture.dispose());

    it('hands stored games back as records, sharing players between games by name', async () => {
      const first = await storeNewGame(database, ['Ann', 'Bob', 'Cid', 'Dee']);
      const second = await storeNewGame(database, ['Ann', 'Eve', 'Fay', 'Gus']);
      // The list also holds the games of other tests, so the game is looked up by its id and not
      // by its place.
      const games = await database.getAllGames();
      const stored = games.find((game) => game.gameId === second.gameId);
      // Equal-looking plain objects would not do: an implementation that gets its data as JSON has
      // to build the model classes again.
      expect(stored).toBeInstanceOf(Game);
      expect(stored?.participants.map((player) => player.name)).toEqual(['Ann', 'Eve', 'Fay', 'Gus']);
      expect(stored?.participants.every((player) => player instanceof Player && Number.isInteger(player.id))).toBe(
        true,
      );
      // Ann plays in both games and keeps one id; Bob and Eve, in the same seat, are different
      // players.
      expect(second.players[0]?.id).toBe(first.players[0]?.id);
      expect(second.players[1]?.id).not.toBe(first.players[1]?.id);
    });

    it('stores bids, scores a round in one write and moves the current round on', async () => {
      const { gameId, players } = await storeNewGame(database, ['Hal', 'Ida', 'Jo', 'Kim']);
      expect(await database.getCurrentRound(gameId)).toBe(1);
      await storeBids(database, gameId, players, 1, [1, 2, 3, 4]);
      // Storing bids for the same round again replaces the earlier ones: 1, 2, 3, 4 become 2, 4,
      // 3, 3, with achieved and score still 0.
      await storeBids(database, gameId, players, 1, [2, 4, 3, 3]);
      expect(await roundLines(database, gameId, players, 1)).toEqual([
        [2, 0, 0],
        [4, 0, 0],
        [3, 0, 0],
        [3, 0, 0],
      ]);
      // Bids alone do not move the game on. The current round becomes 2 only after the scores
      // below are stored.
      expect(await database.getCurrentRound(gameId)).toBe(1);
      const tricks = [2, 5, 3, 3];
      const scores = [2.0, 4.1, 3.0, 3.0];
      // `scoringOf(1)` names where the caller takes the game to be: bids of round 1 stored, scores
      // still to come. A position that does not match gets the write refused, as a later test
      // shows.
      await database.updateRoundScores(
        players.map((player, index) => ({
          gameId,
          playerId: player.id ?? -1,
          roundNum: 1,
          achieved: tricks[index] ?? 0,
          score: scores[index] ?? 0,
        })),
        'scored',
        scoringOf(1),
      );
      expect(await roundLines(database, gameId, players, 1)).toEqual([
        [2, 2, 2],
        [4, 5, 4.1],
        [3, 3, 3],
        [3, 3, 3],
      ]);
      expect((await database.getRoundsForGame(gameId)).every((row) => row instanceof RoundScore)).toBe(true);
      expect(await database.getCurrentRound(gameId)).toBe(2);
    });

    it('stores the bids of a round together, or none of them when one of the writes fails', async () => {
      const { gameId, players } = await storeNewGame(database, ['Cy', 'Di', 'Ed', 'Flo']);
      const ids = players.map((player) => player.id ?? -1);
      // Bids rise with the seat, 2, 3, 4, 5, so a row given to the wrong player would show.
      const bidsOf = (playerIds: readonly number[]) =>
        playerIds.map((id, index) => new RoundScore(gameId, id, 1, index + 2, 0, 0));
      // Well above the ids of this game's players, to name a player that is not stored.
      const noSuchPlayer = Math.max(...ids) + 1000;
      // The bad row comes last, after three good ones. Finding no rows afterwards shows that the
      // good ones were taken back too.
      await expect(
        database.insertBids(bidsOf([...ids.slice(0, 3), noSuchPlayer]), biddingOf(1)),
      ).rejects.toHaveProperty('message', 'FOREIGN KEY constraint failed');
      expect(await database.getRoundsForGame(gameId)).toEqual([]);
      // Naming `biddingOf(1)` still works, because the failed write left the game where it was.
      await database.insertBids(bidsOf(ids), biddingOf(1));
      expect(await roundLines(database, gameId, players, 1)).toEqual([
        [2, 0, 0],
        [3, 0, 0],
        [4, 0, 0],
        [5, 0, 0],
      ]);
    });

    it('corrects one row, writing the bid only when one is given', async () => {
      const { gameId, players } = await storeNewGame(database, ['Lu', 'Mo', 'Ned', 'Oz']);
      const [first, second] = players as [Player, Player];
      await storeBids(database, gameId, players, 1, [3, 3, 3, 4]);
      await database.updateRoundScores(
        players.map((player, index) => ({
          gameId,
          playerId: player.id ?? -1,
          roundNum: 1,
          achieved: [4, 3, 3, 3][index] ?? 0,
          score: 3.0,
        })),
        'scored',
        scoringOf(1),
      );
      // The last argument is the bid. Ann's seat gets one, so her row goes from bid 3 to 4; the
      // second call leaves it out, and that row keeps bid 3 while its score becomes 3.1.
      await database.updateRoundScore(gameId, first.id ?? -1, 1, 4, 4.0, 4);
      await database.updateRoundScore(gameId, second.id ?? -1, 1, 3, 3.1);
      expect((await roundLines(database, gameId, players, 1)).slice(0, 2)).toEqual([
        [4, 4, 4],
        [3, 3, 3.1],
      ]);
    });

    it('lists the totals highest first, negative and fractional ones included', async () => {
      const { gameId, players } = await storeNewGame(database, ['Pia', 'Quin', 'Ray', 'Sol']);
      await storeBids(database, gameId, players, 1, [1, 1, 1, 1]);
      // Only one round is scored, so each score is also the total. Sorted as texts, 12.1 would
      // come after 7.2 and 4, so the expected order also shows that totals are compared as
      // numbers.
      const totals = [7.2, -3.0, 12.1, 4.0];
      await database.updateRoundScores(
        players.map((player, index) => ({
          gameId,
          playerId: player.id ?? -1,
          roundNum: 1,
          achieved: [4, 3, 3, 3][index] ?? 0,
          score: totals[index] ?? 0,
        })),
        'scored',
        scoringOf(1),
      );
      expect(await database.getSortedScores(gameId)).toEqual([
        { name: 'Ray', totalScore: 12.1 },
        { name: 'Pia', totalScore: 7.2 },
        { name: 'Sol', totalScore: 4.0 },
        { name: 'Quin', totalScore: -3.0 },
      ]);
    });

    // Cy, Di, Ed and Flo also play in an earlier test, and players are shared by name. That game
    // never got past its first bids, so the count of 1 below shows that an unfinished game is left
    // out.
    it("works out a player's figures and finished games from the stored rounds", async () => {
      const { gameId, players } = await storeNewGame(database, ['Cy', 'Di', 'Ed', 'Flo']);
      const [cy] = players as [Player];
      // Each round needs its bids stored before its scores, and the rounds have to come in order,
      // since `scoringOf(round)` must match where the game stands. The fifth round finishes the
      // game.
      for (let round = 1; round <= 5; round++) {
        await storeBids(database, gameId, players, round, [2, 1, 1, 1]);
        await database.updateRoundScores(
          players.map((player, index) => ({
            gameId,
            playerId: player.id ?? -1,
            roundNum: round,
            achieved: index === 0 ? 1 : 4,
            score: index === 0 ? -2.0 : 1.0,
          })),
          'scored',
          scoringOf(round),
        );
      }
      // Cy scores -2 in each of five rounds, which gives the average of -10 over one game and a
      // best round of -2. He bids 2 and takes 1 every time, so no bid is made.
      const figures = (await database.getPlayerStatistics()).find((player) => player.playerId === cy.id);
      expect(figures).toEqual({
        playerId: cy.id,
        name: 'Cy',
        played: 1,
        games: 1,
        wins: 0,
        seconds: 0,
        thirds: 0,
        average: -10,
        bestRound: -2,
        bidsMade: 0,
      });
      // The other three have 5 points each, all ahead of -10, which puts Cy in place 4.
      expect(await database.getPlayerGames(cy.id ?? -1)).toEqual([{ gameId, place: 4, total: -10 }]);
    });

    it('hands the list in windows, newest first, with the count of the whole list', async () => {
      // `getAllGames` lists the oldest first, so its reverse is the order expected of the windows.
      // The expected values come from the list itself, because the number of games depends on the
      // tests run before.
      const stored = (await database.getAllGames()).map((game) => game.gameId).reverse();
      // Skipping 1 and taking 2 has to match `slice(1, 3)` of the reversed list, while the total
      // still counts every game.
      const window = await database.getGameWindow({ offset: 1, limit: 2, search: '' });
      expect(window.total).toBe(stored.length);
      expect(window.games.map((game) => game.gameId)).toEqual(stored.slice(1, 3));
      expect(window.games.every((game) => game instanceof Game && game.participants.length === 4)).toBe(true);
      // An offset just past the last game gives an empty window, not an error, and the total
      // stays.
      expect(await database.getGameWindow({ offset: stored.length, limit: 5, search: '' })).toEqual({
        total: stored.length,
        games: [],
      });
    });

    it("finds games by the start of a player's name, in either case, each game once", async () => {
      // No other test uses names that begin with Zq, so exact counts can be expected although the
      // database is shared. This game has two such players, Zqa Lund and Zqb, and must still be
      // counted once.
      const first = await storeNewGame(database, ['Zqa Lund', 'Zqb', 'Cid', 'Dee']);
      await storeNewGame(database, ['Ann', 'Bob', 'Cid', 'Dee']);
      const third = await storeNewGame(database, ['Ann', 'zQa', 'Zqc', 'Dee']);
      const fourth = await storeNewGame(database, ['Zq%', 'Zq_', 'Cid', 'Dee']);
      const found = async (search: string, offset = 0, limit = 10) => {
        const { total, games } = await database.getGameWindow({ offset, limit, search });
        return { total, ids: games.map((game) => game.gameId) };
      };
      expect(await found('ZQ')).toEqual({ total: 3, ids: [fourth.gameId, third.gameId, first.gameId] });
      expect(await found('zqa')).toEqual({ total: 2, ids: [third.gameId, first.gameId] });
      // The window is cut after the search: of the fourth, third and first game, offset 1 and
      // limit 1 leave the third, and the total stays 3.
      expect(await found('Zq', 1, 1)).toEqual({ total: 3, ids: [third.gameId] });
      // The search's own % and _ are letters of a name, not wildcards.
      expect(await found('Zq%')).toEqual({ total: 1, ids: [fourth.gameId] });
      expect(await found('Zq_')).toEqual({ total: 1, ids: [fourth.gameId] });
      // Lund starts a word but not the name, so it finds nothing.
      expect(await found('Lund')).toEqual({ total: 0, ids: [] });
      // Only Zqc matches, yet the game comes back with all four players and in their seats.
      const [game] = (await database.getGameWindow({ offset: 0, limit: 1, search: 'zqc' })).games;
      expect(game?.participants.map((player) => player.name)).toEqual(['Ann', 'zQa', 'Zqc', 'Dee']);
    });

    it('resets a game to no rounds, and deletes a game with its rounds but not its players', async () => {
      const kept = await storeNewGame(database, ['Tam', 'Uma', 'Vic', 'Wes']);
      // Shares three players with the kept game. If deleting this game also removed its players,
      // the kept game would lose them, which the last check would show.
      const gone = await storeNewGame(database, ['Tam', 'Uma', 'Vic', 'Xan']);
      await storeBids(database, kept.gameId, kept.players, 1, [2, 2, 2, 2]);
      await storeBids(database, gone.gameId, gone.players, 1, [2, 2, 2, 2]);
      await database.deleteRoundsForGame(kept.gameId);
      await database.deleteGame(gone.gameId);
      expect(await database.getRoundsForGame(kept.gameId)).toEqual([]);
      expect(await database.getRoundsForGame(gone.gameId)).toEqual([]);
      expect((await database.getAllGames()).map((game) => game.gameId)).toContain(kept.gameId);
      expect((await database.getAllGames()).map((game) => game.gameId)).not.toContain(gone.gameId);
      expect((await database.getGameParticipants(kept.gameId)).map((player) => player.id)).toEqual(
        kept.players.map((player) => player.id),
      );
    });

    it('records each change, undoes the last one and restores a deleted game', async () => {
      const { gameId, players } = await storeNewGame(database, ['Cy', 'Di', 'Ev', 'Flo']);
      await database.insertBids(bidRows(gameId, players, 1, [2, 4, 3, 3]), biddingOf(1));
      const updates = players.map((player, index) => ({
        gameId,
        playerId: player.id ?? -1,
        roundNum: 1,
        achieved: [2, 5, 3, 3][index] ?? 0,
        score: 1.5,
      }));
      await database.updateRoundScores(updates, 'scored', scoringOf(1));
      expect(await database.undoLastChange(gameId)).toEqual({ kind: 'stored' });
      // Undoing the scores puts achieved and score back to 0 and leaves the bids, so the game is
      // as it was before `updateRoundScores`.
      expect(await roundLines(database, gameId, players, 1)).toEqual([
        [2, 0, 0],
        [4, 0, 0],
        [3, 0, 0],
        [3, 0, 0],
      ]);
      const history = await database.getHistory(gameId);
      // The newest entry comes first. An undo does not erase the change it reverses: it adds an
      // entry of its own whose `undoes` holds the id of the scored entry, here `history[1]`.
      // Creating the game leaves no entry, so there are three.
      expect(history.map((entry) => [entry.kind, entry.roundNum, entry.undoes])).toEqual([
        ['undo', 1, history[1]?.id],
        ['scored', 1, undefined],
        ['bids', 1, undefined],
      ]);
      expect(history.every((entry) => entry.gameId === gameId && Number.isInteger(entry.changedAt))).toBe(true);

      await database.deleteGame(gameId);
      // Other tests delete games too, so the list is narrowed to this one.
      const [deleted] = (await database.getRecentlyDeleted()).filter((entry) => entry.game.gameId === gameId);
      expect(deleted?.game).toBeInstanceOf(Game);
      expect(deleted?.game.participants).toEqual(players);
      await database.restoreGame(gameId);
      expect(await database.getGameParticipants(gameId)).toEqual(players);
      // Restoring brings back the rounds as they stood at the deletion, that is with the scores
      // undone.
      expect(await roundLines(database, gameId, players, 1)).toEqual([
        [2, 0, 0],
        [4, 0, 0],
        [3, 0, 0],
        [3, 0, 0],
      ]);
    });

    /** A game whose round 1 is scored and whose round 2 has its bids: it stands at round 2, scoring. */
    async function gameInRoundTwoScoring() {
      // The order matters: the scores of round 1 move the game to round 2, and only then is
      // `biddingOf(2)` where it stands. The bids of round 2 then take it to `scoringOf(2)`, the
      // position the tests below count on.
      const { gameId, players } = await storeNewGame(database, ['Gil', 'Hana', 'Ivo', 'Jun']);
      await database.insertBids(bidRows(gameId, players, 1, [3, 3, 4, 2]), biddingOf(1));
      await database.updateRoundScores(scoreUpdates(gameId, players, 1, [4, 3, 4, 2]), 'scored', scoringOf(1));
      await database.insertBids(bidRows(gameId, players, 2, [2, 2, 2, 2]), biddingOf(2));
      return { gameId, players };
    }

    it.each([
      {
        write: 'the scores of round 1 once round 1 is scored',
        // Names a position the game has already left, as a second device would when it sends the
        // scores of a round that is already scored.
        run: (gameId: string, players: readonly Player[]) =>
          database.updateRoundScores(scoreUpdates(gameId, players, 1, [4, 3, 3, 3]), 'scored', scoringOf(1)),
      },
      {
        write: 'the bids of round 2 once they are stored',
        // Right round, wrong stage: with its bids stored, round 2 stands at scoring, so the bids
        // 5, 5, 5, 5 must not replace 2, 2, 2, 2.
        run: (gameId: string, players: readonly Player[]) =>
          database.insertBids(bidRows(gameId, players, 2, [5, 5, 5, 5]), biddingOf(2)),
      },
      {
        write: 'a correction named as made in round 3',
        // A position ahead of the game is refused just like one behind it.
        run: (gameId: string, players: readonly Player[]) =>
          database.updateRoundScores(scoreUpdates(gameId, players, 1, [1, 1, 1, 10]), 'corrected', scoringOf(3)),
      },
      {
        write: 'a reset named as made in round 1',
        run: (gameId: string) => database.deleteRoundsForGame(gameId, biddingOf(1)),
      },
      {
        write: 'an undo named as made in round 3',
        run: (gameId: string) => database.undoLastChange(gameId, biddingOf(3)),
      },
    ])('refuses $write, telling where the game stands and storing nothing', async ({ run }) => {
      const { gameId, players } = await gameInRoundTwoScoring();
      // Read before the refused write and compared after it, history included, so a refusal that
      // left an entry behind would fail as well.
      const [rows, history] = [await database.getRoundsForGame(gameId), await database.getHistory(gameId)];
      // A refusal is an ordinary answer, not a rejected promise, and it carries the current
      // position so that the caller can catch up.
      expect(await run(gameId, players)).toEqual({ kind: 'moved', position: scoringOf(2) });
      expect([await database.getRoundsForGame(gameId), await database.getHistory(gameId)]).toEqual([rows, history]);
    });

    it('refuses every write of play to a deleted game, recording nothing, and restores it as it was', async () => {
      const { gameId, players } = await gameInRoundTwoScoring();
      const rows = await database.getRoundsForGame(gameId);
      await database.deleteGame(gameId);
      // Read after the deletion, so that anything the deletion itself records belongs to the state
      // compared with later.
      const history = await database.getHistory(gameId);
      // The bids name `biddingOf(2)` although the game stood at scoring, and the answer is still
      // `gameDeleted`: deletion is told ahead of a position that does not match. The reset names
      // no position and is refused as well.
      expect(
        await Promise.all([
          database.updateRoundScores(scoreUpdates(gameId, players, 2, [4, 3, 3, 3]), 'scored', scoringOf(2)),
          database.insertBids(bidRows(gameId, players, 2, [5, 5, 5, 5]), biddingOf(2)),
          database.deleteRoundsForGame(gameId),
          database.undoLastChange(gameId, scoringOf(2)),
        ]),
      ).toEqual([{ kind: 'gameDeleted' }, { kind: 'gameDeleted' }, { kind: 'gameDeleted' }, { kind: 'gameDeleted' }]);
      expect(await database.getHistory(gameId)).toEqual(history);
      await database.restoreGame(gameId);
      // Each earlier row must be there again, in whatever order the rows come back.
      expect(await database.getRoundsForGame(gameId)).toEqual(expect.arrayContaining(rows));
      expect(await database.getCurrentRound(gameId)).toBe(2);
    });

    it('records nothing for a write that leaves every row as it was, and says so', async () => {
      const { gameId, players } = await gameInRoundTwoScoring();
      // The same tricks, and so the same scores, as round 1 was stored with, plus the same bids: a
      // correction that corrects nothing.
      const correction = scoreUpdates(gameId, players, 1, [4, 3, 4, 2]).map((update, index) => ({
        ...update,
        bid: [3, 3, 4, 2][index] ?? 0,
      }));
      const history = await database.getHistory(gameId);
      // The position is that of the game at the time, round 2, not of the round being corrected.
      // With `scoringOf(1)` the answer would be a refusal instead of `unchanged`.
      expect(await database.updateRoundScores(correction, 'corrected', scoringOf(2))).toEqual({ kind: 'unchanged' });
      expect(await database.getHistory(gameId)).toEqual(history);

      // A game without rounds has nothing to reset and nothing to undo. Both calls answer
      // `unchanged` and the history stays empty.
      const empty = await storeNewGame(database, ['Kai', 'Lev', 'Mia', 'Noa']);
      expect(await database.deleteRoundsForGame(empty.gameId, biddingOf(1))).toEqual({ kind: 'unchanged' });
      expect(await database.undoLastChange(empty.gameId)).toEqual({ kind: 'unchanged' });
      expect(await database.getHistory(empty.gameId)).toEqual([]);
    });

    // The expected messages are SQLite's own. An implementation that passes calls on elsewhere has
    // to bring the text back unaltered.
    it.each([
      [
        'a game id that is taken',
        (db: DatabaseService, gameId: string) =>
          db.insertGame(
            new Game(
              ['Yul', 'Cy', 'Di', 'Ed'].map((name) => new Player(name)),
              gameId,
            ),
          ),
        'UNIQUE constraint failed: games.game_id',
      ],
      [
        'a bid of a game that does not exist',
        (db: DatabaseService) => db.insertBid(new RoundScore('no such game', 1, 1, 2, 0, 0)),
        'FOREIGN KEY constraint failed',
      ],
    ])('fails with the database’s own message for %s', async (_case, failingCall, message) => {
      // The first case inserts a second game under this id; the second ignores it and names a game
      // that was not stored.
      const { gameId } = await storeNewGame(database, ['Yul', 'Zed', 'Abe', 'Bea']);
      await expect(failingCall(database, gameId)).rejects.toHaveProperty('message', message);
      // Exactly one game has the id afterwards: the failed insert neither added another nor
      // removed the first.
      expect((await database.getAllGames()).filter((game) => game.gameId === gameId)).toHaveLength(1);
    });
  });
}
