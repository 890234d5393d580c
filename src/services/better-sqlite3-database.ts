import type BetterSqlite3 from 'better-sqlite3';
import type { Row } from '../models/row.js';
import type { SqlValue, SqliteDatabase, SqliteExecutor, TransactionOptions } from '../platform/sqlite-access/sqlite-access.js';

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
