import { errorText } from '../models/error-text.js';
import { notABackupMessage } from '../platform/game-backup/game-backup.js';
import { schemaVersion } from './game-schema.js';
import type { SqliteAccess, SqliteExecutor } from '../platform/sqlite-access/sqlite-access.js';

/** A file refused as a backup; the message is the scorer's, the reason is for the log. */
export class NotABackupError extends Error {
  constructor(readonly reason: string) {
    super(notABackupMessage);
    this.name = 'NotABackupError';
  }
}

/** The columns, with their declared types, that every table of the game database has. */
const gameTables: Readonly<Record<string, readonly string[]>> = {
  games: ['game_id TEXT'],
  players: ['player_id INTEGER', 'name TEXT'],
  participation: ['game_id TEXT', 'player_id INTEGER'],
  rounds: ['game_id TEXT', 'player_id INTEGER', 'round_num INTEGER', 'bid INTEGER', 'score REAL', 'achieved INTEGER'],
};

async function problemOf(db: SqliteExecutor): Promise<string | undefined> {
  const integrity = await db.query('PRAGMA integrity_check');
  if (integrity.length !== 1 || integrity[0]?.['integrity_check'] !== 'ok') return 'the integrity check failed';
  const [version] = await db.query('PRAGMA user_version');
  if (version?.['user_version'] !== schemaVersion) return `the schema version is ${String(version?.['user_version'])}`;
  for (const [table, expected] of Object.entries(gameTables)) {
    const columns = await db.query('SELECT name, type FROM pragma_table_info(?)', [table]);
    const found = columns.map((column) => `${String(column['name'])} ${String(column['type'])}`);
    if (found.join(', ') !== expected.join(', ')) return `the table ${table} has the columns (${found.join(', ')})`;
  }
  return undefined;
}

/**
 * Makes sure that the file at `path` is a sound game database of this app: a
 * SQLite file that passes the integrity check, with schema version 1 and the
 * four tables with their columns. Fails with `NotABackupError` otherwise.
 */
export async function checkBackup(access: SqliteAccess, path: string): Promise<void> {
  let problem: string | undefined;
  try {
    const db = await access.inspectDatabase(path);
    try {
      problem = await problemOf(db);
    } finally {
      await db.close();
    }
  } catch (error) {
    problem = errorText(error);
  }
  if (problem !== undefined) throw new NotABackupError(problem);
}
