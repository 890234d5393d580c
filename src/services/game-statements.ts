import { Player } from '../models/player.js';
import { RoundScore } from '../models/round-score.js';
import type { SqliteExecutor } from '../platform/sqlite-access/sqlite-access.js';

/*
 * Statements that several operations run, each inside whatever transaction
 * its caller holds.
 */

export async function participantsOf(db: SqliteExecutor, gameId: string): Promise<Player[]> {
  const rows = await db.query(
    'SELECT p.* FROM players p JOIN participation part ON p.player_id = part.player_id WHERE part.game_id = ?',
    [gameId],
  );
  return rows.map((row) => Player.fromMap(row));
}

/** Players are known by name alone: a name met before links to its existing row. Gives the player's id. */
export async function linkPlayer(db: SqliteExecutor, gameId: string, name: string): Promise<number> {
  await db.execute('INSERT OR IGNORE INTO players (name) VALUES (?)', [name]);
  const [row] = await db.query('SELECT * FROM players WHERE name = ?', [name]);
  if (!row) throw new Error(`No player row was stored for the name "${name}"`);
  const playerId = Player.fromMap(row).id;
  if (playerId === undefined) throw new Error(`The player row of "${name}" has no id`);
  await db.execute('INSERT INTO participation (game_id, player_id) VALUES (?, ?)', [gameId, playerId]);
  return playerId;
}

/** The stored rows of a game: of one round when a round is given, else of all rounds. */
export async function roundRowsOf(db: SqliteExecutor, gameId: string, roundNum?: number): Promise<RoundScore[]> {
  const rows =
    roundNum === undefined
      ? await db.query('SELECT * FROM rounds WHERE game_id = ?', [gameId])
      : await db.query('SELECT * FROM rounds WHERE game_id = ? AND round_num = ?', [gameId, roundNum]);
  return rows.map((row) => RoundScore.fromMap(row));
}

export async function deleteRoundRows(db: SqliteExecutor, gameId: string, roundNum?: number): Promise<void> {
  if (roundNum === undefined) await db.execute('DELETE FROM rounds WHERE game_id = ?', [gameId]);
  else await db.execute('DELETE FROM rounds WHERE game_id = ? AND round_num = ?', [gameId, roundNum]);
}

/** Stores a row with every value it holds, score and tricks included. */
export async function insertRoundRow(db: SqliteExecutor, row: RoundScore): Promise<void> {
  await db.execute(
    'INSERT INTO rounds (game_id, player_id, round_num, bid, score, achieved) VALUES (?, ?, ?, ?, ?, ?)',
    [row.gameId, row.playerId, row.roundNum, row.bid, row.score, row.achieved],
  );
}

export async function isGameStored(db: SqliteExecutor, gameId: string): Promise<boolean> {
  return (await db.query('SELECT 1 FROM games WHERE game_id = ?', [gameId])).length > 0;
}

/** The rows as a text that is the same for the same values, whatever order the rows were read in. */
export function rowsText(rows: readonly RoundScore[]): string {
  const lines = rows.map((row) => JSON.stringify([row.roundNum, row.playerId, row.bid, row.score, row.achieved]));
  return lines.sort().join('\n');
}
