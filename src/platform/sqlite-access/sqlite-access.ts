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

/**
 * The rows of one statement, column by column. A column whose values are all
 * numbers or NULL comes as one Float64Array, NULL as NaN (SQLite stores no
 * NaN, so nothing is lost); any other column as an array of its values. Large
 * results cross between threads far more cheaply so than as one object a row.
 */
export interface ReadColumns {
  readonly rowCount: number;
  /** Each column of the statement by its name, in column order. */
  readonly columns: ReadonlyMap<string, Float64Array | readonly SqlValue[]>;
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
   * online backup. The copy holds every write that ended before it and
   * nothing of a transaction still open; the event loop runs on between its
   * steps. A file with readers aside copies on one of them, so that the
   * connection's writes never wait for the copy; a private in-memory database
   * copies in its turn among the connection's work. The copy is one file in
   * rollback mode, whatever the journal of the original.
   */
  backup(destination: string): Promise<void>;
  /**
   * Runs one statement that only reads on a read-only connection of its own to
   * the same file, in another thread, so that a long read neither holds the
   * event loop nor waits behind the connection's queue. Up to `asideReaders`
   * such reads run at once; more wait for a free one. Neither a read aside
   * nor a write of the connection waits for the other. Each sees the file as
   * committed when it starts: reads that run apart may see different commits,
   * and writes of this connection still waiting in its queue are not yet there.
   * A private in-memory database has no file to share: its reads aside take
   * their turn in the connection's queue.
   */
  readAside(sql: string, args?: readonly SqlValue[]): Promise<ReadColumns>;
  /** How many reads aside run at once. */
  readonly asideReaders: number;
  /**
   * Closes the connection once the work already started on it has run, and
   * those of the reads aside (a read aside still running fails); work started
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

/** A statement with its values, bound to its `?` placeholders. */
export interface BoundStatement {
  readonly sql: string;
  readonly args?: readonly SqlValue[];
}

/**
 * How `rebuildAside` makes a new database file out of the bytes of another
 * that it does not trust: only rows cross from one to the other, read by the
 * plan's own statements, never the source's schema, triggers or settings.
 */
export interface RebuildPlan {
  /**
   * The bytes of the SQLite file to read, opened read-only in memory. They are
   * handed over to the thread that reads them: the caller's copy is gone after.
   */
  readonly source: Uint8Array;
  /** Where the new file goes; nothing may be there yet. */
  readonly destination: string;
  /** Run first on the new file, one by one, outside any transaction: its schema and settings. */
  readonly create: readonly string[];
  /**
   * Run in order on the source. The first that answers a row ends the rebuild,
   * and that row's first value tells what is wrong with the source.
   */
  readonly checks: readonly BoundStatement[];
  /** Every row `read` answers from the source is written by `write`, its values bound in column order; all in one transaction. */
  readonly copies: readonly { readonly read: string; readonly write: string }[];
}

/** A rebuilt file, or what is wrong with the source: a failed check, or SQLite's error in reading it. */
export type RebuildOutcome = { readonly rebuilt: true } | { readonly problem: string };

/** The platform's SQLite: opening files and knowing where application databases live. */
export interface SqliteAccess {
  /**
   * Opens (creating when missing, with its directory) the database at `path`,
   * read-write. One connection is shared per path: opening a path that is open
   * already, or still opening, gives that same connection, and the options of
   * the second open are not used. A file is kept in WAL mode, which its
   * readers aside need in order never to hold back a write; closing the
   * connection folds the WAL back into the file and removes it. ":memory:"
   * opens a new private database each time. A failed open leaves nothing
   * open and fails with SQLite's own error.
   */
  openDatabase(path: string, options: OpenOptions): Promise<SqliteDatabase>;
  /**
   * Opens an existing file read-only, without any version handling, to look
   * into it before trusting it; not shared, and closed by the caller. Fails
   * with SQLite's own error (a file that is no database fails at its first statement).
   */
  inspectDatabase(path: string): Promise<SqliteDatabase>;
  /**
   * Builds a new file from the bytes of another by `plan`, in a thread of its
   * own, so that a large one holds neither the event loop nor any connection.
   * Fails with SQLite's error when the new file cannot be written; the new
   * file is then left, closed, for the caller to remove, as it is after a problem.
   */
  rebuildAside(plan: RebuildPlan): Promise<RebuildOutcome>;
  /** The platform's default directory for application databases. */
  getDatabasesPath(): Promise<string>;
}
