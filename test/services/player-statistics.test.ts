import { beforeAll, describe, expect, it } from 'vitest';
import { loadBetterSqlite3Access } from '../../src/platform/sqlite-access/better-sqlite3-access.js';
import type { DatabaseHelper } from '../../src/services/database-helper.js';
import { playerFixtureFigures, storePlayerFixture } from '../support/player-fixture.js';
import { createTestDatabase } from '../support/test-database.js';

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
