import { Worker } from 'node:worker_threads';
import type { ReadColumns, SqlValue } from './sqlite-access.js';

/**
 * Each connection's page cache: SQLite's own default of 2 MB, where
 * better-sqlite3 makes it 16 MB. A file has up to seven connections (the
 * writer and its readers aside), and a cache fills with whatever a long read
 * passed through, which the host would hold at rest.
 */
export const pageCacheSize = 'cache_size = -2000';

/**
 * The worker of one reader, as plain JavaScript evaluated in its thread: no
 * build step or TypeScript loader reaches a worker file in every way the host
 * runs (built, under tsx, under the test runner). It opens the file read-only
 * and answers each statement with its columns (see ReadColumns), the number
 * columns' buffers handed over rather than copied.
 */
const readerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const connection = new Database(workerData.path, { readonly: true, fileMustExist: true });
connection.pragma(workerData.pageCacheSize);
const statements = new Map();

function prepared(sql) {
  let statement = statements.get(sql);
  if (!statement) {
    statement = connection.prepare(sql).raw(true);
    statements.set(sql, statement);
  }
  return statement;
}

function columnOf(rows, index) {
  const numbers = new Float64Array(rows.length);
  for (let row = 0; row < rows.length; row++) {
    const value = rows[row][index];
    if (value === null) numbers[row] = NaN;
    else if (typeof value === 'number') numbers[row] = value;
    else return rows.map((values) => values[index]);
  }
  return numbers;
}

/** Pages a backup copies at each step: the file stays open to the writer's commits between steps. */
const pagesPerBackupStep = 1024;

/**
 * A copy of a file in WAL mode says so in its header, which a database opened
 * from bytes in memory cannot read; the copy is a file of its own, with no
 * WAL beside it, so it goes back to rollback mode.
 */
function toRollbackMode(destination) {
  const copy = new Database(destination, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
}

function backUp(destination) {
  connection
    .backup(destination, { progress: () => pagesPerBackupStep })
    .then(() => toRollbackMode(destination))
    .then(
      () => parentPort.postMessage({ rowCount: 0, columns: [] }),
      (error) => parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) }),
    );
}

parentPort.on('message', ({ sql, args, backup }) => {
  if (backup !== undefined) return backUp(backup);
  try {
    const statement = prepared(sql);
    const rows = statement.all(...args);
    const columns = statement.columns().map((column, index) => [column.name, columnOf(rows, index)]);
    const buffers = columns.flatMap(([, values]) => (values instanceof Float64Array ? [values.buffer] : []));
    parentPort.postMessage({ rowCount: rows.length, columns }, buffers);
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
`;

interface ReaderAnswer {
  readonly rowCount?: number;
  readonly columns?: [string, Float64Array | SqlValue[]][];
  readonly error?: string;
}

interface Job {
  readonly sql: string;
  readonly args: readonly SqlValue[];
  /** Instead of the statement: a copy of the whole file into a new one at this path. */
  readonly backup?: string;
  readonly resolve: (columns: ReadColumns) => void;
  readonly reject: (error: Error) => void;
}

/** One worker thread with its read-only connection, one statement at a time. */
class Reader {
  private readonly _worker: Worker;
  private _job: Job | undefined;
  private _idle: NodeJS.Timeout | undefined;

  constructor(
    driver: string,
    path: string,
    private readonly _onFree: (reader: Reader) => void,
    private readonly _onLost: (reader: Reader) => void,
  ) {
    this._worker = new Worker(readerSource, { eval: true, workerData: { driver, path, pageCacheSize } });
    // An idle reader keeps no process alive.
    this._worker.unref();
    this._worker.on('message', (answer: ReaderAnswer) => this._answer(answer));
    this._worker.on('error', (error) => this._lose(error));
    this._worker.on('exit', (code) => this._lose(new Error(`A database reader stopped (exit code ${code})`)));
  }

  run(job: Job): void {
    clearTimeout(this._idle);
    this._job = job;
    this._worker.ref();
    this._worker.postMessage({ sql: job.sql, args: job.args, backup: job.backup });
  }

  /** Runs `onIdle` once the reader has had no statement for `idleMs`, unless one comes first. */
  idleFor(idleMs: number, onIdle: () => void): void {
    clearTimeout(this._idle);
    this._idle = setTimeout(onIdle, idleMs);
    this._idle.unref();
  }

  async stop(): Promise<void> {
    clearTimeout(this._idle);
    this._job?.reject(new Error('The database connection has closed'));
    this._job = undefined;
    await this._worker.terminate();
  }

  private _answer(answer: ReaderAnswer): void {
    const job = this._job;
    this._job = undefined;
    this._worker.unref();
    if (answer.error !== undefined) job?.reject(new Error(answer.error));
    else job?.resolve({ rowCount: answer.rowCount ?? 0, columns: new Map(answer.columns) });
    this._onFree(this);
  }

  private _lose(error: Error): void {
    this._job?.reject(error);
    this._job = undefined;
    this._onLost(this);
  }
}

/** How long a reader waits for its next statement before its thread stops, giving back what it holds. */
export const readerIdleMs = 10_000;

/**
 * Read-only connections to one file, each in a worker thread of its own,
 * started as reads need them, up to `size`, and stopped once idle for a
 * while: a thread holds its own heap and page cache. A read waits for a free reader.
 */
export class BetterSqlite3Readers {
  private readonly _free: Reader[] = [];
  private readonly _all = new Set<Reader>();
  private readonly _waiting: Job[] = [];
  private _closed = false;

  constructor(
    /** The path better-sqlite3 loads from, which each worker requires itself. */
    private readonly _driver: string,
    private readonly _path: string,
    readonly size: number,
    private readonly _idleMs: number = readerIdleMs,
  ) {}

  /** How many readers' threads are running. */
  get running(): number {
    return this._all.size;
  }

  read(sql: string, args: readonly SqlValue[]): Promise<ReadColumns> {
    if (this._closed) return Promise.reject(new Error('The database connection has closed'));
    return new Promise((resolve, reject) => {
      this._waiting.push({ sql, args, resolve, reject });
      this._dispatch();
    });
  }

  /**
   * Copies the whole file as committed into a new file at `destination` with
   * SQLite's online backup, a step of pages at a time; a commit of another
   * connection meanwhile starts the copy again, so it holds one moment.
   */
  async backup(destination: string): Promise<void> {
    if (this._closed) throw new Error('The database connection has closed');
    await new Promise<ReadColumns>((resolve, reject) => {
      this._waiting.push({ sql: '', args: [], backup: destination, resolve, reject });
      this._dispatch();
    });
  }

  async close(): Promise<void> {
    this._closed = true;
    for (const job of this._waiting.splice(0)) job.reject(new Error('The database connection has closed'));
    const readers = [...this._all];
    this._all.clear();
    this._free.length = 0;
    await Promise.all(readers.map((reader) => reader.stop()));
  }

  private _dispatch(): void {
    while (this._waiting.length > 0) {
      const reader = this._free.pop() ?? this._started();
      if (!reader) return;
      const job = this._waiting.shift();
      if (job) reader.run(job);
    }
  }

  /** A new reader while there is room for one. */
  private _started(): Reader | undefined {
    if (this._all.size >= this.size) return undefined;
    const reader = new Reader(
      this._driver,
      this._path,
      (free) => this._release(free),
      (lost) => this._drop(lost),
    );
    this._all.add(reader);
    return reader;
  }

  private _release(reader: Reader): void {
    if (!this._all.has(reader)) return;
    this._free.push(reader);
    this._dispatch();
    if (this._free.includes(reader)) reader.idleFor(this._idleMs, () => this._retire(reader));
  }

  /** A reader idle for long stops; the next read that needs one starts another. */
  private _retire(reader: Reader): void {
    const at = this._free.indexOf(reader);
    if (at < 0) return;
    this._free.splice(at, 1);
    this._all.delete(reader);
    void reader.stop();
  }

  /** A reader whose worker failed goes; the next read starts another. */
  private _drop(reader: Reader): void {
    if (!this._all.delete(reader)) return;
    const at = this._free.indexOf(reader);
    if (at >= 0) this._free.splice(at, 1);
    this._dispatch();
  }
}
