import type { PlayerStatistics } from '../models/player-statistics.js';
import { readInteger, readText } from '../models/row.js';
import type { SqliteDatabase, SqliteExecutor } from '../platform/sqlite-access/sqlite-access.js';
import {
  allLinesQuery,
  firstPageEndQuery,
  gameLinesQuery,
  type GamesPage,
  nextPageEndQuery,
  pageArgs,
  pageTalliesQuery,
  playerBestQuery,
  playersByNameQuery,
} from './player-statistics-sql.js';
import {
  addSums,
  countGame,
  figuresOf,
  forEachTallyRead,
  playerLineFromRow,
  storedPlayerFromRow,
  type PlayerLine,
  type Tallies,
  tallySumsFromRow,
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

/**
 * A page of whole games spans at least this many rows of rounds, and a
 * file's rounds make at most about `pagesAtMost` pages: each page is a short
 * read on a reader aside, which SQLite sums there into a row a player, so
 * that the host's heap never holds the games' lines, and a large file's
 * pages answer few rows in all.
 */
const roundsPerPageAtLeast = 5_000;
const pagesAtMost = 40;

const roundsPerPage = (rounds: number) => Math.max(roundsPerPageAtLeast, Math.ceil(rounds / pagesAtMost));

/** Pages read at once, each on a reader aside: few, as each reader's thread holds memory of its own. */
const pagesAtOnce = 3;

/**
 * The pages of whole games that together hold every round, in the order of
 * the games: each found by one seek in the games' index, on the connection
 * itself, so that a file without rounds starts no reader.
 */
async function gamesPages(database: SqliteDatabase, rounds: number): Promise<GamesPage[]> {
  const offset = roundsPerPage(rounds) - 1;
  const pages: GamesPage[] = [];
  for (let after: string | undefined; ; ) {
    const [row] =
      after === undefined
        ? await database.query(firstPageEndQuery, [offset])
        : await database.query(nextPageEndQuery, [after, offset]);
    const upTo = row === undefined ? undefined : readText(row, 'game_id');
    pages.push({ after, upTo });
    if (upTo === undefined) return pages;
    after = upTo;
  }
}

/** Orders text as SQLite's binary collation does: by UTF-8 bytes, which is the order of code points. */
function compareText(a: string, b: string): number {
  const left = [...a];
  const right = [...b];
  for (let at = 0; at < Math.min(left.length, right.length); at++) {
    const difference = (left[at]?.codePointAt(0) ?? 0) - (right[at]?.codePointAt(0) ?? 0);
    if (difference !== 0) return difference;
  }
  return left.length - right.length;
}

/** A page of games as read: the stamp whose moment its lines are of. */
interface PageRead {
  readonly page: GamesPage;
  readonly stamp: ChangeStamp;
}

/** The page read whose games' ids take in `gameId`: the pages cover every id, in order. */
function pageOf(pages: readonly PageRead[], gameId: string): PageRead | undefined {
  return pages.find(({ page }) => page.upTo === undefined || compareText(gameId, page.upTo) <= 0);
}

/**
 * Gathers the lines of one game after another, as a statement ordered by
 * game hands them on, and counts each game into the tallies once its last line is in.
 */
class GamesCounter {
  private _gameId: string | undefined;
  private _lines: PlayerLine[] = [];

  constructor(private readonly _tallies: Tallies) {}

  add(gameId: string, line: PlayerLine): void {
    if (gameId !== this._gameId) this.end();
    this._gameId = gameId;
    this._lines.push(line);
  }

  /** Counts the game under way; call once its statement is done. */
  end(): void {
    if (this._lines.length > 0) countGame(this._tallies, this._lines, 1);
    this._gameId = undefined;
    this._lines = [];
  }
}

/**
 * Adds one page's sums, a row a player, into the tallies, as of one moment:
 * read aside, unless a commit came in meanwhile, when the page is read again
 * on the connection itself, in one transaction with its count of changes.
 */
async function countPage(database: SqliteDatabase, page: GamesPage, tallies: Tallies): Promise<PageRead> {
  const [sql, args] = [pageTalliesQuery(page), pageArgs(page)];
  const before = await changeStamp(database);
  const read = await database.readAside(sql, args);
  if (sameStamp(before, await changeStamp(database))) {
    forEachTallyRead(read, (playerId, sums) => addSums(tallies, playerId, sums));
    return { page, stamp: before };
  }
  return database.transaction(async (txn) => {
    const stamp = await changeStamp(txn);
    await txn.forEachRow(sql, args, (row) => addSums(tallies, readInteger(row, 'player_id'), tallySumsFromRow(row)));
    return { page, stamp };
  });
}

/**
 * Every game counted into the tallies, page by page, as many pages at once
 * as `pagesAtOnce`. Each page is of its own moment: the caller settles them.
 */
async function countPages(database: SqliteDatabase, rounds: number, tallies: Tallies): Promise<PageRead[]> {
  const pages = await gamesPages(database, rounds);
  const read: PageRead[] = new Array(pages.length);
  let next = 0;
  let failed = false;
  const readNext = async (): Promise<void> => {
    for (let at = next++; !failed && at < pages.length; at = next++) {
      try {
        read[at] = await countPage(database, pages[at] as GamesPage, tallies);
      } catch (error) {
        // The pass has failed: the other readers take no further page.
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(pagesAtOnce, database.asideReaders) }, readNext));
  return read;
}

/** The lines of one game as SQLite sums them; run inside a write's transaction, the lines before it. */
export async function linesOfGame(db: SqliteExecutor, gameId: string): Promise<PlayerLine[]> {
  return (await db.query(gameLinesQuery, [gameId])).map(playerLineFromRow);
}

/** Writes noted between two reads of the figures beyond which the next read starts afresh rather than keep them. */
const maxNotedWrites = 1000;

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
    const kept = (await this._keptBroughtUp(database)) ?? (await this._readAll(database));
    this._forgetWritesBefore(kept.changes);
    kept.figures ??= figuresOf((await database.query(playersByNameQuery)).map(storedPlayerFromRow), kept.tallies);
    return [...kept.figures];
  }

  /** From now on these tallies are kept, as of `stamp`, and the writes noted against them. */
  private _keep(database: SqliteDatabase, stamp: ChangeStamp, tallies: Tallies): Kept {
    this._kept = { database, ...stamp, tallies, figures: undefined };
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

  private async _readAll(database: SqliteDatabase): Promise<Kept> {
    try {
      const rounds = await roundCount(database);
      if (rounds <= roundsSummedAtOnce) return await this._countInOneStatement(database);
      // Taken before any page is read: the writes noted from here on are settled below.
      this._startPass(database);
      const start = await changeStamp(database);
      const tallies: Tallies = new Map();
      const pages = await countPages(database, rounds, tallies);
      return (await this._settle(database, start, tallies, pages)) ?? (await this._countInOneStatement(database));
    } catch (error) {
      this._forget();
      throw error;
    }
  }

  /** Every line counted in one statement in one transaction with the count of changes: no write comes between them. */
  private _countInOneStatement(database: SqliteDatabase): Promise<Kept> {
    return database.transaction(async (txn) => {
      const stamp = await changeStamp(txn);
      this._startPass(database);
      const tallies: Tallies = new Map();
      const counter = new GamesCounter(tallies);
      await txn.forEachRow(allLinesQuery, [], (row) => counter.add(readText(row, 'game_id'), playerLineFromRow(row)));
      counter.end();
      return this._keep(database, stamp, tallies);
    });
  }

  /**
   * Brings the tallies of pages read at different moments since `start` up
   * to one moment, now, and keeps them; undefined when it cannot. Each page
   * holds its games as of its own stamp: a game that a noted write changed
   * after that has the lines before its first such write taken out and its
   * lines now put in. Another program's commit meanwhile, or a change that
   * was not noted, leaves no way to tell what a page saw.
   */
  private _settle(
    database: SqliteDatabase,
    start: ChangeStamp,
    tallies: Tallies,
    pages: readonly PageRead[],
  ): Promise<Kept | undefined> {
    return database.transaction(async (txn) => {
      const end = await changeStamp(txn);
      if (end.version !== start.version || pages.some(({ stamp }) => stamp.version !== start.version)) return undefined;
      const pageChanges = (gameId: string) => pageOf(pages, gameId)?.stamp.changes ?? start.changes;
      const written = this._gamesWritten(start.changes, end.changes, pageChanges);
      if (!written) return undefined;
      const kept = this._keep(database, end, tallies);
      if (written.size > 0) await this._recount(txn, kept, written, end.changes);
      return kept;
    });
  }

  /** Starts a pass: the kept tallies go, and writes noted from now on are kept for it. */
  private _startPass(database: SqliteDatabase): void {
    this._database = database;
    this._kept = undefined;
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
   * its lines before the first of them; undefined when some change was not
   * noted. With `since`, a game counts only writes from its own count on.
   */
  private _gamesWritten(
    from: number,
    to: number,
    since: (gameId: string) => number = () => from,
  ): Map<string, readonly PlayerLine[]> | undefined {
    const games = new Map<string, readonly PlayerLine[]>();
    for (let at = from; at !== to; ) {
      const write = this._writes.get(at);
      if (!write || write.after > to) return undefined;
      if (!games.has(write.gameId) && at >= since(write.gameId)) games.set(write.gameId, write.linesBefore);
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
