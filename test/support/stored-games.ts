import { Game } from '../../src/models/game.js';
import { Player } from '../../src/models/player.js';
import type { DatabaseService } from '../../src/platform/database-service/database-service.js';

const defaultNames = ['Ann', 'Bob', 'Cid', 'Dee'] as const;

/** Stores a game of these players straight into the database, as a finished new game dialog would. */
export function storeGameInDatabase(database: DatabaseService, gameId: string, names: readonly string[] = defaultNames): Promise<void> {
  return database.insertGame(new Game(names.map((name) => new Player(name)), gameId));
}
