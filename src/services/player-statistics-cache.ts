import type { PlayerStatistics } from '../models/player-statistics.js';
import { readInteger, readText } from '../models/row.js';
import type { SqliteDatabase, SqliteExecutor } from '../platform/sqlite-access/sqlite-access.js';
import {
  allLinesQuery,
  firstLinesPageQuery,
  gameLinesQuery,
  nextLinesPageQuery,
  playerBestQuery,
  playersByNameQuery,
  playersWithRoundsQuery,
} from './player-statistics-sql.js';
import {
  countGame,
  figuresOf,
  forEachLineRead,
  playerLineFromRow,
  storedPlayerFromRow,
  type PlayerLine,
  type Tallies,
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
async function changeStamp(database: SqliteExecutor): Promise<ChangeStamp> {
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

/** The lines of one game as SQLite sums them; run inside a write's transaction, the lines before it. */
export async function linesOfGame(db: SqliteExecutor, gameId: string): Promise<PlayerLine[]> {
  return (await db.query(gameLinesQuery, [gameId])).map(playerLineFromRow);
}

/** Writes noted between two reads of the figures beyond which the next read starts afresh rather than keep them. */
const maxNotedWrites = 1000;

/**
 * The lines of every game, gathered while a pass reads them and let go once
 * they are tallied. Each game's lines are packed into one list of numbers
 * (see `packLine`): a pass over 100,000 games then leaves the heap a few
 * hundred thousand fewer objects to hold, and to collect after.
 */
interface Pass {
  readonly database: SqliteDatabase;
  readonly version: number;
  changes: number;
  readonly byGame: Map<string, number[]>;
}

/** The numbers of one line, in the order `unpackLines` reads them; a missing best as NaN. */
function packLine(packed: number[], line: PlayerLine): void {
  packed.push(line.playerId, line.total, line.scoredRounds, line.scored, line.made, line.best ?? NaN);
}

const numbersPerLine = 6;

function unpackLines(packed: readonly number[]): PlayerLine[] {
  const lines: PlayerLine[] = [];
  for (let at = 0; at < packed.length; at += numbersPerLine) {
    const [playerId = 0, total = 0, scoredRounds = 0, scored = 0, made = 0, best = NaN] = packed.slice(
      at,
      at + numbersPerLine,
    );
    lines.push({ playerId, total, scoredRounds, scored, made, best: Number.isNaN(best) ? null : best });
  }
  return lines;
}

function addLine(pass: Pass, gameId: string, line: PlayerLine): void {
  let packed = pass.byGame.get(gameId);
  if (!packed) {
    packed = [];
    pass.byGame.set(gameId, packed);
  }
  packLine(packed, line);
}

/** Each player's tally over every game as SQLite summed them, as of a count of this connection's changes. */
interface Kept {
  readonly database: SqliteDatabase;
  readonly version: number;
  changes: number;
  readonly tallies: Tallies;
  figures: PlayerStatistics[] | undefined;
}

/** A write of one game the helper noted: the count of changes after it, and the game's lines before it. */
interface NotedWrite {
  readonly after: number;
  readonly gameId: string;
  readonly linesBefore: readonly PlayerLine[];
}

/**
 * The players' figures, worked out from each game's lines as SQLite sums them.
 * What is kept between reads is each player's tally, not the lines: each
 * read first asks SQLite what has changed since. After writes that the
 * database helper noted, each for one game with that game's lines before it,
 * the old lines are taken out of the tallies and the game's lines now are put
 * in; after any other change (a statement that was not noted, another
 * connection's commit, a new connection), every line is read again. So the
 * figures never disagree with the rounds.
 */
export class PlayerStatisticsCache {
  /** The connection whose writes are noted: that of the kept tallies, or of the pass reading them. */
  private _database: SqliteDatabase | undefined;
  private _kept: Kept | undefined;
  /** The noted writes of that connection, by the count of changes before each. */
  private readonly _writes = new Map<number, NotedWrite>();
  private _reading: Promise<unknown> = Promise.resolve();

  /**
   * Tells of a write to one game, which took the connection's count of
   * changes from `before` to `after`; `linesBefore` are the game's lines as
   * they were before it.
   */
  noteWrite(
    database: SqliteDatabase,
    gameId: string,
    before: number,
    after: number,
    linesBefore: readonly PlayerLine[],
  ): void {
    if (this._database !== database || after === before) return;
    this._writes.set(before, { after, gameId, linesBefore });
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
    if (this._database !== database) this._forget();
    const kept = (await this._keptBroughtUp(database)) ?? this._tallied(await this._readAll(database));
    this._forgetWritesBefore(kept.changes);
    kept.figures ??= figuresOf((await database.query(playersByNameQuery)).map(storedPlayerFromRow), kept.tallies);
    return [...kept.figures];
  }

  /** The pass's lines tallied and let go: from now on the tallies are kept, and the writes noted against them. */
  private _tallied(pass: Pass): Kept {
    const tallies: Tallies = new Map();
    for (const packed of pass.byGame.values()) countGame(tallies, unpackLines(packed), 1);
    this._kept = { database: pass.database, version: pass.version, changes: pass.changes, tallies, figures: undefined };
    return this._kept;
  }

  /**
   * The kept tallies brought up to the connection's changes by the noted
   * writes since; undefined when there are none to keep or some change was not
   * noted. The count and the games' lines are read in one transaction, so
   * that no write comes between them and is summed twice.
   */
  private async _keptBroughtUp(database: SqliteDatabase): Promise<Kept | undefined> {
    const kept = this._kept;
    if (!kept) return undefined;
    return database.transaction(async (txn) => {
      const stamp = await changeStamp(txn);
      const written = kept.version === stamp.version ? this._gamesWritten(kept.changes, stamp.changes) : undefined;
      if (!written) return undefined;
      if (written.size > 0) await this._recount(txn, kept, written, stamp.changes);
      return kept;
    });
  }

  private async _readAll(database: SqliteDatabase): Promise<Pass> {
    try {
      if ((await roundCount(database)) <= roundsSummedAtOnce) {
        // One statement in one transaction with the count of changes: no write comes between them.
        return await database.transaction(async (txn) => {
          const pass = this._startPass(database, await changeStamp(txn));
          await txn.forEachRow(allLinesQuery, [], (row) =>
            addLine(pass, readText(row, 'game_id'), playerLineFromRow(row)),
          );
          return pass;
        });
      }
      // Taken before any line is read: a write meanwhile is summed again below.
      const stamp = await changeStamp(database);
      const pass = this._startPass(database, stamp);
      await readLinesByPlayer(database, (gameId, line) => addLine(pass, gameId, line));
      if (await this._settle(pass, stamp)) return pass;
      // A game may be half old, half new: every line is read again in one statement, as of one moment.
      const again = this._startPass(database, await changeStamp(database));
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
  private async _settle(pass: Pass, stamp: ChangeStamp): Promise<boolean> {
    const after = await changeStamp(pass.database);
    if (sameStamp(after, stamp)) return true;
    const written = after.version === stamp.version ? this._gamesWritten(stamp.changes, after.changes) : undefined;
    if (!written) return false;
    for (const gameId of written.keys()) {
      const lines = await linesOfGame(pass.database, gameId);
      pass.byGame.delete(gameId);
      for (const line of lines) addLine(pass, gameId, line);
    }
    pass.changes = after.changes;
    return (await changeStamp(pass.database)).version === stamp.version;
  }

  /**
   * Starts a pass with no lines yet; the kept tallies go, and writes noted
   * from now on count from this stamp.
   */
  private _startPass(database: SqliteDatabase, stamp: ChangeStamp): Pass {
    this._database = database;
    this._kept = undefined;
    return { database, ...stamp, byGame: new Map() };
  }

  /**
   * Takes each written game's lines before its first write out of the
   * tallies and puts its lines now in, each read in one statement, bringing
   * the tallies up to `changes`. A player whose best score went with the old
   * lines has it looked up again.
   */
  private async _recount(
    db: SqliteExecutor,
    kept: Kept,
    written: ReadonlyMap<string, readonly PlayerLine[]>,
    changes: number,
  ) {
    for (const [gameId, linesBefore] of written) {
      countGame(kept.tallies, linesBefore, -1);
      countGame(kept.tallies, await linesOfGame(db, gameId), 1);
    }
    for (const [playerId, tally] of kept.tallies) {
      if (!tally.bestLost) continue;
      const [row] = await db.query(playerBestQuery, [playerId]);
      const best = row?.['best'];
      tally.best = typeof best === 'number' ? best : null;
      tally.bestLost = false;
    }
    kept.changes = changes;
    kept.figures = undefined;
  }

  /**
   * The games that noted writes changed between the two counts, each with
   * its lines before the first of them; undefined when some change was not noted.
   */
  private _gamesWritten(from: number, to: number): Map<string, readonly PlayerLine[]> | undefined {
    const games = new Map<string, readonly PlayerLine[]>();
    for (let at = from; at !== to; ) {
      const write = this._writes.get(at);
      if (!write || write.after > to) return undefined;
      if (!games.has(write.gameId)) games.set(write.gameId, write.linesBefore);
      at = write.after;
    }
    return games;
  }

  private _forgetWritesBefore(changes: number): void {
    for (const before of this._writes.keys()) if (before < changes) this._writes.delete(before);
  }

  private _forget(): void {
    this._database = undefined;
    this._kept = undefined;
    this._writes.clear();
  }
}
