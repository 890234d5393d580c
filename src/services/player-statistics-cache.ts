import type { PlayerStatistics } from '../models/player-statistics.js';
import { readInteger, readText } from '../models/row.js';
import type { SqliteDatabase, SqliteExecutor } from '../platform/sqlite-access/sqlite-access.js';
import {
  allLinesQuery,
  firstLinesPageQuery,
  gameLinesQuery,
  nextLinesPageQuery,
  playersByNameQuery,
  playersWithRoundsQuery,
} from './player-statistics-sql.js';
import {
  forEachLineRead,
  playerLineFromRow,
  storedPlayerFromRow,
  tallyPlayers,
  type PlayerLine,
} from './player-tally.js';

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
  const [row] = await database.query(
    'SELECT total_changes() AS changes, (SELECT data_version FROM pragma_data_version) AS version',
  );
  if (!row) throw new Error('SQLite returned no count of changes');
  return { changes: readInteger(row, 'changes'), version: readInteger(row, 'version') };
}

const sameStamp = (a: ChangeStamp, b: ChangeStamp) => a.changes === b.changes && a.version === b.version;

/**
 * Rounds up to which every line is summed in one statement on the connection
 * itself, in a few milliseconds; beyond, the lines are read aside in pages,
 * which costs the readers' start once but keeps the connection free meanwhile.
 */
const roundsSummedAtOnce = 20_000;

async function roundCount(database: SqliteDatabase): Promise<number> {
  const [row] = await database.query('SELECT COUNT(*) AS count FROM rounds');
  if (!row) throw new Error('SQLite returned no count of rounds');
  return readInteger(row, 'count');
}

/** Lines a page of one player's lines holds: a short read, so that a write waits little for the readers' locks. */
const linesPerPage = 500;

/** The ids of the players with rounds, in order. */
async function playersWithRounds(database: SqliteDatabase): Promise<number[]> {
  // A few seeks: on the connection itself, so that a file without rounds starts no reader.
  return (await database.query(playersWithRoundsQuery)).map((row) => readInteger(row, 'player_id'));
}

/** Every page of one player's lines, one after another. */
async function readPlayerLines(
  database: SqliteDatabase,
  playerId: number,
  onLine: (gameId: string, line: PlayerLine) => void,
): Promise<void> {
  let read = await database.readAside(firstLinesPageQuery, [playerId, linesPerPage]);
  for (;;) {
    let lastGame: string | undefined;
    forEachLineRead(read, (gameId, line) => {
      onLine(gameId, line);
      lastGame = gameId;
    });
    if (read.rowCount < linesPerPage || lastGame === undefined) return;
    read = await database.readAside(nextLinesPageQuery, [playerId, lastGame, linesPerPage]);
  }
}

/**
 * Every line of every game, read aside in pages of one player's lines, as
 * many players at once as the database has readers aside. The pages are read
 * at different moments: the caller checks that nothing was committed meanwhile.
 */
async function readLinesByPlayer(
  database: SqliteDatabase,
  onLine: (gameId: string, line: PlayerLine) => void,
): Promise<void> {
  const players = await playersWithRounds(database);
  const readNext = async (): Promise<void> => {
    for (let playerId = players.shift(); playerId !== undefined; playerId = players.shift()) {
      await readPlayerLines(database, playerId, onLine).catch((error: unknown) => {
        // The pass has failed: the other readers take no further player.
        players.length = 0;
        throw error;
      });
    }
  };
  await Promise.all(Array.from({ length: database.asideReaders }, readNext));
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

function addLine(lines: Lines, gameId: string, line: PlayerLine): void {
  const game = lines.byGame.get(gameId);
  if (game) game.push(line);
  else lines.byGame.set(gameId, [line]);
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
      await this._readGames(lines, written, stamp.changes);
    }
    this._forgetWritesBefore(stamp.changes);
    lines.figures ??= tallyPlayers(
      (await database.query(playersByNameQuery)).map(storedPlayerFromRow),
      lines.byGame.values(),
    );
    return [...lines.figures];
  }

  private async _readAll(database: SqliteDatabase, stamp: ChangeStamp): Promise<Lines> {
    try {
      const lines = this._keep(database, stamp);
      if ((await roundCount(database)) <= roundsSummedAtOnce) {
        // One statement sees one moment: nothing to check.
        await database.forEachRow(allLinesQuery, [], (row) =>
          addLine(lines, readText(row, 'game_id'), playerLineFromRow(row)),
        );
        return lines;
      }
      await readLinesByPlayer(database, (gameId, line) => addLine(lines, gameId, line));
      if (await this._settle(lines, stamp)) return lines;
      // A game may be half old, half new: every line is read again in one statement, as of one moment.
      const again = this._keep(database, await changeStamp(database));
      forEachLineRead(await database.readAside(allLinesQuery), (gameId, line) => addLine(again, gameId, line));
      return again;
    } catch (error) {
      this._forget();
      throw error;
    }
  }

  /**
   * Makes lines read in pages since `stamp` those of one moment, and tells
   * whether it could. With nothing committed meanwhile they are. When the
   * helper noted every write meanwhile, the other games did not change, and
   * the written ones are read again, each in one statement; unless another
   * program's commit came in the while, which may have reached them but not the others.
   */
  private async _settle(lines: Lines, stamp: ChangeStamp): Promise<boolean> {
    const after = await changeStamp(lines.database);
    if (sameStamp(after, stamp)) return true;
    const written = after.version === stamp.version ? this._gamesWritten(stamp.changes, after.changes) : undefined;
    if (!written) return false;
    await this._readGames(lines, written, after.changes);
    return (await changeStamp(lines.database)).version === stamp.version;
  }

  /** Keeps new, empty lines at once, so that writes noted while they are read count from this stamp. */
  private _keep(database: SqliteDatabase, stamp: ChangeStamp): Lines {
    this._lines = { database, ...stamp, byGame: new Map(), figures: undefined };
    return this._lines;
  }

  /** Reads the written games' lines again, each in one statement, bringing the lines up to `changes`. */
  private async _readGames(lines: Lines, gameIds: ReadonlySet<string>, changes: number): Promise<void> {
    for (const gameId of gameIds) await this._readGame(lines, gameId);
    lines.changes = changes;
    lines.figures = undefined;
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
