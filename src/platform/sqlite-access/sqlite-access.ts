import type { Row } from '../../models/row.js';

/**
 * A value bound to a `?` placeholder. Numbers are bound as reals; an INTEGER
 * column stores an integral real as an integer, so readers get integers back.
 * A bigint is bound as an integer.
 */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** Runs statements, each with its values bound to `?` placeholders, never spliced into the text. */
export interface SqliteExecutor {
  /** Runs one statement and discards any rows it returns. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Runs one statement and returns its rows, column name to value, in column order. */
  query(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  /**
   * Runs one statement and hands each of its rows to `onRow` as it is read,
   * without gathering them: for long lists built into something else as they come.
   * Fails with the first error `onRow` throws, reading no further.
   */
  forEachRow(sql: string, args: readonly SqlValue[], onRow: (row: Row) => void): Promise<void>;
}

export interface TransactionOptions {
  /** Takes SQLite's exclusive lock at once (BEGIN EXCLUSIVE) rather than the write lock (BEGIN IMMEDIATE). */
  readonly exclusive?: boolean;
}

/**
 * One open connection. Its statements run one after another. While a
 * transaction is open it holds the connection: statements started meanwhile
 * through the connection itself wait until it has ended, so they never land
 * inside it. Work inside the transaction must therefore go through the
 * transaction's executor; awaiting the connection there would wait forever.
 */
export interface SqliteDatabase extends SqliteExecutor {
  /** The path the connection was opened with. */
  readonly path: string;
  /**
   * Runs `action` in one transaction: committed when the action's promise
   * resolves, rolled back when it rejects (and the failure passed on unchanged).
   * The executor handed to the action refuses statements once the transaction has ended.
   */
  transaction<T>(action: (txn: SqliteExecutor) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Copies the whole database into a new file at `destination` with SQLite's
   * online backup. It takes its turn among the connection's work, so the copy
   * holds every write that ended before it and nothing of a transaction still
   * open; the event loop runs on between its steps.
   */
  backup(destination: string): Promise<void>;
  /**
   * Closes the connection once the work already started has run; work started
   * later fails. The path may then be opened afresh.
   */
  close(): Promise<void>;
}

/**
 * How a database is opened with a schema version kept in `user_version`.
 * `onConfigure` runs on every open, before any version handling. Then, only when
 * the stored version differs from `version`, inside one exclusive transaction:
 * `onCreate` for a stored 0 (a new file), `onUpgrade` for a stored version below
 * `version` other than 0, nothing for a stored version above it; and finally
 * `user_version` is set to `version`. `onOpen` runs last, on every open.
 */
export interface OpenOptions {
  /** A positive integer. */
  readonly version: number;
  readonly onConfigure?: (db: SqliteExecutor) => Promise<void>;
  /** For what every file needs whatever its version: indexes made with IF NOT EXISTS, say. */
  readonly onOpen?: (db: SqliteExecutor) => Promise<void>;
  readonly onCreate?: (db: SqliteExecutor, version: number) => Promise<void>;
  readonly onUpgrade?: (db: SqliteExecutor, oldVersion: number, newVersion: number) => Promise<void>;
}

/** The platform's SQLite: opening files and knowing where application databases live. */
export interface SqliteAccess {
  /**
   * Opens (creating when missing, with its directory) the database at `path`,
   * read-write. One connection is shared per path: opening a path that is open
   * already, or still opening, gives that same connection, and the options of
   * the second open are not used. ":memory:" opens a new private database each
   * time. A failed open leaves nothing open and fails with SQLite's own error.
   */
  openDatabase(path: string, options: OpenOptions): Promise<SqliteDatabase>;
  /**
   * Opens an existing file read-only, without any version handling, to look
   * into it before trusting it; not shared, and closed by the caller. Fails
   * with SQLite's own error (a file that is no database fails at its first statement).
   */
  inspectDatabase(path: string): Promise<SqliteDatabase>;
  /** The platform's default directory for application databases. */
  getDatabasesPath(): Promise<string>;
}
