import { join } from 'node:path';
import { Game } from '../models/game.js';
import { UNSCORED } from '../models/game-rules.js';
import { Player } from '../models/player.js';
import { playerGameFromRow, playerStatisticsFromRow, type PlayerGame, type PlayerStatistics } from '../models/player-statistics.js';
import { RoundScore } from '../models/round-score.js';
import { isAbsent, readReal, readText, type Row } from '../models/row.js';
import type { Standing } from '../models/standing.js';
import type { DatabaseService, RoundScoreUpdate } from '../platform/database-service/database-service.js';
import {
  createGamesTable,
  createTablesAfterGames,
  databaseFileName,
  onEveryOpen,
  schemaVersion,
  upgradeDrops,
} from './game-schema.js';
import { playerGamesQuery, playerStatisticsQuery } from './player-statistics-sql.js';
import type { SqlValue, SqliteAccess, SqliteDatabase, SqliteExecutor } from '../platform/sqlite-access/sqlite-access.js';
import { registeredSqliteAccess } from './sqlite-registration.js';

/** Where the database file lives: a directory that gets "marovin_game.db", or a path of its own (":memory:" too). */
export type DatabaseLocation = { readonly directory: string } | { readonly path: string };

export interface DatabaseHelperOptions {
  /** The SQLite to use; the one registered at start when absent. */
  readonly access?: SqliteAccess;
  /** The platform's default database directory when absent. */
  readonly location?: DatabaseLocation;
}

/** A bid replaces the row of its game, player and round, which also clears its score and tricks. */
const insertBidStatement =
  'INSERT OR REPLACE INTO rounds (game_id, player_id, round_num, bid, score, achieved) VALUES (?, ?, ?, ?, ?, ?)';

function bidArgs(roundScore: RoundScore): SqlValue[] {
  return [roundScore.gameId, roundScore.playerId, roundScore.roundNum, roundScore.bid, UNSCORED, 0];
}

function updateStatement(update: RoundScoreUpdate): { sql: string; args: SqlValue[] } {
  const where = ' WHERE game_id = ? AND player_id = ? AND round_num = ?';
  const key = [update.gameId, update.playerId, update.roundNum];
  if (update.bid === undefined) {
    return { sql: `UPDATE rounds SET score = ?, achieved = ?${where}`, args: [update.score, update.achieved, ...key] };
  }
  return {
    sql: `UPDATE rounds SET score = ?, achieved = ?, bid = ?${where}`,
    args: [update.score, update.achieved, update.bid, ...key],
  };
}

/**
 * Every game with its players, in one statement: games in the order of their
 * rows, each game's players in the order they were linked. The left joins keep
 * a game that has no players.
 */
const allGamesWithPlayers =
  'SELECT g.game_id, p.player_id, p.name FROM games g ' +
  'LEFT JOIN participation part ON part.game_id = g.game_id ' +
  'LEFT JOIN players p ON p.player_id = part.player_id ' +
  'ORDER BY g.rowid, part.rowid';

/** Gathers each game's players from its rows; a game without players has one row without a player. */
function gamesOfRows(rows: readonly Row[]): Game[] {
  const games = new Map<string, { row: Row; participants: Player[] }>();
  for (const row of rows) {
    const gameId = readText(row, 'game_id');
    let game = games.get(gameId);
    if (!game) {
      game = { row, participants: [] };
      games.set(gameId, game);
    }
    if (!isAbsent(row, 'player_id')) game.participants.push(Player.fromMap(row));
  }
  return [...games.values()].map(({ row, participants }) => Game.fromMap(row, participants));
}

/** Changes whenever a row of the database changes: this connection's count of changed rows and the version other connections' commits move. */
async function changeStamp(database: SqliteDatabase): Promise<string> {
  const [row] = await database.query('SELECT total_changes() AS changes, (SELECT data_version FROM pragma_data_version) AS version');
  return `${String(row?.['changes'])}/${String(row?.['version'])}`;
}

function toStanding(row: Row): Standing {
  return { name: readText(row, 'name'), totalScore: readReal(row, 'totalScore') };
}

/**
 * The game database: every statement run against the SQLite file of the games.
 * Opens its connection on first use and never closes it. Never catches: every
 * operation fails with the database's own error.
 */
export class DatabaseHelper implements DatabaseService {
  private static _instance: DatabaseHelper | undefined;
  private static _directory: string | undefined;

  private _database: SqliteDatabase | undefined;
  private _opening: Promise<SqliteDatabase> | undefined;
  private _statistics: { database: SqliteDatabase; stamp: string; figures: readonly PlayerStatistics[] } | undefined;

  constructor(private readonly _options: DatabaseHelperOptions = {}) {}

  /** The one database of the process, made on first use. */
  static get instance(): DatabaseHelper {
    const directory = DatabaseHelper._directory;
    DatabaseHelper._instance ??= new DatabaseHelper(directory === undefined ? {} : { location: { directory } });
    return DatabaseHelper._instance;
  }

  /** Chooses the shared instance's directory instead of the platform's default; only before first use. */
  static useDirectory(directory: string): void {
    if (DatabaseHelper._instance) throw new Error('The database directory must be chosen before the database is first used');
    DatabaseHelper._directory = directory;
  }

  /** The open connection, opened on first use. A failed open keeps nothing, so the next use tries again. */
  get database(): Promise<SqliteDatabase> {
    if (this._database) return Promise.resolve(this._database);
    // Callers that arrive while the first open runs wait for that same open.
    this._opening ??= this._openAndCache();
    return this._opening;
  }

  async getAllGames(): Promise<Game[]> {
    return gamesOfRows(await (await this.database).query(allGamesWithPlayers));
  }

  async getGameParticipants(gameId: string): Promise<Player[]> {
    const rows = await (await this.database).query(
      'SELECT p.* FROM players p JOIN participation part ON p.player_id = part.player_id WHERE part.game_id = ?',
      [gameId],
    );
    return rows.map((row) => Player.fromMap(row));
  }

  async insertGame(game: Game): Promise<void> {
    await (await this.database).transaction(async (txn) => {
      await txn.execute('INSERT INTO games (game_id) VALUES (?)', [game.gameId]);
      for (const participant of game.participants) await this._linkPlayer(txn, game.gameId, participant.name);
    });
  }

  async insertBid(roundScore: RoundScore): Promise<void> {
    await (await this.database).execute(insertBidStatement, bidArgs(roundScore));
  }

  /** Every bid of a round in one transaction: all are stored, or none is. */
  async insertBids(roundScores: readonly RoundScore[]): Promise<void> {
    await (await this.database).transaction(async (txn) => {
      for (const roundScore of roundScores) await txn.execute(insertBidStatement, bidArgs(roundScore));
    });
  }

  async updateRoundScore(
    gameId: string,
    playerId: number,
    roundNum: number,
    achieved: number,
    score: number,
    bid?: number,
  ): Promise<void> {
    const { sql, args } = updateStatement({ gameId, playerId, roundNum, achieved, score, bid });
    await (await this.database).execute(sql, args);
  }

  async updateRoundScores(updates: readonly RoundScoreUpdate[]): Promise<void> {
    await (await this.database).transaction(async (txn) => {
      for (const update of updates) {
        const { sql, args } = updateStatement(update);
        await txn.execute(sql, args);
      }
    });
  }

  async getRoundsForGame(gameId: string): Promise<RoundScore[]> {
    const rows = await (await this.database).query('SELECT * FROM rounds WHERE game_id = ?', [gameId]);
    return rows.map((row) => RoundScore.fromMap(row));
  }

  /** The round after the last one with a scored row; 1 when none is scored. */
  async getCurrentRound(gameId: string): Promise<number> {
    const [row] = await (await this.database).query(
      'SELECT MAX(round_num) as maxRound FROM rounds WHERE game_id = ? AND score != ?',
      [gameId, UNSCORED],
    );
    const maxRound = row?.['maxRound'];
    return typeof maxRound === 'number' ? maxRound + 1 : 1;
  }

  /** Each player's total, highest first; equal totals in SQLite's order. */
  async getSortedScores(gameId: string): Promise<Standing[]> {
    const rows = await (await this.database).query(
      'SELECT p.name, SUM(r.score) AS totalScore FROM rounds r JOIN players p ON r.player_id = p.player_id ' +
        'WHERE r.game_id = ? GROUP BY r.player_id ORDER BY totalScore DESC',
      [gameId],
    );
    return rows.map(toStanding);
  }

  /**
   * The figures are read again only when the database has changed since the
   * last read: SQLite counts this connection's changes and tells of other
   * connections' commits, so figures kept from before can never disagree.
   */
  async getPlayerStatistics(): Promise<PlayerStatistics[]> {
    const database = await this.database;
    // Taken before the query: a write in between only makes the next read query again.
    const stamp = await changeStamp(database);
    const kept = this._statistics;
    if (kept?.database === database && kept.stamp === stamp) return [...kept.figures];
    const figures = (await database.query(playerStatisticsQuery)).map(playerStatisticsFromRow);
    this._statistics = { database, stamp, figures };
    return [...figures];
  }

  async getPlayerGames(playerId: number): Promise<PlayerGame[]> {
    const rows = await (await this.database).query(playerGamesQuery, [playerId, playerId]);
    return rows.map(playerGameFromRow);
  }

  async deleteRoundsForGame(gameId: string): Promise<void> {
    await (await this.database).execute('DELETE FROM rounds WHERE game_id = ?', [gameId]);
  }

  /** Rounds first: their foreign keys have no cascade. Players stay. */
  async deleteGame(gameId: string): Promise<void> {
    await (await this.database).transaction(async (txn) => {
      await txn.execute('DELETE FROM rounds WHERE game_id = ?', [gameId]);
      await txn.execute('DELETE FROM participation WHERE game_id = ?', [gameId]);
      await txn.execute('DELETE FROM games WHERE game_id = ?', [gameId]);
    });
  }

  /** Copies the database into a new file with SQLite's online backup, while the app goes on. */
  async backupTo(destination: string): Promise<void> {
    await (await this.database).backup(destination);
  }

  /**
   * Closes the connection, lets `swap` replace the file at the database's path,
   * and opens it again. Calls that arrive meanwhile wait for the reopened
   * connection. When `swap` fails the file it left is opened again all the same,
   * and the failure is passed on.
   */
  async swapDatabaseFile(swap: (path: string) => Promise<void>): Promise<void> {
    const database = await this.database;
    const swapped = database.close().then(() => swap(database.path));
    this._database = undefined;
    this._opening = swapped.then(
      () => this._openAndCache(),
      () => this._openAndCache(),
    );
    await swapped;
    await this.database;
  }

  /** Players are known by name alone: a name met before links to its existing row. */
  private async _linkPlayer(txn: SqliteExecutor, gameId: string, name: string): Promise<void> {
    await txn.execute('INSERT OR IGNORE INTO players (name) VALUES (?)', [name]);
    const [row] = await txn.query('SELECT * FROM players WHERE name = ?', [name]);
    if (!row) throw new Error(`No player row was stored for the name "${name}"`);
    const player = Player.fromMap(row);
    await txn.execute('INSERT INTO participation (game_id, player_id) VALUES (?, ?)', [gameId, player.id ?? null]);
  }

  private async _openAndCache(): Promise<SqliteDatabase> {
    try {
      this._database = await this._initDatabase();
      return this._database;
    } finally {
      this._opening = undefined;
    }
  }

  private async _initDatabase(): Promise<SqliteDatabase> {
    const access = this._options.access ?? registeredSqliteAccess();
    return access.openDatabase(await this._databasePath(access), {
      version: schemaVersion,
      onConfigure: (db) => this._onConfigure(db),
      onCreate: (db) => this._onCreate(db),
      onUpgrade: (db) => this._onUpgrade(db),
      onOpen: (db) => this._onOpen(db),
    });
  }

  private async _databasePath(access: SqliteAccess): Promise<string> {
    const location = this._options.location;
    if (location && 'path' in location) return location.path;
    return join(location?.directory ?? (await access.getDatabasesPath()), databaseFileName);
  }

  private async _onConfigure(db: SqliteExecutor): Promise<void> {
    await db.execute('PRAGMA foreign_keys = ON');
  }

  private async _onOpen(db: SqliteExecutor): Promise<void> {
    for (const statement of onEveryOpen) await db.execute(statement);
  }

  private async _onCreate(db: SqliteExecutor): Promise<void> {
    await db.execute(createGamesTable);
    for (const statement of createTablesAfterGames) await db.execute(statement);
  }

  /**
   * Rebuilds every table but `games`, whose rows are kept, for a file of any
   * earlier version. Such a file may hold `games` already, so the tables are
   * created around it rather than failing on it.
   */
  private async _onUpgrade(db: SqliteExecutor): Promise<void> {
    for (const statement of upgradeDrops) await db.execute(statement);
    const existing = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'games'");
    if (existing.length === 0) await db.execute(createGamesTable);
    for (const statement of createTablesAfterGames) await db.execute(statement);
  }
}
