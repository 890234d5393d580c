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

/** The first names and surnames of a club's members: every pair is one member. */
const firstNames = ['Ann', 'Bob', 'Cid', 'Dee', 'Eve', 'Fay', 'Gus', 'Hal', 'Ivy', 'Jon'];
const surnames = ['Lund', 'Berg', 'Holm', 'Dahl', 'Ek', 'Strand', 'Vik', 'Sand', 'Nord', 'Ås'];

/** The id of a seeded club's game number `game`, counting from 0: an hour after the one before. */
export function clubGameId(game: number): string {
  return String(1_600_000_000_000 + game * 3_600_000);
}

/** The name of a seeded club's member number `member`, counting from 0: a first name, a surname and a number. */
export function clubMemberName(member: number): string {
  const first = firstNames[member % firstNames.length];
  const surname = surnames[Math.floor(member / firstNames.length) % surnames.length];
  return `${first} ${surname} ${Math.floor(member / (firstNames.length * surnames.length)) + 1}`;
}

export interface ClubSeed {
  readonly games: number;
  readonly members: number;
  /**
   * Rounds played in each game, 0 to 5; or a list of such counts, taken in
   * turn game after game (`[2, 1, 1]`: the first game of every three plays two).
   */
  readonly rounds: number | readonly number[];
}

/** The rounds of each game in turn, each a checked count from 0 to 5. */
function roundsInTurn(rounds: number | readonly number[]): readonly number[] {
  const counts = typeof rounds === 'number' ? [rounds] : rounds;
  for (const count of counts)
    if (!Number.isInteger(count) || count < 0 || count > 5)
      throw new RangeError(`A game plays 0 to 5 rounds, not ${count}`);
  if (counts.length === 0) throw new RangeError('A list of rounds in turn needs at least one count');
  return counts;
}

/**
 * Fills a data directory's database (its schema made by the app) with a
 * club's years of games, in SQL and one transaction, so that 100,000 games
 * take seconds: four members at each game, each round's bids from 1 to 8 and
 * tricks adding up to 13, scored by the game's rule.
 */
export async function seedClub(dataDir: string, { games, members, rounds }: ClubSeed): Promise<void> {
  if (members < 8)
    throw new RangeError(`A club seats four different members at a game out of 8 or more, not ${members}`);
  const inTurn = roundsInTurn(rounds);
  const database = await openDatabase(dataDir).database;
  await database.transaction(async (txn) => {
    for (let member = 0; member < members; member += 1)
      await txn.execute('INSERT INTO players (name) VALUES (?)', [clubMemberName(member)]);
    const numbers = 'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)';
    const seats = 'seat(s) AS (VALUES (0), (1), (2), (3))';
    await txn.execute(
      `${numbers} INSERT INTO games (game_id) SELECT CAST(1600000000000 + i * 3600000 AS TEXT) FROM n`,
      [games],
    );
    // Seats a quarter of the club (and one) apart: four different members at each game, of different names.
    const memberAt = `(1 + (n.i * 37 + seat.s * ${Math.floor(members / 4) + 1}) % ${members})`;
    await txn.execute(
      `${numbers}, ${seats} INSERT INTO participation (game_id, player_id) ` +
        `SELECT CAST(1600000000000 + n.i * 3600000 AS TEXT), ${memberAt} FROM n CROSS JOIN seat ORDER BY n.i, seat.s`,
      [games],
    );
    const most = Math.max(...inTurn);
    if (most === 0) return;
    // Game i plays as many rounds as the count at place i % the list's length.
    const played = `played(k, rounds) AS (VALUES ${inTurn.map(() => '(?, ?)').join(', ')})`;
    // Each round's tricks are 2, 3, 4 and 4 in turn around the table: 13 in all.
    await txn.execute(
      `${numbers}, ${seats}, round(r) AS (SELECT 1 UNION ALL SELECT r + 1 FROM round WHERE r < ?), ${played}, ` +
        'plays AS (SELECT n.i, seat.s, round.r, ' +
        `${memberAt} AS player, 1 + (n.i + seat.s * 3 + round.r) % 8 AS bid, ` +
        'CASE (n.i + seat.s + round.r) % 4 WHEN 0 THEN 2 WHEN 1 THEN 3 ELSE 4 END AS achieved ' +
        'FROM n CROSS JOIN seat CROSS JOIN round ' +
        'JOIN played ON played.k = n.i % ? AND round.r <= played.rounds) ' +
        'INSERT INTO rounds (game_id, player_id, round_num, bid, score, achieved) ' +
        'SELECT CAST(1600000000000 + i * 3600000 AS TEXT), player, r, bid, ' +
        "CASE WHEN achieved < bid THEN -bid ELSE CAST(bid || '.' || (achieved - bid) AS REAL) END, achieved FROM plays",
      [games, most, ...inTurn.flatMap((count, place) => [place, count]), inTurn.length],
    );
  });
  // Closed, the connection folds its WAL into the file, which is then all a host or a copy needs.
  await database.close();
}
