import { Game } from '../../src/models/game.js';
import { positionOfRows, type GamePosition } from '../../src/models/game-position.js';
import { Player } from '../../src/models/player.js';
import type { DatabaseService } from '../../src/platform/database-service/database-service.js';

const defaultNames = ['Ann', 'Bob', 'Cid', 'Dee'] as const;

/** Stores a game of these players straight into the database, as a finished new game dialog would. */
export function storeGameInDatabase(
  database: DatabaseService,
  gameId: string,
  names: readonly string[] = defaultNames,
): Promise<void> {
  return database.insertGame(
    new Game(
      names.map((name) => new Player(name)),
      gameId,
    ),
  );
}

/** Stores a game as storeGameInDatabase does and hands back its player ids in the order entered. */
export async function storeGameReadingIds(
  database: DatabaseService,
  gameId: string,
  names: readonly string[] = defaultNames,
): Promise<number[]> {
  await storeGameInDatabase(database, gameId, names);
  return (await database.getGameParticipants(gameId)).map((player) => player.id ?? -1);
}

/** Where the stored game stands now: a write that names it is not refused for standing elsewhere. */
export async function positionNow(database: DatabaseService, gameId: string): Promise<GamePosition> {
  const players = await database.getGameParticipants(gameId);
  return positionOfRows(await database.getRoundsForGame(gameId), players.length);
}
