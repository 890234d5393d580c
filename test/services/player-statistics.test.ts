import BetterSqlite3 from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadBetterSqlite3Access } from '../../src/platform/sqlite-access/better-sqlite3-access.js';
import type { DatabaseHelper } from '../../src/services/database-helper.js';
import { DatabaseHelper as FreshHelper } from '../../src/services/database-helper.js';
import { playerLinesQuery } from '../../src/services/player-statistics-sql.js';
import { Game } from '../../src/models/game.js';
import { Player } from '../../src/models/player.js';
import { playerFixtureFigures, storePlayerFixture } from '../support/player-fixture.js';
import { createTestDatabase, failWhen } from '../support/test-database.js';

let db: DatabaseHelper;

beforeAll(async () => {
  db = createTestDatabase();
  await storePlayerFixture(db);
});

async function playerId(name: string): Promise<number> {
  const [row] = await (await db.database).query('SELECT player_id FROM players WHERE name = ?', [name]);
  return row?.['player_id'] as number;
}

describe('the players\u2019 figures', () => {
  it('lists every stored player best first, with the figures of finished games and scored rounds', async () => {
    const figures = await db.getPlayerStatistics();
    expect(figures.map(({ playerId: _id, ...rest }) => ({ ...rest, average: rest.average && Number(rest.average.toFixed(6)) }))).toEqual(
      playerFixtureFigures,
    );
  });

  it('changes with the rounds: a corrected round moves the figures at once', async () => {
    const annId = await playerId('Ann');
    await db.updateRoundScore('1001', annId, 3, 13, 4.9, 4);
    const ann = (await db.getPlayerStatistics()).find((figures) => figures.name === 'Ann');
    expect(ann).toMatchObject({ bestRound: 5.1, bidsMade: 100, average: (13.3 + 10.2) / 2 });
    await db.updateRoundScore('1001', annId, 3, 3, -4, 4);
  });

  it('sees a change that another program commits to the file', async () => {
    const before = (await db.getPlayerStatistics()).find((figures) => figures.name === 'Hal');
    const other = await loadBetterSqlite3Access().openDatabase((await db.database).path, { version: 1 });
    await other.execute("UPDATE players SET name = 'Hal II' WHERE name = 'Hal'");
    const names = (await db.getPlayerStatistics()).map((figures) => figures.name);
    await other.execute("UPDATE players SET name = 'Hal' WHERE name = 'Hal II'");
    await other.close();
    expect(before?.name).toBe('Hal');
    expect(names).toContain('Hal II');
  });

  it.each([
    { name: 'Ann', games: [{ gameId: '1002', place: 1, total: 10.2 }, { gameId: '1001', place: 4, total: 4.4 }] },
    { name: 'Eve', games: [{ gameId: '1002', place: 1, total: 10.2 }] },
    { name: 'Bob', games: [{ gameId: '1002', place: 3, total: 5.0 }, { gameId: '1001', place: 1, total: 8.0 }] },
    { name: 'Fay', games: [] },
  ])("lists $name's finished games newest first, with place and total", async ({ name, games }) => {
    expect(await db.getPlayerGames(await playerId(name))).toEqual(games);
  });
});

/** The figures as a connection of its own works them out from the file, with nothing kept from before. */
async function figuresFromScratch(helper: DatabaseHelper) {
  const fresh = new FreshHelper({ access: loadBetterSqlite3Access(), location: { path: (await helper.database).path } });
  try {
    return await fresh.getPlayerStatistics();
  } finally {
    await (await fresh.database).close();
  }
}

async function idOf(helper: DatabaseHelper, name: string): Promise<number> {
  const [row] = await (await helper.database).query('SELECT player_id FROM players WHERE name = ?', [name]);
  return row?.['player_id'] as number;
}

describe('the players\u2019 figures kept between reads', () => {
  it.each([
    { change: 'a corrected round', make: async (helper: DatabaseHelper) => helper.updateRoundScore('1002', await idOf(helper, 'Eve'), 5, 0, -1) },
    { change: 'a game reset', make: (helper: DatabaseHelper) => helper.deleteRoundsForGame('1001') },
    { change: 'a deleted game', make: (helper: DatabaseHelper) => helper.deleteGame('1002') },
    {
      change: 'a deleted game restored',
      make: async (helper: DatabaseHelper) => {
        await helper.deleteGame('1002');
        await helper.getPlayerStatistics();
        await helper.restoreGame('1002');
        await helper.deleteRoundsForGame('1001');
      },
    },
    { change: 'a new game of a new player', make: (helper: DatabaseHelper) => helper.insertGame(new Game(['Ivy', 'Ann', 'Bob', 'Cid'].map((name) => new Player(name)), '1005')) },
    {
      change: 'a statement on the helper\u2019s own connection',
      make: async (helper: DatabaseHelper) => (await helper.database).execute("UPDATE rounds SET score = 9.9 WHERE game_id = '1001' AND round_num = 1 AND score < 0"),
    },
    {
      change: 'a round whose storing fails half-way and is rolled back, then another game\u2019s reset',
      make: async (helper: DatabaseHelper) => {
        const [first, second] = await helper.getGameParticipants('1001');
        const remove = await failWhen(helper, { table: 'rounds', event: 'UPDATE', when: `NEW.player_id = ${second?.id ?? -1}`, message: 'disk full' });
        const rows = [first, second].map((player) => ({ gameId: '1001', playerId: player?.id ?? -1, roundNum: 1, achieved: 0, score: -7 }));
        await expect(helper.updateRoundScores(rows, 'corrected')).rejects.toThrow('disk full');
        await remove();
        await helper.deleteRoundsForGame('1002');
      },
    },
  ])('after $change, are those worked out from scratch', async ({ make }) => {
    const helper = createTestDatabase();
    await storePlayerFixture(helper);
    const before = await helper.getPlayerStatistics();
    await make(helper);
    const after = await helper.getPlayerStatistics();
    expect(after).not.toEqual(before);
    expect(after).toEqual(await figuresFromScratch(helper));
  });
});

/** Negates the first round of game 1001, whose four players' lines the pass reads apart. */
const negateRound = "UPDATE rounds SET score = -score WHERE game_id = '1001' AND round_num = 1";

describe('the players\u2019 figures read while the rounds change', () => {
  it.each([
    { writer: 'the helper\u2019s own connection', write: (helper: DatabaseHelper) => void helper.database.then((database) => database.execute(negateRound)) },
    {
      writer: 'another program',
      write: (_helper: DatabaseHelper, path: string) => {
        const other = new BetterSqlite3(path);
        other.exec(negateRound);
        other.close();
      },
    },
  ])('are those of one moment when $writer writes between two players\u2019 lines', async ({ write }) => {
    const helper = createTestDatabase();
    await storePlayerFixture(helper);
    const before = await figuresFromScratch(helper);
    const database = await helper.database;
    const forEachRow = database.forEachRow.bind(database);
    let playersRead = 0;
    // The write lands right behind the second player's lines, before the third player's are read.
    database.forEachRow = (sql, args, onRow) => {
      const reading = forEachRow(sql, args, onRow);
      if (sql === playerLinesQuery && ++playersRead === 2) write(helper, database.path);
      return reading;
    };
    const figures = await helper.getPlayerStatistics();
    expect(playersRead).toBeGreaterThan(2);
    expect(figures).not.toEqual(before);
    expect(figures).toEqual(await figuresFromScratch(helper));
  });
});

describe('the players\u2019 figures after the game list', () => {
  it('are summed once the list has been answered, so that the next read finds them ready', async () => {
    const helper = createTestDatabase();
    await storePlayerFixture(helper);
    const database = await helper.database;
    const forEachRow = database.forEachRow.bind(database);
    const events: string[] = [];
    let warmed: () => void = () => undefined;
    const warming = new Promise<void>((resolve) => (warmed = resolve));
    database.forEachRow = async (sql, args, onRow) => {
      await forEachRow(sql, args, onRow);
      if (sql !== playerLinesQuery) return;
      events.push('lines');
      warmed();
    };
    await helper.getAllGames();
    events.push('list answered');
    await warming;
    events.push('read');
    const figures = await helper.getPlayerStatistics();
    const [players] = await database.query('SELECT COUNT(DISTINCT player_id) AS count FROM rounds');
    expect(events.slice(0, 3)).toEqual(['list answered', 'lines', 'read']);
    // One pass in all: the read waited for the one that the list started.
    expect(events.filter((event) => event === 'lines')).toHaveLength(players?.['count'] as number);
    expect(figures).toEqual(await figuresFromScratch(helper));
  });
});
