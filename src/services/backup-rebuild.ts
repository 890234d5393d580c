import { NotABackupError } from '../platform/game-backup/game-backup.js';
import type { BoundStatement, RebuildPlan, SqliteAccess } from '../platform/sqlite-access/sqlite-access.js';
import { createGamesTable, createTablesAfterGames, onEveryOpen, schemaVersion } from './game-schema.js';

/** The columns each table of a backup must have, as the copy reads them. */
const backupColumns = {
  games: ['game_id'],
  players: ['player_id', 'name'],
  participation: ['game_id', 'player_id'],
  rounds: ['game_id', 'player_id', 'round_num', 'bid', 'score', 'achieved'],
} as const;

type BackupTable = keyof typeof backupColumns;

/** A value of the source as a problem shows it: text quoted and cut short, never a whole blob. */
const shown = (column: string) =>
  `CASE typeof(${column}) WHEN 'blob' THEN 'a blob' WHEN 'text' THEN quote(substr(${column}, 1, 40)) ELSE quote(${column}) END`;

/** The table must be a table, not a view or a virtual table, with every column the copy reads, none generated. */
function shapeChecks(table: BackupTable): BoundStatement[] {
  const isTable =
    "SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = ? COLLATE NOCASE AND sql NOT LIKE 'CREATE VIRTUAL%'";
  const otherKind = "SELECT 'a ' || type || ' in place of the table' FROM sqlite_schema WHERE name = ? COLLATE NOCASE";
  return [
    {
      sql: `SELECT ? || ': ' || coalesce((${otherKind}), 'no such table') WHERE NOT EXISTS (${isTable})`,
      args: [table, table, table],
    },
    {
      sql:
        "SELECT ? || ': no column ' || wanted.value FROM json_each(?) wanted WHERE wanted.value NOT IN " +
        '(SELECT name FROM pragma_table_xinfo(?) WHERE hidden = 0) LIMIT 1',
      args: [table, JSON.stringify(backupColumns[table]), table],
    },
  ];
}

/** The largest id a page reads exactly: ids travel as JavaScript numbers. */
const largestId = Number.MAX_SAFE_INTEGER;

/** The first round row whose column is no integer from `low` to `high`: "rounds: a bid of 'abc' in game 1700000000001". */
const roundIntegerCheck = (column: string, what: string, low: number, high: number) =>
  `SELECT 'rounds: ${what} of ' || ${shown(column)} || ' in game ' || game_id FROM rounds ` +
  `WHERE typeof(${column}) != 'integer' OR ${column} NOT BETWEEN ${low} AND ${high} LIMIT 1`;

/** What each row must hold, table by table: each query answers the first row that does not. */
const valueChecks: readonly string[] = [
  `SELECT 'games: a game id of ' || ${shown('game_id')} FROM games WHERE typeof(game_id) != 'text' OR game_id = '' LIMIT 1`,
  "SELECT 'games: game ' || game_id || ' twice' FROM games GROUP BY game_id HAVING count(*) > 1 LIMIT 1",
  `SELECT 'players: a player id of ' || ${shown('player_id')} FROM players ` +
    `WHERE typeof(player_id) != 'integer' OR player_id NOT BETWEEN ${-largestId} AND ${largestId} LIMIT 1`,
  `SELECT 'players: a name of ' || ${shown('name')} || ' for player ' || player_id FROM players ` +
    "WHERE typeof(name) != 'text' OR length(name) NOT BETWEEN 1 AND 20 LIMIT 1",
  "SELECT 'players: player ' || player_id || ' twice' FROM players GROUP BY player_id HAVING count(*) > 1 LIMIT 1",
  "SELECT 'players: the name ' || quote(name) || ' twice' FROM players GROUP BY name HAVING count(*) > 1 LIMIT 1",
  `SELECT 'participation: a game id of ' || ${shown('game_id')} FROM participation WHERE typeof(game_id) != 'text' LIMIT 1`,
  `SELECT 'participation: a player id of ' || ${shown('player_id')} || ' in game ' || game_id FROM participation ` +
    `WHERE typeof(player_id) != 'integer' OR player_id NOT BETWEEN ${-largestId} AND ${largestId} LIMIT 1`,
  "SELECT 'participation: game ' || s.game_id || ', which is not stored' FROM participation s " +
    'LEFT JOIN games g ON g.game_id = s.game_id WHERE g.game_id IS NULL LIMIT 1',
  "SELECT 'participation: player ' || s.player_id || ' in game ' || s.game_id || ', who is not stored' " +
    'FROM participation s LEFT JOIN players p ON p.player_id = s.player_id WHERE p.player_id IS NULL LIMIT 1',
  "SELECT 'participation: ' || count(DISTINCT s.player_id) || ' players in game ' || g.game_id || ', not four' " +
    'FROM games g LEFT JOIN participation s ON s.game_id = g.game_id GROUP BY g.game_id ' +
    'HAVING count(DISTINCT s.player_id) != 4 OR count(s.player_id) != 4 LIMIT 1',
  `SELECT 'rounds: a game id of ' || ${shown('game_id')} FROM rounds WHERE typeof(game_id) != 'text' LIMIT 1`,
  roundIntegerCheck('player_id', 'a player id', -largestId, largestId),
  roundIntegerCheck('round_num', 'a round', 1, 5),
  roundIntegerCheck('bid', 'a bid', 1, 8),
  roundIntegerCheck('achieved', 'a trick count', 0, 13),
  `SELECT 'rounds: a score of ' || ${shown('score')} || ' in game ' || game_id FROM rounds ` +
    "WHERE typeof(score) NOT IN ('real', 'integer') OR abs(score) > 1e300 LIMIT 1",
  "SELECT 'rounds: game ' || r.game_id || ', which is not stored' FROM rounds r " +
    'LEFT JOIN games g ON g.game_id = r.game_id WHERE g.game_id IS NULL LIMIT 1',
  "SELECT 'rounds: player ' || r.player_id || ', who does not play in game ' || r.game_id FROM rounds r " +
    'LEFT JOIN participation s ON s.game_id = r.game_id AND s.player_id = r.player_id WHERE s.game_id IS NULL LIMIT 1',
  "SELECT 'rounds: round ' || round_num || ' of player ' || player_id || ' twice in game ' || game_id FROM rounds " +
    'GROUP BY game_id, player_id, round_num HAVING count(*) > 1 LIMIT 1',
];

/**
 * The plan of a restore: the rows of the four tables, each checked, written
 * into a new file made by the app's own statements. The history starts empty.
 * The games and each game's players keep the order of their rows, which is
 * the order the lists show them in.
 */
export function backupRebuildPlan(source: Uint8Array, destination: string): RebuildPlan {
  const tables = Object.keys(backupColumns) as BackupTable[];
  return {
    source,
    destination,
    create: [
      'PRAGMA foreign_keys = ON',
      createGamesTable,
      ...createTablesAfterGames,
      ...onEveryOpen,
      // PRAGMA takes no bound values; the version is a constant of ours.
      `PRAGMA user_version = ${schemaVersion}`,
    ],
    checks: [
      {
        sql: "SELECT 'the integrity check failed: ' || integrity_check FROM pragma_integrity_check WHERE integrity_check != 'ok' LIMIT 1",
      },
      {
        sql: "SELECT 'the schema version is ' || user_version FROM pragma_user_version WHERE user_version != ?",
        args: [schemaVersion],
      },
      ...tables.flatMap(shapeChecks),
      ...valueChecks.map((sql) => ({ sql })),
    ],
    copies: tables.map((table) => {
      const columns = backupColumns[table].join(', ');
      const order = table === 'players' ? 'player_id' : 'rowid';
      const places = backupColumns[table].map(() => '?').join(', ');
      return {
        read: `SELECT ${columns} FROM ${table} ORDER BY ${order}`,
        write: `INSERT INTO ${table} (${columns}) VALUES (${places})`,
      };
    }),
  };
}

/**
 * Writes the games of the backup's bytes into a new database file at
 * `destination`, reading them in a thread of its own. Fails with a
 * `NotABackupError` saying what is wrong when they are no sound backup.
 */
export async function rebuildBackup(access: SqliteAccess, source: Uint8Array, destination: string): Promise<void> {
  const outcome = await access.rebuildAside(backupRebuildPlan(source, destination));
  if ('problem' in outcome) throw new NotABackupError(outcome.problem);
}
