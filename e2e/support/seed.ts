import { Game } from '../../src/models/game.js';
import { Player } from '../../src/models/player.js';
import { loadBetterSqlite3Access } from '../../src/platform/sqlite-access/better-sqlite3-access.js';
import { DatabaseHelper } from '../../src/services/database-helper.js';

/**
 * Stores games in a data directory's database, as the new game dialog does,
 * for tests that start from stored games. Returns the games' ids in order.
 */
export async function seedGames(
  dataDir: string,
  games: ReadonlyArray<{ id: string; players: readonly string[] }>,
): Promise<string[]> {
  const database = openDatabase(dataDir);
  for (const game of games) {
    await database.insertGame(
      new Game(
        game.players.map((name) => new Player(name)),
        game.id,
      ),
    );
  }
  return games.map((game) => game.id);
}

/** Every stored game with its number of stored round rows, read straight from a data directory's database. */
export async function storedGames(dataDir: string): Promise<Array<{ gameId: string; rounds: number }>> {
  const database = openDatabase(dataDir);
  const games = await database.getAllGames();
  return Promise.all(
    games.map(async (game) => ({ gameId: game.gameId, rounds: (await database.getRoundsForGame(game.gameId)).length })),
  );
}

function openDatabase(dataDir: string): DatabaseHelper {
  return new DatabaseHelper({ access: loadBetterSqlite3Access(), location: { directory: dataDir } });
}
