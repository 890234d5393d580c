import type BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import type { Row } from '../../models/row.js';
import { defaultDatabaseDirectory } from './database-directory.js';
import type {
  OpenOptions,
  SqlValue,
  SqliteAccess,
  SqliteDatabase,
  SqliteExecutor,
  TransactionOptions,
} from './sqlite-access.js';

type DatabaseConstructor = typeof BetterSqlite3;
type Connection = BetterSqlite3.Database;

function runOn(connection: Connection, sql: string, args: readonly SqlValue[]): void {
  const statement = connection.prepare(sql);
  // better-sqlite3 refuses run() for statements that return rows (PRAGMA user_version, say).
  if (statement.reader) statement.all(...args);
  else statement.run(...args);
}

function queryOn(connection: Connection, sql: string, args: readonly SqlValue[]): Row[] {
  return connection.prepare(sql).all(...args) as Row[];
}

/** The statements of one open transaction; refuses them once it has ended. */
class TransactionExecutor implements SqliteExecutor {
  private _open = true;

  constructor(private readonly _connection: Connection) {}

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    runOn(this._activeConnection(), sql, args);
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return queryOn(this._activeConnection(), sql, args);
  }

  end(): void {
    this._open = false;
  }

  private _activeConnection(): Connection {
    if (!this._open) throw new Error('This transaction has already ended');
    return this._connection;
  }
}

/**
 * A better-sqlite3 connection behind the asynchronous port. better-sqlite3 is
 * synchronous and its own transaction() takes no async function, so every piece
 * of work on the connection goes through one queue: a statement, or a whole
 * transaction from BEGIN to COMMIT or ROLLBACK. A statement started while a
 * transaction is open waits behind it instead of landing inside it.
 */
export class BetterSqlite3Database implements SqliteDatabase {
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly path: string,
    private readonly _connection: Connection,
  ) {}

  execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    return this._enqueue(() => runOn(this._connection, sql, args));
  }

  query(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return this._enqueue(() => queryOn(this._connection, sql, args));
  }

  transaction<T>(action: (txn: SqliteExecutor) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    return this._enqueue(() => this._runTransaction(action, options));
  }

  /** Closes the connection; only a failed open does this, an open database stays open. */
  close(): void {
    this._connection.close();
  }

  private async _runTransaction<T>(action: (txn: SqliteExecutor) => Promise<T>, options: TransactionOptions): Promise<T> {
    this._connection.exec(options.exclusive ? 'BEGIN EXCLUSIVE' : 'BEGIN IMMEDIATE');
    const txn = new TransactionExecutor(this._connection);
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
    const result = this._queue.then(job);
    this._queue = result.catch(() => undefined);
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
  const Database = createRequire(import.meta.url)('better-sqlite3') as DatabaseConstructor;
  new Database(memoryPath).close();
  return new BetterSqlite3Access(Database);
}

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

  constructor(private readonly _Database: DatabaseConstructor) {}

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

  async getDatabasesPath(): Promise<string> {
    return defaultDatabaseDirectory();
  }

  private async _open(path: string, options: OpenOptions): Promise<SqliteDatabase> {
    if (!Number.isInteger(options.version) || options.version < 1) {
      throw new RangeError(`The schema version must be a positive integer, not ${options.version}`);
    }
    if (path !== memoryPath) mkdirSync(dirname(path), { recursive: true });
    const database = new BetterSqlite3Database(path, new this._Database(path));
    try {
      await options.onConfigure?.(database);
      await applyVersion(database, options);
      return database;
    } catch (error) {
      database.close();
      throw error;
    }
  }
}
