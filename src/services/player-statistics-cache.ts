import type { PlayerStatistics } from '../models/player-statistics.js';
import { isAbsent, readInteger, readText, type Row } from '../models/row.js';
import { EventLoopShare } from '../platform/event-loop-share.js';
import type { SqliteDatabase, SqliteExecutor } from '../platform/sqlite-access/sqlite-access.js';
import {
  allLinesQuery,
  firstPlayerQuery,
  gameLinesQuery,
  nextPlayerQuery,
  playerLinesQuery,
  playersByNameQuery,
} from './player-statistics-sql.js';
import { playerLineFromRow, storedPlayerFromRow, tallyPlayers, type PlayerLine } from './player-tally.js';

/** How many rows this connection has changed since it opened. */
export async function changeCount(db: SqliteExecutor): Promise<number> {
  const [row] = await db.query('SELECT total_changes() AS changes');
  if (!row) throw new Error('SQLite returned no count of changes');
  return readInteger(row, 'changes');
}

interface ChangeStamp {
  readonly changes: number;
  readonly version: number;
}

/** This connection's count of changed rows, and the version that other connections' commits move. */
async function changeStamp(database: SqliteDatabase): Promise<ChangeStamp> {
  const [row] = await database.query('SELECT total_changes() AS changes, (SELECT data_version FROM pragma_data_version) AS version');
  if (!row) throw new Error('SQLite returned no count of changes');
  return { changes: readInteger(row, 'changes'), version: readInteger(row, 'version') };
}

const sameStamp = (a: ChangeStamp, b: ChangeStamp) => a.changes === b.changes && a.version === b.version;

/** The id of the player that a MIN(player_id) query found; undefined when no round is left. */
async function playerIdFrom(database: SqliteDatabase, sql: string, args: readonly number[]): Promise<number | undefined> {
  const [row] = await database.query(sql, args);
  return !row || isAbsent(row, 'player_id') ? undefined : readInteger(row, 'player_id');
}

/**
 * Every line of every game, one player's lines at a time: each is a short job
 * on the connection, so that a page's statements run between them rather than
 * wait for the whole pass. The connection gives the event loop its turns
 * within a job; between jobs the pass gives them itself, since the connection
 * takes each job it finds idle for the start of a fresh slice.
 */
async function forEachLineByPlayer(database: SqliteDatabase, onRow: (row: Row) => void): Promise<void> {
  const share = new EventLoopShare();
  let playerId = await playerIdFrom(database, firstPlayerQuery, []);
  while (playerId !== undefined) {
    await database.forEachRow(playerLinesQuery, [playerId], onRow);
    await share.pauseIfDue();
    playerId = await playerIdFrom(database, nextPlayerQuery, [playerId]);
  }
}

/** Writes noted between two reads of the figures beyond which the next read starts afresh rather than keep them. */
const maxNotedWrites = 1000;

/** The lines of every game as SQLite summed them, as of a count of this connection's changes. */
interface Lines {
  readonly database: SqliteDatabase;
  readonly version: number;
  changes: number;
  readonly byGame: Map<string, PlayerLine[]>;
  figures: PlayerStatistics[] | undefined;
}

function addLine(lines: Lines, row: Row): void {
  const gameId = readText(row, 'game_id');
  const game = lines.byGame.get(gameId);
  if (game) game.push(playerLineFromRow(row));
  else lines.byGame.set(gameId, [playerLineFromRow(row)]);
}

/**
 * The players' figures, worked out from each game's lines as SQLite sums them.
 * The lines are kept between reads, and each read first asks SQLite what has
 * changed since: after writes that the database helper noted, each for one
 * game, only those games' lines are summed again; after any other change (a
 * statement that was not noted, another connection's commit, a new
 * connection), every line is. So the figures never disagree with the rounds.
 */
export class PlayerStatisticsCache {
  private _lines: Lines | undefined;
  /** The noted writes of the kept lines' connection, by the count of changes before each. */
  private readonly _writes = new Map<number, { readonly after: number; readonly gameId: string }>();
  private _reading: Promise<unknown> = Promise.resolve();

  /** Tells of a write to one game, which took the connection's count of changes from `before` to `after`. */
  noteWrite(database: SqliteDatabase, gameId: string, before: number, after: number): void {
    if (this._lines?.database !== database || after === before) return;
    this._writes.set(before, { after, gameId });
    if (this._writes.size > maxNotedWrites) this._forget();
  }

  /** Every stored player with the figures, best first. One read runs at a time. */
  read(database: SqliteDatabase): Promise<PlayerStatistics[]> {
    const reading = this._reading.then(() => this._read(database));
    this._reading = reading.catch(() => undefined);
    return reading;
  }

  /**
   * Brings the figures up to date in the background, so that the next read
   * finds them ready. A failure is left for that read to meet and report.
   */
  warm(database: SqliteDatabase): void {
    this.read(database).catch(() => undefined);
  }

  private async _read(database: SqliteDatabase): Promise<PlayerStatistics[]> {
    if (this._lines?.database !== database) this._forget();
    // Taken before any line is read: a write meanwhile is summed again by the next read.
    const stamp = await changeStamp(database);
    let lines = this._lines;
    const written = lines?.version === stamp.version ? this._gamesWritten(lines.changes, stamp.changes) : undefined;
    if (!lines || !written) {
      lines = await this._readAll(database, stamp);
    } else if (written.size > 0) {
      for (const gameId of written) await this._readGame(lines, gameId);
      lines.changes = stamp.changes;
      lines.figures = undefined;
    }
    this._forgetWritesBefore(stamp.changes);
    lines.figures ??= tallyPlayers((await database.query(playersByNameQuery)).map(storedPlayerFromRow), lines.byGame.values());
    return [...lines.figures];
  }

  private async _readAll(database: SqliteDatabase, stamp: ChangeStamp): Promise<Lines> {
    try {
      const lines = this._keep(database, stamp);
      await forEachLineByPlayer(database, (row) => addLine(lines, row));
      const after = await changeStamp(database);
      if (sameStamp(after, stamp)) return lines;
      // A write landed between two players' lines, so a game may be half old,
      // half new: read them all again in one job, as of one moment.
      const again = this._keep(database, after);
      await database.forEachRow(allLinesQuery, [], (row) => addLine(again, row));
      return again;
    } catch (error) {
      this._forget();
      throw error;
    }
  }

  /** Keeps new, empty lines at once, so that writes noted while they are read count from this stamp. */
  private _keep(database: SqliteDatabase, stamp: ChangeStamp): Lines {
    this._lines = { database, ...stamp, byGame: new Map(), figures: undefined };
    return this._lines;
  }

  private async _readGame(lines: Lines, gameId: string): Promise<void> {
    const game = (await lines.database.query(gameLinesQuery, [gameId])).map(playerLineFromRow);
    if (game.length > 0) lines.byGame.set(gameId, game);
    else lines.byGame.delete(gameId);
  }

  /** The games that noted writes changed between the two counts, or undefined when some change was not noted. */
  private _gamesWritten(from: number, to: number): Set<string> | undefined {
    const games = new Set<string>();
    for (let at = from; at !== to; ) {
      const write = this._writes.get(at);
      if (!write || write.after > to) return undefined;
      games.add(write.gameId);
      at = write.after;
    }
    return games;
  }

  private _forgetWritesBefore(changes: number): void {
    for (const before of this._writes.keys()) if (before < changes) this._writes.delete(before);
  }

  private _forget(): void {
    this._lines = undefined;
    this._writes.clear();
  }
}
