import { createRequire } from 'node:module';
import { join } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { loadBetterSqlite3Access } from '../../src/platform/sqlite-access/better-sqlite3-access.js';
import { DatabaseHelper } from '../../src/services/database-helper.js';
import { databaseFileName } from '../../src/services/game-schema.js';

const Database = createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3;

/** A club of this many players, four of whom sit at each game. */
const clubSize = 60;

/** The id of the club's game number `game`, counting from 0: an hour after the one before. */
export function clubGameId(game: number): string {
  return String(1_600_000_000_000 + game * 3_600_000);
}

/** A round's bids and tricks, four players' worth, that vary from game to game and round to round. */
function roundOf(game: number, round: number, seat: number): { bid: number; tricks: number; score: number } {
  const bid = 1 + ((game + round * 3 + seat * 5) % 8);
  const tricks = [3, 4, 2, 4][(game + round + seat) % 4] ?? 3;
  return { bid, tricks, score: tricks >= bid ? bid + (tricks - bid) / 10 : -bid };
}

/**
 * Fills a data directory's database with `count` finished-looking games of a
 * club, as years of use would leave it: the schema made by the app itself, the
 * rows written in one transaction so that seeding 10,000 games takes a moment.
 * The players of a game are not in the order of their ids. Game number
 * `game` has its first `rounds(game)` rounds bid and scored (none by default).
 */
export async function seedClubGames(
  dataDir: string,
  count: number,
  { rounds = () => 0 }: { readonly rounds?: (game: number) => number } = {},
): Promise<void> {
  const helper = new DatabaseHelper({ access: loadBetterSqlite3Access(), location: { directory: dataDir } });
  // The schema made, the app's connection closes: the rows' own is then the last, which folds the WAL into the file.
  await helper.getAllGames();
  await (await helper.database).close();
  const db = new Database(join(dataDir, databaseFileName));
  const addPlayer = db.prepare('INSERT INTO players (name) VALUES (?)');
  const addGame = db.prepare('INSERT INTO games (game_id) VALUES (?)');
  const link = db.prepare('INSERT INTO participation (game_id, player_id) VALUES (?, ?)');
  const addRound = db.prepare(
    'INSERT INTO rounds (game_id, player_id, round_num, bid, score, achieved) VALUES (?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (let player = 1; player <= clubSize; player += 1) addPlayer.run(`Player ${player}`);
    for (let game = 0; game < count; game += 1) {
      const gameId = clubGameId(game);
      addGame.run(gameId);
      for (let seat = 0; seat < 4; seat += 1) {
        const playerId = 1 + ((game * 7 + seat * 13) % clubSize);
        link.run(gameId, playerId);
        for (let round = 1; round <= rounds(game); round += 1) {
          const { bid, tricks, score } = roundOf(game, round, seat);
          addRound.run(gameId, playerId, round, bid, score, tricks);
        }
      }
    }
  })();
  db.close();
}
