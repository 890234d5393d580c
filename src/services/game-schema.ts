import { appliedWriteStatements } from './applied-writes.js';
import { gameWindowIndexes } from './game-window-sql.js';
import { playerLinesIndex } from './player-statistics-sql.js';

/** The game database's file name and schema version (kept in `user_version`). */
export const databaseFileName = 'marovin_game.db';
export const schemaVersion = 1;

export const createGamesTable = 'CREATE TABLE games (game_id TEXT PRIMARY KEY)';

/** The creation statements after `games`, in the order they run. */
export const createTablesAfterGames: readonly string[] = [
  'CREATE TABLE players (player_id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE)',
  'CREATE TABLE participation (' +
    'game_id TEXT NOT NULL, ' +
    'player_id INTEGER NOT NULL, ' +
    'FOREIGN KEY (game_id) REFERENCES games(game_id) ON DELETE CASCADE, ' +
    'FOREIGN KEY (player_id) REFERENCES players(player_id) ON DELETE CASCADE)',
  // The foreign keys of rounds have no cascade: a game's rounds go before its games row.
  'CREATE TABLE rounds (' +
    'game_id TEXT NOT NULL, ' +
    'player_id INTEGER NOT NULL, ' +
    'round_num INTEGER NOT NULL, ' +
    'bid INTEGER NOT NULL, ' +
    'score REAL NOT NULL DEFAULT 0, ' +
    'achieved INTEGER NOT NULL DEFAULT 0, ' +
    'FOREIGN KEY (game_id) REFERENCES games(game_id), ' +
    'FOREIGN KEY (player_id) REFERENCES players(player_id), ' +
    'PRIMARY KEY (game_id, player_id, round_num))',
  'CREATE INDEX idx_game_rounds ON rounds(game_id, round_num)',
];

/** What the upgrade drops before creating the tables again; `games` and its rows stay. */
export const upgradeDrops: readonly string[] = [
  'DROP TABLE IF EXISTS rounds',
  'DROP TABLE IF EXISTS participation',
  'DROP TABLE IF EXISTS players',
];

/**
 * The history of changes. A table of its own, made at every open when it is
 * missing rather than by the version upgrade, so that files of other programs
 * keep schema version 1 and the four tables of the game stay as they are. It
 * has no foreign key on the games: the records of a deleted game outlive it.
 * `rows_before` holds the rows the change replaced, as JSON.
 */
const historyStatements: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS game_history (' +
    'history_id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
    'game_id TEXT NOT NULL, ' +
    'kind TEXT NOT NULL, ' +
    'round_num INTEGER, ' +
    'changed_at INTEGER NOT NULL, ' +
    'undoes INTEGER, ' +
    'rows_before TEXT NOT NULL)',
  'CREATE INDEX IF NOT EXISTS idx_game_history ON game_history(game_id)',
  // The list of deleted games and the purge at open read the deletions alone, not every change.
  "CREATE INDEX IF NOT EXISTS idx_game_history_deleted ON game_history(game_id, changed_at) WHERE kind = 'deleted'",
];

/**
 * Run at every open, whatever the file's version, so that files made before
 * they were added get them too. The schema version stays: its upgrade drops tables.
 */
export const onEveryOpen: readonly string[] = [
  // The game list and deleteGame look participation up by game.
  'CREATE INDEX IF NOT EXISTS idx_participation_game ON participation(game_id)',
  // The players' figures read every round through it, never the table.
  playerLinesIndex,
  ...gameWindowIndexes,
  ...historyStatements,
  ...appliedWriteStatements,
];
