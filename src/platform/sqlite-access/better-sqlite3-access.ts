import type BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import type { Row } from '../../models/row.js';
import { defaultDatabaseDirectory } from './database-directory.js';
import { EventLoopShare } from '../event-loop-share.js';
import { BetterSqlite3Readers, pageCacheSize } from './better-sqlite3-readers.js';
import { rebuildInWorker } from './better-sqlite3-rebuild.js';
import type {
  OpenOptions,
  ReadColumns,
  RebuildOutcome,
  RebuildPlan,
  SqlValue,
  SqliteAccess,
  SqliteDatabase,
  SqliteExecutor,
  TransactionOptions,
} from './sqlite-access.js';

type DatabaseConstructor = typeof BetterSqlite3;
type Connection = BetterSqlite3.Database;
type Statement = BetterSqlite3.Statement<unknown[], Row>;

/** Rows read between two looks at the clock while a long query runs. */
const rowsPerLook = 64;

/**
 * The connection's statements, each prepared on its first use and reused
 * after. The texts are the fixed statements of the code, so the set stays small.
 */
class PreparedStatements {
  private readonly _statements = new Map<string, Statement>();

  constructor(private readonly _connection: Connection) {}

  get(sql: string): Statement {
    let statement = this._statements.get(sql);
    if (!statement) {
      statement = this._connection.prepare<unknown[], Row>(sql);
      this._statements.set(sql, statement);
    }
    return statement;
  }

  run(sql: string, args: readonly SqlValue[]): void {
    const statement = this.get(sql);
    // better-sqlite3 refuses run() for statements that return rows (PRAGMA user_version, say).
    if (statement.reader) statement.all(...args);
    else statement.run(...args);
  }

  all(sql: string, args: readonly SqlValue[]): Row[] {
    return this.get(sql).all(...args);
  }

  each(sql: string, args: readonly SqlValue[], onRow: (row: Row) => void): void {
    for (const row of this.get(sql).iterate(...args)) onRow(row);
  }

  /** The statement's rows as the readers aside hand them over. */
  columns(sql: string, args: readonly SqlValue[]): ReadColumns {
    const statement = this.get(sql);
    const rows = statement.all(...args);
    const columns = statement
      .columns()
      .map(({ name }) => [name, columnOf(rows.map((row) => row[name] as SqlValue))] as const);
    return { rowCount: rows.length, columns: new Map(columns) };
  }
}

/** A column as ReadColumns holds it: all numbers or NULL as one Float64Array, NULL as NaN. */
function columnOf(values: SqlValue[]): Float64Array | SqlValue[] {
  if (!values.every((value) => value === null || typeof value === 'number')) return values;
  return Float64Array.from(values, (value) => value ?? NaN);
}

/** The statements of one open transaction; refuses them once it has ended. */
class TransactionExecutor implements SqliteExecutor {
  private _open = true;

  constructor(private readonly _statements: PreparedStatements) {}

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    this._active().run(sql, args);
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return this._active().all(sql, args);
  }

  async forEachRow(sql: string, args: readonly SqlValue[], onRow: (row: Row) => void): Promise<void> {
    this._active().each(sql, args, onRow);
  }

  end(): void {
    this._open = false;
  }

  private _active(): PreparedStatements {
    if (!this._open) throw new Error('This transaction has already ended');
    return this._statements;
  }
}

/**
 * A better-sqlite3 connection behind the asynchronous port. better-sqlite3 is
 * synchronous and its own transaction() takes no async function, so every piece
 * of work on the connection goes through one queue: a statement, or a whole
 * transaction from BEGIN to COMMIT or ROLLBACK. A statement started while a
 * transaction is open waits behind it instead of landing inside it.
 *
 * The host's servers share the event loop with this queue, so the queue gives
 * the loop a turn whenever it has worked for a slice: between jobs, and between
 * the rows of a long query.
 */
export class BetterSqlite3Database implements SqliteDatabase {
  private _queue: Promise<unknown> = Promise.resolve();
  private _pending = 0;
  private readonly _share = new EventLoopShare();
  private readonly _statements: PreparedStatements;

  constructor(
    readonly path: string,
    private readonly _connection: Connection,
    /** Told once the connection has closed. */
    private readonly _onClosed: () => void = () => undefined,
    /** The file's readers aside; none for a private in-memory database. */
    private readonly _readers?: BetterSqlite3Readers,
  ) {
    this._statements = new PreparedStatements(_connection);
  }

  get asideReaders(): number {
    return this._readers?.size ?? 1;
  }

  execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    return this._enqueue(() => this._statements.run(sql, args));
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    const rows: Row[] = [];
    await this.forEachRow(sql, args, (row) => rows.push(row));
    return rows;
  }

  forEachRow(sql: string, args: readonly SqlValue[], onRow: (row: Row) => void): Promise<void> {
    return this._enqueue(() => this._readRows(sql, args, onRow));
  }

  transaction<T>(action: (txn: SqliteExecutor) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    return this._enqueue(() => this._runTransaction(action, options));
  }

  /** On a reader aside when the file has them, so that a long copy holds up no write of this connection. */
  async backup(destination: string): Promise<void> {
    if (this._readers) return this._readers.backup(destination);
    await this._enqueue(() => this._connection.backup(destination));
  }

  readAside(sql: string, args: readonly SqlValue[] = []): Promise<ReadColumns> {
    if (this._readers) return this._readers.read(sql, args);
    return this._enqueue(() => this._statements.columns(sql, args));
  }

  close(): Promise<void> {
    return this._enqueue(async () => {
      await this._readers?.close();
      this._connection.close();
      this._onClosed();
    });
  }

  /** Nothing else runs on the connection meanwhile: the queue holds it until the last row. */
  private async _readRows(sql: string, args: readonly SqlValue[], onRow: (row: Row) => void): Promise<void> {
    let read = 0;
    for (const row of this._statements.get(sql).iterate(...args)) {
      onRow(row);
      read += 1;
      if (read % rowsPerLook === 0) await this._share.pauseIfDue();
    }
  }

  private async _runTransaction<T>(
    action: (txn: SqliteExecutor) => Promise<T>,
    options: TransactionOptions,
  ): Promise<T> {
    this._connection.exec(options.exclusive ? 'BEGIN EXCLUSIVE' : 'BEGIN IMMEDIATE');
    const txn = new TransactionExecutor(this._statements);
    try {
      const result = await action(txn);
      this._connection.exec('COMMIT');
      return result;
    } catch (error) {
      // Some errors (a full disk, say) end the transaction inside SQLite already.
      if (this._connection.inTransaction) this._connection.exec('ROLLBACK');
      throw error;
    } finally {
      txn.end();
    }
  }

  private _enqueue<T>(job: () => T | Promise<T>): Promise<T> {
    // Work that finds the queue idle starts a fresh slice: the loop has just had its turn.
    if (this._pending === 0) this._share.startSlice();
    this._pending += 1;
    const result = this._queue.then(() => this._share.pauseIfDue()).then(job);
    this._queue = result.catch(() => undefined).finally(() => (this._pending -= 1));
    return result;
  }
}

const memoryPath = ':memory:';

/**
 * Loads better-sqlite3 and its native module. Requiring the package alone does
 * not load the native part, so a throwaway in-memory database proves it works.
 * Fails with the loading error.
 */
export function loadBetterSqlite3Access(): BetterSqlite3Access {
  const require = createRequire(import.meta.url);
  const Database = require('better-sqlite3') as DatabaseConstructor;
  new Database(memoryPath).close();
  return new BetterSqlite3Access(Database, require.resolve('better-sqlite3'));
}

/** Readers aside per file: a few cores' worth, leaving one to the event loop's own thread. */
const asideReaders = Math.max(1, Math.min(6, availableParallelism() - 1));

async function readVersion(db: SqliteExecutor): Promise<number> {
  const [row] = await db.query('PRAGMA user_version');
  const version = row?.['user_version'];
  if (typeof version !== 'number') throw new Error('SQLite returned no user_version');
  return version;
}

async function applyVersion(database: SqliteDatabase, options: OpenOptions): Promise<void> {
  if ((await readVersion(database)) === options.version) return;
  await database.transaction(
    async (txn) => {
      // Read again under the lock: another process may have got there first.
      const stored = await readVersion(txn);
      if (stored === options.version) return;
      if (stored === 0) await options.onCreate?.(txn, options.version);
      else if (stored < options.version) await options.onUpgrade?.(txn, stored, options.version);
      // PRAGMA takes no bound values; the version is a checked integer of ours.
      await txn.execute(`PRAGMA user_version = ${options.version}`);
    },
    { exclusive: true },
  );
}

/** The SQLite access of Node: better-sqlite3, one shared connection per file path. */
export class BetterSqlite3Access implements SqliteAccess {
  private readonly _connections = new Map<string, Promise<SqliteDatabase>>();

  constructor(
    private readonly _Database: DatabaseConstructor,
    /** Where better-sqlite3 is loaded from, for the readers' threads to load it too. */
    private readonly _driver: string,
  ) {}

  openDatabase(path: string, options: OpenOptions): Promise<SqliteDatabase> {
    if (path === memoryPath) return this._open(path, options);
    const key = resolve(path);
    const shared = this._connections.get(key);
    if (shared) return shared;
    const opening = this._open(key, options);
    this._connections.set(key, opening);
    opening.catch(() => {
      if (this._connections.get(key) === opening) this._connections.delete(key);
    });
    return opening;
  }

  async inspectDatabase(path: string): Promise<SqliteDatabase> {
    return new BetterSqlite3Database(path, new this._Database(path, { readonly: true, fileMustExist: true }));
  }

  rebuildAside(plan: RebuildPlan): Promise<RebuildOutcome> {
    return rebuildInWorker(this._driver, plan);
  }

  async getDatabasesPath(): Promise<string> {
    return defaultDatabaseDirectory();
  }

  private async _open(path: string, options: OpenOptions): Promise<SqliteDatabase> {
    if (!Number.isInteger(options.version) || options.version < 1) {
      throw new RangeError(`The schema version must be a positive integer, not ${options.version}`);
    }
    if (path !== memoryPath) mkdirSync(dirname(path), { recursive: true });
    // A closed connection is forgotten, so that the next open of its path opens the file afresh.
    const readers = path === memoryPath ? undefined : new BetterSqlite3Readers(this._driver, path, asideReaders);
    const connection = new this._Database(path);
    connection.pragma(pageCacheSize);
    // A file's readers aside and its writer never wait for each other in WAL
    // mode; in memory the pragma leaves the journal where it is.
    connection.pragma('journal_mode = WAL');
    const database = new BetterSqlite3Database(path, connection, () => this._connections.delete(path), readers);
    try {
      await options.onConfigure?.(database);
      await applyVersion(database, options);
      await options.onOpen?.(database);
      return database;
    } catch (error) {
      await database.close();
      throw error;
    }
  }
}
