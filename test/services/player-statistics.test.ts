/*
 * Checks the players' figures that the database helper answers against fixed values and against
 * two independent calculations, one by a new helper on the same file and one from a single
 * statement over every line. The first group shares one stored fixture, so its tests put back what
 * they change, while the later groups build a database for each test. The tests of many games wrap
 * methods of the open connection to count page reads, to slip a write in between two pages or to
 * make one page fail. They then compare the helper's answer with the file as it stands after the
 * write.
 */
import { positionNow } from '../support/stored-games.js';
import BetterSqlite3 from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadBetterSqlite3Access } from '../../src/platform/sqlite-access/better-sqlite3-access.js';
import type { DatabaseHelper } from '../../src/services/database-helper.js';
import { DatabaseHelper as FreshHelper } from '../../src/services/database-helper.js';
import { allLinesQuery, pageTalliesQuery, playersByNameQuery } from '../../src/services/player-statistics-sql.js';
import {
  playerLineFromRow,
  storedPlayerFromRow,
  tallyPlayers,
  type PlayerLine,
} from '../../src/services/player-tally.js';
import type { ReadColumns, SqliteDatabase } from '../../src/platform/sqlite-access/sqlite-access.js';
import { Game } from '../../src/models/game.js';
import { Player } from '../../src/models/player.js';
import { playerFixtureFigures, storePlayerFixture } from '../support/player-fixture.js';
import { createTestDatabase, failWhen } from '../support/test-database.js';

/**
 * Shared by the first group of tests alone and filled once, so a change left behind by one test
 * would show in the next.
 */
let db: DatabaseHelper;

beforeAll(async () => {
  db = createTestDatabase();
  await storePlayerFixture(db);
});

/**
 * The cast hides a missing player: an unknown name gives undefined at run time, not an error.
 */
async function playerId(name: string): Promise<number> {
  const [row] = await (await db.database).query('SELECT player_id FROM players WHERE name = ?', [name]);
  return row?.['player_id'] as number;
}

describe('the players\u2019 figures', () => {
  it('lists every stored player best first, with the figures of finished games and scored rounds', async () => {
    // Ids are dropped before comparing and averages are rounded to six decimals, so binary
    // fractions do not matter. The `&&` lets an absent or zero average through without calling
    // `toFixed` on it.
    const figures = await db.getPlayerStatistics();
    expect(
      figures.map(({ playerId: _id, ...rest }) => ({
        ...rest,
        average: rest.average && Number(rest.average.toFixed(6)),
      })),
    ).toEqual(playerFixtureFigures);
  });

  it('changes with the rounds: a corrected round moves the figures at once', async () => {
    const annId = await playerId('Ann');
    await db.updateRoundScore('1001', annId, 3, 13, 4.9, 4);
    const ann = (await db.getPlayerStatistics()).find((figures) => figures.name === 'Ann');
    // Ann's total in game 1001 is 4.4 with -4 in round 3. With 4.9 there it rises by 8.9 to 13.3,
    // which is averaged with her 10.2 from game 1002. Her best round stays 5.1, as 4.9 is below
    // it.
    expect(ann).toMatchObject({ bestRound: 5.1, bidsMade: 100, average: (13.3 + 10.2) / 2 });
    // Puts the round back to -4, since the test of Ann's games further down expects her total of
    // 4.4 again.
    await db.updateRoundScore('1001', annId, 3, 3, -4, 4);
  });

  it('sees a change that another program commits to the file', async () => {
    // This read comes before the foreign write, so the helper has already answered once and has to
    // notice that the file changed since.
    const before = (await db.getPlayerStatistics()).find((figures) => figures.name === 'Hal');
    const other = await loadBetterSqlite3Access().openDatabase((await db.database).path, { version: 1 });
    await other.execute("UPDATE players SET name = 'Hal II' WHERE name = 'Hal'");
    const names = (await db.getPlayerStatistics()).map((figures) => figures.name);
    // The name is restored before the expectations run, so that even a failing one leaves the
    // shared fixture as it was.
    await other.execute("UPDATE players SET name = 'Hal' WHERE name = 'Hal II'");
    await other.close();
    expect(before?.name).toBe('Hal');
    expect(names).toContain('Hal II');
  });

  it.each([
    {
      name: 'Ann',
      games: [
        { gameId: '1002', place: 1, total: 10.2 },
        { gameId: '1001', place: 4, total: 4.4 },
      ],
    },
    { name: 'Eve', games: [{ gameId: '1002', place: 1, total: 10.2 }] },
    {
      name: 'Bob',
      games: [
        { gameId: '1002', place: 3, total: 5.0 },
        { gameId: '1001', place: 1, total: 8.0 },
      ],
    },
    { name: 'Fay', games: [] },
  ])("lists $name's finished games newest first, with place and total", async ({ name, games }) => {
    // `toEqual` also checks the order of the games. Ann and Eve share place 1 in game 1002 with
    // 10.2 each, and Bob behind them has place 3, so a tie uses up the places it covers. A player
    // without finished games gets an empty list.
    expect(await db.getPlayerGames(await playerId(name))).toEqual(games);
  });
});

/** The figures as a connection of its own works them out from the file, with nothing kept from before. */
async function figuresFromScratch(helper: DatabaseHelper) {
  const fresh = new FreshHelper({
    access: loadBetterSqlite3Access(),
    location: { path: (await helper.database).path },
  });
  try {
    // The `await` is needed: with a bare `return` of the promise, the `finally` block would start
    // closing the connection while the figures are still being read.
    return await fresh.getPlayerStatistics();
  } finally {
    await (await fresh.database).close();
  }
}

/**
 * Takes the helper as an argument because each case below runs on a database of its own.
 */
async function idOf(helper: DatabaseHelper, name: string): Promise<number> {
  const [row] = await (await helper.database).query('SELECT player_id FROM players WHERE name = ?', [name]);
  return row?.['player_id'] as number;
}

describe('the players\u2019 figures kept between reads', () => {
  it.each([
    {
      change: 'a corrected round',
      make: async (helper: DatabaseHelper) => helper.updateRoundScore('1002', await idOf(helper, 'Eve'), 5, 0, -1),
    },
    {
      // Bob's best score, 4.0, is in this round alone: it goes, and his next best is looked up.
      change: 'a corrected round that held a player\u2019s best score',
      make: async (helper: DatabaseHelper) => helper.updateRoundScore('1001', await idOf(helper, 'Bob'), 1, 3, -4),
    },
    { change: 'a game reset', make: (helper: DatabaseHelper) => helper.deleteRoundsForGame('1001') },
    { change: 'a deleted game', make: (helper: DatabaseHelper) => helper.deleteGame('1002') },
    {
      change: 'a deleted game restored',
      make: async (helper: DatabaseHelper) => {
        await helper.deleteGame('1002');
        // Reading while the game is deleted makes the helper work out figures without it, so the
        // restored game has to be added again and not merely found still there.
        await helper.getPlayerStatistics();
        await helper.restoreGame('1002');
        // Delete and restore cancel out, so a second change is needed for the figures to differ
        // from those before.
        await helper.deleteRoundsForGame('1001');
      },
    },
    {
      change: 'a new game of a new player',
      // No round is scored here; what changes the answer is Ivy, who joins the list as a stored
      // player.
      make: (helper: DatabaseHelper) =>
        helper.insertGame(
          new Game(
            ['Ivy', 'Ann', 'Bob', 'Cid'].map((name) => new Player(name)),
            '1005',
          ),
        ),
    },
    {
      change: 'a statement on the helper\u2019s own connection',
      // Goes around the helper's own writing methods, so the change has to be noticed without
      // their help.
      make: async (helper: DatabaseHelper) =>
        (await helper.database).execute(
          "UPDATE rounds SET score = 9.9 WHERE game_id = '1001' AND round_num = 1 AND score < 0",
        ),
    },
    {
      change: 'a round whose storing fails half-way and is rolled back, then another game\u2019s reset',
      make: async (helper: DatabaseHelper) => {
        const [first, second] = await helper.getGameParticipants('1001');
        // Only the second player's update fails, so the first player's row is already written when
        // the error comes and has to be rolled back with it.
        const remove = await failWhen(helper, {
          table: 'rounds',
          event: 'UPDATE',
          when: `NEW.player_id = ${second?.id ?? -1}`,
          message: 'disk full',
        });
        const rows = [first, second].map((player) => ({
          gameId: '1001',
          playerId: player?.id ?? -1,
          roundNum: 1,
          achieved: 0,
          score: -7,
        }));
        await expect(helper.updateRoundScores(rows, 'corrected', await positionNow(helper, '1001'))).rejects.toThrow(
          'disk full',
        );
        await remove();
        // The failed write leaves the figures unchanged, so this reset supplies the difference
        // expected below. It also brings on a new calculation, in which nothing of the -7 scores
        // may turn up.
        await helper.deleteRoundsForGame('1002');
      },
    },
  ])('after $change, are those worked out from scratch', async ({ make }) => {
    const helper = createTestDatabase();
    await storePlayerFixture(helper);
    // Besides giving the value to compare with, this read lets the helper keep figures that `make`
    // then puts out of date.
    const before = await helper.getPlayerStatistics();
    await make(helper);
    const after = await helper.getPlayerStatistics();
    // Guards the case itself: if the change moved nothing, figures wrongly kept from before would
    // pass the next check too.
    expect(after).not.toEqual(before);
    expect(after).toEqual(await figuresFromScratch(helper));
  });
});

/** Negates the first round of game 1001, whose four players' lines the pass reads apart. */
const negateRound = "UPDATE rounds SET score = -score WHERE game_id = '1001' AND round_num = 1";

/**
 * The fixture and a thousand more finished games of its first four players:
 * enough rounds that the lines are read aside, each player's in three pages.
 */
async function storeManyGames(): Promise<DatabaseHelper> {
  const helper = createTestDatabase();
  await storePlayerFixture(helper);
  const database = await helper.database;
  await database.transaction(async (txn) => {
    // Counts from 1 to 1001, giving the ids more-1 to more-1001.
    await txn.execute(
      "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1001) INSERT INTO games (game_id) SELECT 'more-' || i FROM n",
    );
    await txn.execute(
      "INSERT INTO participation (game_id, player_id) SELECT g.game_id, p.player_id FROM games g, players p WHERE g.game_id LIKE 'more-%' AND p.name IN ('Ann', 'Bob', 'Cid', 'Dee')",
    );
    // Adds 1001 games × 4 players × 5 rounds = 20020 rows. `substr` from position 6 cuts off
    // "more-", leaving the game's number. The remainder by 11 less 3.5 spreads the scores from
    // -3.5 to 6.5 without ever giving 0; player 1, round 1, game 1 gives 11 % 11 - 3.5 = -3.5.
    await txn.execute(
      'WITH RECURSIVE n(round) AS (SELECT 1 UNION ALL SELECT round + 1 FROM n WHERE round < 5) ' +
        'INSERT INTO rounds (game_id, player_id, round_num, bid, score, achieved) ' +
        'SELECT game_id, player_id, round, 2, ((player_id * 7 + round * 3 + CAST(substr(game_id, 6) AS INTEGER)) % 11) - 3.5, (player_id + round) % 4 ' +
        "FROM participation, n WHERE game_id LIKE 'more-%'",
    );
  });
  // A new helper on the same file, so that no test starts with figures kept while the games were
  // being stored.
  return new FreshHelper({ access: loadBetterSqlite3Access(), location: { path: database.path } });
}

/** The figures from every line summed in one statement, by hand: no pages, no readers. */
async function figuresInOneStatement(helper: DatabaseHelper) {
  const database = await helper.database;
  const games = new Map<string, PlayerLine[]>();
  for (const row of await database.query(allLinesQuery)) {
    const gameId = row['game_id'] as string;
    games.set(gameId, [...(games.get(gameId) ?? []), playerLineFromRow(row)]);
  }
  return tallyPlayers((await database.query(playersByNameQuery)).map(storedPlayerFromRow), games.values());
}

/**
 * The four texts a page statement can have, with or without a lower and an upper bound. The
 * letters merely stand for a bound being present; the match relies on the text not changing with
 * the bound's value.
 */
const pageStatements = [undefined, 'a'].flatMap((after) =>
  [undefined, 'z'].map((upTo) => pageTalliesQuery({ after, upTo })),
);
const isLinesPage = (sql: string) => pageStatements.includes(sql);

/** Calls `onPage` once each page of games has been read aside, before the pass sees it. */
function watchLinesPages(database: SqliteDatabase, onPage: (read: ReadColumns) => void): void {
  // Bound to the connection because it is called below as a plain function, after the property has
  // been replaced.
  const readAside = database.readAside.bind(database);
  database.readAside = async (sql, args) => {
    const read = await readAside(sql, args);
    if (isLinesPage(sql)) onPage(read);
    return read;
  };
}

/** Calls `onRead` whenever every line is read in one statement, in a transaction on the connection itself. */
function watchAllLinesRead(database: SqliteDatabase, onRead: () => void): void {
  const transaction = database.transaction.bind(database);
  database.transaction = (action, options) =>
    transaction((txn) => {
      const forEachRow = txn.forEachRow.bind(txn);
      txn.forEachRow = (sql, args, onRow) => {
        // Reports before the rows are read, and only for the exact text of the statement over all
        // lines.
        if (sql === allLinesQuery) onRead();
        return forEachRow(sql, args, onRow);
      };
      return action(txn);
    }, options);
}

describe('the players\u2019 figures of many games', () => {
  it('are read page by page and add up to those of all lines at once', async () => {
    const helper = await storeManyGames();
    const database = await helper.database;
    const pageRows: number[] = [];
    watchLinesPages(database, (read) => pageRows.push(read.rowCount));
    const figures = await helper.getPlayerStatistics();
    const [players] = await database.query('SELECT COUNT(DISTINCT player_id) AS count FROM rounds');
    // A few pages of whole games, each answered with a row a player rather than a row a line.
    expect(pageRows.length).toBeGreaterThan(2);
    expect(Math.max(...pageRows)).toBeLessThanOrEqual(players?.['count'] as number);
    // The 1001 added games and Ann's two finished ones in the fixture.
    expect(figures.find((player) => player.name === 'Ann')?.games).toBe(1003);
    expect(figures).toEqual(await figuresInOneStatement(helper));
    // Every third game left without its last round, every fifth with all four totals level.
    await database.execute(
      "UPDATE rounds SET score = 0 WHERE round_num = 5 AND game_id LIKE 'more-%' AND CAST(substr(game_id, 6) AS INTEGER) % 3 = 0",
    );
    await database.execute(
      "UPDATE rounds SET score = round_num WHERE round_num < 5 AND game_id LIKE 'more-%' AND CAST(substr(game_id, 6) AS INTEGER) % 5 = 0",
    );
    const unfinished = await helper.getPlayerStatistics();
    expect(unfinished.find((player) => player.name === 'Ann')?.games).toBeLessThan(1003);
    expect(unfinished).toEqual(await figuresInOneStatement(helper));
    await database.close();
  });

  it.each([
    {
      writer: 'the helper, resetting a game',
      write: (helper: DatabaseHelper) => void helper.deleteRoundsForGame('1001'),
      // The helper noted which game it wrote: only that game is read again.
      readsAllAgain: false,
    },
    {
      writer: 'the helper, resetting a game of a page still to come',
      // Ids compare as text, so more-999 sorts behind more-1001 and all the other added games.
      write: (helper: DatabaseHelper) => void helper.deleteRoundsForGame('more-999'),
      // Its page is read after the write and holds it already: it is not taken out again.
      readsAllAgain: false,
    },
    {
      writer: 'a statement on the helper\u2019s own connection',
      write: (helper: DatabaseHelper) => void helper.database.then((database) => database.execute(negateRound)),
      readsAllAgain: true,
    },
    {
      writer: 'another program',
      // Runs synchronously on a second connection, so the write is committed before the pass
      // receives the page just read.
      write: (_helper: DatabaseHelper, path: string) => new BetterSqlite3(path).exec(negateRound).close(),
      readsAllAgain: true,
    },
  ])('are those of one moment when $writer writes between two pages of lines', async ({ write, readsAllAgain }) => {
    const helper = await storeManyGames();
    const before = await figuresInOneStatement(helper);
    const database = await helper.database;
    let pagesRead = 0;
    // The write lands right behind the second page, while others are read or still to come.
    watchLinesPages(database, () => {
      // Equality with 2 makes the write happen once, however many pages follow.
      if (++pagesRead === 2) write(helper, database.path);
    });
    let allRead = 0;
    watchAllLinesRead(database, () => (allRead += 1));
    const figures = await helper.getPlayerStatistics();
    // A third page shows that the write really fell between pages and not after the last one.
    expect(pagesRead).toBeGreaterThan(2);
    expect(figures).not.toEqual(before);
    expect(figures).toEqual(await figuresInOneStatement(helper));
    expect(allRead).toBe(readsAllAgain ? 1 : 0);
    await database.close();
  });

  it('fail with the database\u2019s error when a page cannot be read, keep nothing of the pass, and are read afresh next time', async () => {
    const helper = await storeManyGames();
    const database = await helper.database;
    // The second read comes after the one the open started, so that nothing else reads the pages below.
    await helper.getPlayerStatistics();
    await helper.getPlayerStatistics();
    // Without a change from outside, the helper could answer from what it kept and would read no
    // page that could fail.
    new BetterSqlite3(database.path).exec(negateRound).close();
    const readAside = database.readAside.bind(database);
    let pagesStarted = 0;
    database.readAside = (sql, args) => {
      // Counts pages as they start, so the third is refused without reaching the database while
      // the first two go through.
      if (isLinesPage(sql) && ++pagesStarted === 3) return Promise.reject(new Error('disk I/O error'));
      return readAside(sql, args);
    };
    await expect(helper.getPlayerStatistics()).rejects.toThrow('disk I/O error');
    database.readAside = readAside;
    expect(await helper.getPlayerStatistics()).toEqual(await figuresInOneStatement(helper));
    await database.close();
  });

  it('are summed as soon as the connection opens, and again once the list is answered after another program\u2019s change', async () => {
    const helper = await storeManyGames();
    const database = await helper.database;
    let pagesRead = 0;
    let pageRead: () => void = () => undefined;
    watchLinesPages(database, () => {
      pagesRead += 1;
      pageRead();
    });
    const passes: unknown[] = [];
    const pagesOfPasses: number[] = [];
    for (const start of [async () => undefined, () => helper.getAllGames()]) {
      pagesRead = 0;
      // The promise is made before `start` runs, so that a first page read at once is not missed.
      const page = new Promise<void>((resolve) => (pageRead = resolve));
      await start();
      // Nothing has asked for the figures yet: the pass is under way of itself.
      await page;
      passes.push(await helper.getPlayerStatistics());
      pagesOfPasses.push(pagesRead);
      expect(passes.at(-1)).toEqual(await figuresInOneStatement(helper));
      // Puts the kept figures out of date for the next turn, and after the last turn for the
      // single read that measures one pass.
      new BetterSqlite3(database.path).exec(negateRound);
    }
    // The reads waited for the pass under way rather than start one of their own: as many pages as one pass alone.
    pagesRead = 0;
    await helper.getPlayerStatistics();
    // A read that started its own pass beside the one under way would push these counts above that
    // of a single pass.
    expect(pagesOfPasses).toEqual([pagesRead, pagesRead]);
    expect(passes[1]).not.toEqual(passes[0]);
    await database.close();
  });
});
