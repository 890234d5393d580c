import { join } from 'node:path';
import { Game } from '../models/game.js';
import { MAX_WINDOW_GAMES, type GameWindow, type GameWindowQuery } from '../models/game-window.js';
import {
  gameDeleted,
  isSamePosition,
  positionOfRows,
  stored,
  unchanged,
  type GamePosition,
  type WriteOutcome,
} from '../models/game-position.js';
import { UNSCORED } from '../models/game-rules.js';
import type { DeletedGame, HistoryEntry, RoundChangeKind } from '../models/history-entry.js';
import { Player } from '../models/player.js';
import { playerGameFromRow, type PlayerGame, type PlayerStatistics } from '../models/player-statistics.js';
import { RoundScore } from '../models/round-score.js';
import { isAbsent, readInteger, readReal, readText, type Row } from '../models/row.js';
import type { Standing } from '../models/standing.js';
import type { DatabaseService, RoundScoreUpdate } from '../platform/database-service/database-service.js';
import {
  deletedGameRetentionMs,
  deletedGamesSince,
  historyOf,
  purgeDeletedGames,
  recordChange,
  restoreDeleted,
  undoLatest,
  type Change,
} from './game-history.js';
import {
  appliedWriteRetentionMs,
  appliedWritesSince,
  currentWriteMark,
  purgeAppliedWrites,
  recordAppliedWrite,
  type AppliedWrite,
} from './applied-writes.js';
import {
  createGamesTable,
  createTablesAfterGames,
  databaseFileName,
  onEveryOpen,
  schemaVersion,
  upgradeDrops,
} from './game-schema.js';
import { changeCount, linesOfGame, PlayerStatisticsCache } from './player-statistics-cache.js';
import { playerGamesQuery } from './player-statistics-sql.js';
import type {
  SqlValue,
  SqliteAccess,
  SqliteDatabase,
  SqliteExecutor,
} from '../platform/sqlite-access/sqlite-access.js';
import { isGameStored, linkPlayer, participantsOf, roundRowsOf, rowsText } from './game-statements.js';
import {
  gameCountQuery,
  gameWindowQuery,
  namePrefixPattern,
  searchCountQuery,
  searchWindowQuery,
} from './game-window-sql.js';
import { forEachReadRow } from './read-rows.js';
import { registeredSqliteAccess } from './sqlite-registration.js';

/** Where the database file lives: a directory that gets "marovin_game.db", or a path of its own (":memory:" too). */
export type DatabaseLocation = { readonly directory: string } | { readonly path: string };

export interface DatabaseHelperOptions {
  /** The SQLite to use; the one registered at start when absent. */
  readonly access?: SqliteAccess;
  /** The platform's default database directory when absent. */
  readonly location?: DatabaseLocation;
  /** Milliseconds since the epoch, for the time of each recorded change; the system clock when absent. */
  readonly now?: () => number;
}

/** The one game and round that rows of a round change belong to; they must all share them. */
function roundOf(rows: readonly { readonly gameId: string; readonly roundNum: number }[]): {
  gameId: string;
  roundNum: number;
} {
  const [first] = rows;
  if (!first) throw new Error('A change of a round needs at least one row');
  if (rows.some((row) => row.gameId !== first.gameId || row.roundNum !== first.roundNum)) {
    throw new Error('The rows of one change must all belong to one round of one game');
  }
  return { gameId: first.gameId, roundNum: first.roundNum };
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

/**
 * Gathers each game's players from the list's rows as they are read. The rows
 * of one game come together, so a game is made at its first row and its
 * players follow; a game without players has one row without a player. A
 * player who sits at many games is one object in all of them, as in the
 * database: a long list then holds a club's players, not one object per seat.
 */
class GameList {
  readonly games: Game[] = [];
  private readonly _players = new Map<number, Player>();
  private _gameId: string | undefined;
  private _participants: Player[] = [];

  add(row: Row): void {
    const gameId = readText(row, 'game_id');
    if (gameId !== this._gameId) {
      this._gameId = gameId;
      this._participants = [];
      this.games.push(Game.fromMap(row, this._participants));
    }
    if (!isAbsent(row, 'player_id')) this._participants.push(this._playerOf(row));
  }

  private _playerOf(row: Row): Player {
    const id = readInteger(row, 'player_id');
    let player = this._players.get(id);
    if (!player) {
      player = Player.fromMap(row);
      this._players.set(id, player);
    }
    return player;
  }
}

/**
 * Why a write of play may not run now, read inside the write's transaction so
 * that no other write comes between: the game is not stored, or it no longer
 * stands where the write was made. A write made anywhere names no position.
 */
async function refusalOfPosition(
  db: SqliteExecutor,
  gameId: string,
  at: GamePosition | undefined,
): Promise<WriteOutcome | undefined> {
  if (!(await isGameStored(db, gameId))) return gameDeleted;
  if (at === undefined) return undefined;
  const players = await participantsOf(db, gameId);
  const position = positionOfRows(await roundRowsOf(db, gameId), players.length);
  return isSamePosition(position, at) ? undefined : { kind: 'moved', position };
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
  private readonly _statistics = new PlayerStatisticsCache();

  constructor(private readonly _options: DatabaseHelperOptions = {}) {}

  /** The one database of the process, made on first use. */
  static get instance(): DatabaseHelper {
    const directory = DatabaseHelper._directory;
    DatabaseHelper._instance ??= new DatabaseHelper(directory === undefined ? {} : { location: { directory } });
    return DatabaseHelper._instance;
  }

  /** Chooses the shared instance's directory instead of the platform's default; only before first use. */
  static useDirectory(directory: string): void {
    if (DatabaseHelper._instance)
      throw new Error('The database directory must be chosen before the database is first used');
    DatabaseHelper._directory = directory;
  }

  /** The open connection, opened on first use. A failed open keeps nothing, so the next use tries again. */
  get database(): Promise<SqliteDatabase> {
    if (this._database) return Promise.resolve(this._database);
    // Callers that arrive while the first open runs wait for that same open.
    this._opening ??= this._openAndCache();
    return this._opening;
  }

  /**
   * Opens the connection now rather than at first use, so that the players'
   * figures are summed before anyone asks for them. A failure to open is left
   * for the first use to meet and report.
   */
  openEarly(): void {
    this.database.catch(() => undefined);
  }

  /** Read on a reader aside: a long list holds up no write meanwhile. */
  async getAllGames(): Promise<Game[]> {
    const database = await this.database;
    const list = new GameList();
    forEachReadRow(await database.readAside(allGamesWithPlayers), (row) => list.add(row));
    this._warmPlayerStatistics(database);
    return list.games;
  }

  /**
   * A window of the list, newest first, with the count of the whole list.
   * Both are read on the readers aside, so that a long list or a broad search
   * never holds up a scorer's write; the two reads may see different commits.
   */
  async getGameWindow({ offset, limit, search }: GameWindowQuery): Promise<GameWindow> {
    if (!Number.isInteger(offset) || offset < 0)
      throw new RangeError(`A window starts at a place of 0 or more, not ${offset}`);
    if (!Number.isInteger(limit) || limit < 0 || limit > MAX_WINDOW_GAMES)
      throw new RangeError(`A window holds 0 to ${MAX_WINDOW_GAMES} games, not ${limit}`);
    const database = await this.database;
    const pattern = search === '' ? [] : [namePrefixPattern(search)];
    const [count, page] = await Promise.all([
      database.readAside(search === '' ? gameCountQuery : searchCountQuery, pattern),
      database.readAside(search === '' ? gameWindowQuery : searchWindowQuery, [...pattern, limit, offset]),
    ]);
    const list = new GameList();
    forEachReadRow(page, (row) => list.add(row));
    let total = 0;
    forEachReadRow(count, (row) => (total = readInteger(row, 'total')));
    this._warmPlayerStatistics(database);
    return { total, games: list.games };
  }

  async getGameParticipants(gameId: string): Promise<Player[]> {
    return participantsOf(await this.database, gameId);
  }

  async insertGame(game: Game): Promise<void> {
    await this._gameTransaction(game.gameId, async (txn) => {
      await txn.execute('INSERT INTO games (game_id) VALUES (?)', [game.gameId]);
      for (const participant of game.participants) await linkPlayer(txn, game.gameId, participant.name);
    });
  }

  /** One bid, recorded as a change of the bids of its round. */
  async insertBid(roundScore: RoundScore): Promise<void> {
    await this._recordedChange(
      { gameId: roundScore.gameId, roundNum: roundScore.roundNum, kind: 'bids' },
      async (txn) => {
        await txn.execute(insertBidStatement, bidArgs(roundScore));
      },
    );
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
    // A row that is not stored is not created; then nothing changed, and nothing is recorded.
    await this._recordedChange({ gameId, roundNum, kind: 'corrected' }, (txn) => txn.execute(sql, args));
  }

  /** Every bid of one round in one transaction with its record: all are stored, or none is. */
  async insertBids(roundScores: readonly RoundScore[], at: GamePosition): Promise<WriteOutcome> {
    return this._writeOfPlay({ ...roundOf(roundScores), kind: 'bids' }, at, async (txn) => {
      for (const roundScore of roundScores) await txn.execute(insertBidStatement, bidArgs(roundScore));
    });
  }

  async updateRoundScores(
    updates: readonly RoundScoreUpdate[],
    kind: Exclude<RoundChangeKind, 'bids'>,
    at: GamePosition,
  ): Promise<WriteOutcome> {
    return this._writeOfPlay({ ...roundOf(updates), kind }, at, async (txn) => {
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

  /** Sums again only the games written since the last read, when every write since went through this helper. */
  async getPlayerStatistics(): Promise<PlayerStatistics[]> {
    return this._statistics.read(await this.database);
  }

  /** Read on a reader aside: a player of many years sums many games. */
  async getPlayerGames(playerId: number): Promise<PlayerGame[]> {
    const games: PlayerGame[] = [];
    const read = await (await this.database).readAside(playerGamesQuery, [playerId, playerId]);
    forEachReadRow(read, (row) => games.push(playerGameFromRow(row)));
    return games;
  }

  /** The reset of a game: its rounds go, recorded; the game, its players and their links stay. */
  async deleteRoundsForGame(gameId: string, at?: GamePosition): Promise<WriteOutcome> {
    return this._writeOfPlay({ gameId, kind: 'reset' }, at, async (txn) => {
      await txn.execute('DELETE FROM rounds WHERE game_id = ?', [gameId]);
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
   * and the failure is passed on. When the swapped-in file does not open,
   * `putBack` is told why and puts the earlier file back, which is opened instead.
   */
  async swapDatabaseFile(
    swap: (path: string) => Promise<void>,
    putBack: (path: string, error: unknown) => Promise<void>,
  ): Promise<void> {
    const database = await this.database;
    this._database = undefined;
    let swapFailure: { readonly error: unknown } | undefined;
    const reopen = async (): Promise<SqliteDatabase> => {
      await database.close();
      try {
        await swap(database.path);
      } catch (error) {
        swapFailure = { error };
        return this._initDatabase();
      }
      try {
        return await this._initDatabase();
      } catch (error) {
        await putBack(database.path, error);
        return this._initDatabase();
      }
    };
    this._opening = this._cacheOpened(reopen());
    await this._opening;
    if (swapFailure) throw swapFailure.error;
  }

  /**
   * Rounds first: their foreign keys have no cascade. Players stay. The record
   * keeps the players in their order, so that the game can be restored; an id
   * that is not stored deletes nothing and records nothing.
   */
  async deleteGame(gameId: string): Promise<void> {
    await this._gameTransaction(gameId, async (txn) => {
      const players = await participantsOf(txn, gameId);
      const rounds = await roundRowsOf(txn, gameId);
      await txn.execute('DELETE FROM rounds WHERE game_id = ?', [gameId]);
      await txn.execute('DELETE FROM participation WHERE game_id = ?', [gameId]);
      const [stored] = await txn.query('DELETE FROM games WHERE game_id = ? RETURNING rowid', [gameId]);
      if (!stored) return;
      const gameRowid = readInteger(stored, 'rowid');
      await recordChange(txn, { gameId, kind: 'deleted' }, { rounds, players, gameRowid }, this._now());
    });
  }

  /** The game's recorded changes, newest first. */
  async getHistory(gameId: string): Promise<HistoryEntry[]> {
    return (await historyOf(await this.database, gameId)).reverse();
  }

  /** Puts the game's rows back as they were before its newest change not yet undone; unchanged when none is left. */
  async undoLastChange(gameId: string, at?: GamePosition): Promise<WriteOutcome> {
    return this._gameTransaction(gameId, async (txn) => {
      const refusal = await refusalOfPosition(txn, gameId, at);
      if (refusal) return refusal;
      return (await undoLatest(txn, gameId, this._now())) ? stored : unchanged;
    });
  }

  /** The games deleted within the last 30 days and not restored since, most recently deleted first. */
  async getRecentlyDeleted(): Promise<DeletedGame[]> {
    return deletedGamesSince(await this.database, this._now() - deletedGameRetentionMs);
  }

  /** Puts a deleted game back with its id, players in their order and rounds; fails for a game that is stored. */
  async restoreGame(gameId: string): Promise<void> {
    await this._gameTransaction(gameId, (txn) => restoreDeleted(txn, gameId, this._now()));
  }

  /** A write of play: refused unless the game is stored and stands `at` the position it was made in. */
  private async _writeOfPlay(
    change: Change,
    at: GamePosition | undefined,
    write: (txn: SqliteExecutor) => Promise<unknown>,
  ): Promise<WriteOutcome> {
    return this._gameTransaction(change.gameId, async (txn) => {
      const refusal = await refusalOfPosition(txn, change.gameId, at);
      if (refusal) return refusal;
      return (await this._changeRows(txn, change, write)) ? stored : unchanged;
    });
  }

  /** A change of rows in one transaction with its record. */
  private async _recordedChange(change: Change, write: (txn: SqliteExecutor) => Promise<unknown>): Promise<void> {
    await this._gameTransaction(change.gameId, (txn) => this._changeRows(txn, change, write));
  }

  /**
   * Runs `write` and records the change with the rows in its reach as they
   * were, unless they hold the same values after it: a write that changed
   * nothing leaves nothing to undo. Tells whether the rows changed.
   */
  private async _changeRows(
    txn: SqliteExecutor,
    change: Change,
    write: (txn: SqliteExecutor) => Promise<unknown>,
  ): Promise<boolean> {
    const before = await roundRowsOf(txn, change.gameId, change.roundNum);
    await write(txn);
    const after = await roundRowsOf(txn, change.gameId, change.roundNum);
    if (rowsText(before) === rowsText(after)) return false;
    await recordChange(txn, change, { rounds: before }, this._now());
    return true;
  }

  /** The writes applied within the last day, oldest first, with the answers their pages got. */
  async getAppliedWrites(): Promise<AppliedWrite[]> {
    return appliedWritesSince(await this.database, this._now() - appliedWriteRetentionMs);
  }

  /**
   * A transaction that writes the rows of one game only. The players' figures
   * hear which game it wrote and how far it moved the connection's count of
   * changes, so that they sum that game again rather than every game. Every
   * write of the service runs in one such transaction, which resolves with the
   * write's own answer: a write under a page's mark records the mark with that
   * answer in the same transaction.
   */
  private async _gameTransaction<T>(gameId: string, action: (txn: SqliteExecutor) => Promise<T>): Promise<T> {
    // Read before the first wait: the connection's queue may run the action from another call's work.
    const mark = currentWriteMark();
    const database = await this.database;
    return database.transaction(async (txn) => {
      const before = await changeCount(txn);
      const linesBefore = await linesOfGame(txn, gameId);
      const result = await action(txn);
      // Counted with the write's own changes, so that the players' figures take it as this helper's.
      if (mark) await recordAppliedWrite(txn, mark, JSON.stringify(result ?? null), this._now());
      this._statistics.noteWrite(database, gameId, before, await changeCount(txn), linesBefore);
      return result;
    });
  }

  /**
   * Once the connection is open, and again once the list has been answered,
   * the players' figures are brought up to date while the scorer looks at the
   * list, so that opening the players screen finds them ready.
   */
  private _warmPlayerStatistics(database: SqliteDatabase): void {
    setImmediate(() => this._statistics.warm(database));
  }

  private _now(): number {
    return (this._options.now ?? Date.now)();
  }

  private _openAndCache(): Promise<SqliteDatabase> {
    return this._cacheOpened(this._initDatabase());
  }

  private async _cacheOpened(opening: Promise<SqliteDatabase>): Promise<SqliteDatabase> {
    try {
      this._database = await opening;
      this._warmPlayerStatistics(this._database);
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

  /** Every open: what files made without them lack, and the records of games deleted long ago go. */
  private async _onOpen(db: SqliteExecutor): Promise<void> {
    for (const statement of onEveryOpen) await db.execute(statement);
    await purgeDeletedGames(db, this._now() - deletedGameRetentionMs);
    await purgeAppliedWrites(db, this._now() - appliedWriteRetentionMs);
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
