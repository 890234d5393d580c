/*
 * Runs the SQLite access layer against real files and in-memory databases. Statements and
 * transactions on one connection pass through a queue in the order they were started, while
 * `readAside` and `backup` work beside that queue and see only what has been committed. Opening a
 * path runs the schema hooks by the version stored in the file and shares one connection between
 * opens of the same path. Most tests start from `openPlain` on a fresh directory, so they share no
 * data, and `openRecording` is for those that watch the hooks. Some tests also call the `sqlite3`
 * command-line program to make or inspect a file from outside the layer.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { BetterSqlite3Readers } from '../../src/platform/sqlite-access/better-sqlite3-readers.js';
import type {
  OpenOptions,
  ReadColumns,
  SqliteDatabase,
  SqliteExecutor,
} from '../../src/platform/sqlite-access/sqlite-access.js';
import { loopTurnsDuring } from '../support/loop-turns.js';
import { createTestDirectory, testSqliteAccess } from '../support/test-database.js';

/**
 * One access object serves the whole run. Since it shares connections by path, tests stay apart
 * only because each takes a path in a new directory or a private in-memory database.
 */
const access = testSqliteAccess();

function freshPath(): string {
  return join(createTestDirectory(), 'test.db');
}

async function openPlain(path = freshPath()): Promise<SqliteDatabase> {
  const db = await access.openDatabase(path, { version: 1 });
  // `IF NOT EXISTS` lets a test open the same file again and find its table and rows in place.
  await db.execute('CREATE TABLE IF NOT EXISTS items (name TEXT)');
  return db;
}

async function names(db: SqliteDatabase): Promise<unknown[]> {
  // The rowid grows with each insert here, so this lists the names in the order they were written.
  return (await db.query('SELECT name FROM items ORDER BY rowid')).map((row) => row['name']);
}

describe('statements and transactions', () => {
  it('binds values through placeholders and hands rows back in column order', async () => {
    const db = await openPlain();
    // Pasted into the SQL, this text would end the statement and drop the table; bound as a value
    // it comes back unchanged.
    await db.execute('INSERT INTO items (name) VALUES (?)', ["Ann'); DROP TABLE items; --"]);
    const rows = await db.query('SELECT name, 7 AS seven, 2.5 AS half, ? AS bound FROM items', [3]);
    expect(rows).toEqual([{ name: "Ann'); DROP TABLE items; --", seven: 7, half: 2.5, bound: 3 }]);
    // `toEqual` ignores the order of keys, so the column order needs a check of its own.
    expect(Object.keys(rows[0] ?? {})).toEqual(['name', 'seven', 'half', 'bound']);
  });

  it('binds numbers as reals, which an INTEGER column stores as integers', async () => {
    const db = await openPlain();
    await db.execute('CREATE TABLE counts (n INTEGER, r REAL)');
    await db.execute('INSERT INTO counts VALUES (?, ?)', [4, 4]);
    // The bare placeholder shows the type as sent, a real. The INTEGER column turns 4.0 into the
    // integer 4 by its affinity, and the REAL column keeps it.
    expect(await db.query('SELECT typeof(?) AS sent, typeof(n) AS n, typeof(r) AS r FROM counts', [4])).toEqual([
      { sent: 'real', n: 'integer', r: 'real' },
    ]);
  });

  it('commits a transaction whose action succeeds and passes on its result', async () => {
    const db = await openPlain();
    const result = await db.transaction(async (txn) => {
      await txn.execute('INSERT INTO items (name) VALUES (?)', ['a']);
      // A query inside the transaction sees the insert that is not yet committed, hence the count
      // of 1.
      return (await txn.query('SELECT count(*) AS n FROM items'))[0]?.['n'];
    });
    expect(result).toBe(1);
    expect(await names(db)).toEqual(['a']);
  });

  it('rolls a failed transaction back and passes the failure on unchanged', async () => {
    const db = await openPlain();
    const failure = new Error('stop here');
    const outcome = db.transaction(async (txn) => {
      await txn.execute('INSERT INTO items (name) VALUES (?)', ['a']);
      throw failure;
    });
    // `toBe` asks for the very same error object, so wrapping the failure in another error would
    // not pass.
    await expect(outcome).rejects.toBe(failure);
    expect(await names(db)).toEqual([]);
  });

  it("passes SQLite's own error on unchanged", async () => {
    const db = await openPlain();
    await expect(db.query('SELECT * FROM missing')).rejects.toMatchObject({
      name: 'SqliteError',
      code: 'SQLITE_ERROR',
      message: 'no such table: missing',
    });
  });

  it('makes a statement started during an open transaction wait for it, so a rollback keeps its effect', async () => {
    const db = await openPlain();
    // The promise is carried out of the action and awaited after it. Awaiting it inside would
    // never end, since the statement waits for the transaction and the transaction would wait for
    // the statement.
    let outside: Promise<void> | undefined;
    const transaction = db.transaction(async (txn) => {
      await txn.execute('INSERT INTO items (name) VALUES (?)', ['inside']);
      outside = db.execute('INSERT INTO items (name) VALUES (?)', ['outside']);
      // Give the outside statement every chance to overtake.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(await txn.query('SELECT name FROM items')).toEqual([{ name: 'inside' }]);
      throw new Error('roll back');
    });
    await expect(transaction).rejects.toThrow('roll back');
    await outside;
    // The rollback undoes `inside` alone, because the other insert ran after the transaction had
    // ended.
    expect(await names(db)).toEqual(['outside']);
  });

  it('runs statements and transactions in the order they were started', async () => {
    const db = await openPlain();
    const insert = (name: string) => db.execute('INSERT INTO items (name) VALUES (?)', [name]);
    await Promise.all([
      insert('1'),
      db.transaction(async (txn) => {
        // The pause gives the third insert time to overtake if it did not wait its turn.
        await new Promise((resolve) => setTimeout(resolve, 5));
        await txn.execute('INSERT INTO items (name) VALUES (?)', ['2']);
      }),
      insert('3'),
    ]);
    expect(await names(db)).toEqual(['1', '2', '3']);
  });

  it('refuses statements on a transaction that has ended', async () => {
    const db = await openPlain();
    // The type is that of the executor handed to a transaction's action, read off the signature of
    // `transaction`.
    let leaked: Parameters<Parameters<SqliteDatabase['transaction']>[0]>[0] | undefined;
    await db.transaction(async (txn) => {
      leaked = txn;
    });
    await expect(leaked?.execute('INSERT INTO items (name) VALUES (?)', ['late'])).rejects.toThrow(
      'This transaction has already ended',
    );
    expect(await names(db)).toEqual([]);
  });

  it('keeps the queue going after a failed statement', async () => {
    const db = await openPlain();
    const failed = db.execute('INSERT INTO nowhere VALUES (1)');
    // Started before the failure is known, so it is already waiting behind the statement that
    // fails.
    const next = db.execute('INSERT INTO items (name) VALUES (?)', ['after']);
    await expect(failed).rejects.toThrow('no such table: nowhere');
    await next;
    expect(await names(db)).toEqual(['after']);
  });
});

/** Numbers 1 to `count` as rows, made by SQLite itself. */
const countTo = 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) SELECT i FROM n';

describe('reading rows one by one', () => {
  // Wraps the same reading either directly on the connection or inside a transaction, so that one
  // test body covers both.
  type Reader = (db: SqliteDatabase, read: (txn: SqliteExecutor) => Promise<void>) => Promise<void>;
  it.each<[string, Reader]>([
    ['on the connection', (db, read) => read(db)],
    ['in a transaction', (db, read) => db.transaction(read)],
  ])('hands each row over in order %s, and stops at the first error of the handler', async (_where, reader) => {
    const db = await openPlain();
    const seen: unknown[] = [];
    await reader(db, (txn) => txn.forEachRow(countTo, [5], (row) => seen.push(row['i'])));
    expect(seen).toEqual([1, 2, 3, 4, 5]);
    const stopped: unknown[] = [];
    const failing = reader(db, (txn) =>
      txn.forEachRow(countTo, [5], (row) => {
        // Thrown in the middle of the read: rows 4 and 5 must not reach the handler, and `stopped`
        // ends with 1 and 2.
        if (row['i'] === 3) throw new Error('no third row');
        stopped.push(row['i']);
      }),
    );
    await expect(failing).rejects.toThrow('no third row');
    expect(stopped).toEqual([1, 2]);
    // The broken-off read must leave the connection usable, with no statement or transaction still
    // open on it.
    expect(await db.query(countTo, [2])).toEqual([{ i: 1 }, { i: 2 }]);
  });

  it('lets the event loop run while a long query is read', async () => {
    const db = await openPlain();
    // More than one turn during the read means that it gave way to other work between its rows.
    expect(await loopTurnsDuring(() => db.forEachRow(countTo, [300_000], () => undefined))).toBeGreaterThan(1);
  });
});

/**
 * One column of each kind: text, an integer, a real that is NULL for Bob, and a blob of the bytes
 * 0 and 255. The placeholder leaves out one name.
 */
const mixedRows =
  "SELECT name, length(name) AS size, CASE WHEN name = 'Bob' THEN NULL ELSE 1.5 END AS maybe, x'00ff' AS bytes FROM items WHERE name != ? ORDER BY rowid";

describe('reading aside', () => {
  it.each([
    { where: 'a file, in another thread', path: freshPath },
    { where: 'a private in-memory database, in the connection\u2019s queue', path: () => ':memory:' },
  ])('hands the rows over column by column on $where, numbers as one array with NULL as NaN', async ({ path }) => {
    const db = await openPlain(path());
    for (const name of ['Ann', 'Bob', 'Cid']) await db.execute('INSERT INTO items (name) VALUES (?)', [name]);
    const read = await db.readAside(mixedRows, ['Cid']);
    expect(read.rowCount).toBe(2);
    expect([...read.columns.keys()]).toEqual(['name', 'size', 'maybe', 'bytes']);
    // Text stays an ordinary array, while the number columns below arrive as a `Float64Array`,
    // integers included.
    expect(read.columns.get('name')).toEqual(['Ann', 'Bob']);
    expect(read.columns.get('size')).toEqual(new Float64Array([3, 3]));
    // A `Float64Array` has no room for null, so Bob's NULL arrives as NaN, which `toEqual` counts
    // as equal to NaN.
    expect(read.columns.get('maybe')).toEqual(new Float64Array([1.5, NaN]));
    // A blob is a Uint8Array (in this thread, better-sqlite3's Buffer, which is one).
    const bytes = read.columns.get('bytes') as Uint8Array[];
    // Each blob becomes a list that starts with whether it is a `Uint8Array`, followed by its
    // bytes.
    expect(bytes.map((blob) => [blob instanceof Uint8Array, ...blob])).toEqual([
      [true, 0, 255],
      [true, 0, 255],
    ]);
    await db.close();
  });

  it('reads what the connection committed, runs reads at once, and never writes', async () => {
    const db = await openPlain();
    await db.execute('INSERT INTO items (name) VALUES (?)', ['Ann']);
    // Two reads more than there are readers, so some have to wait for a free one. The bound index
    // tells the answers apart and shows that each caller gets its own.
    const reads = Array.from({ length: db.asideReaders + 2 }, (_, index) =>
      db.readAside('SELECT name, ? AS n FROM items', [index]),
    );
    expect((await Promise.all(reads)).map((read) => read.columns.get('n'))).toEqual(
      reads.map((_, index) => new Float64Array([index])),
    );
    // `RETURNING` makes the insert hand back rows as a query does, so what refuses it is the
    // read-only connection and not the shape of the statement.
    await expect(db.readAside("INSERT INTO items (name) VALUES ('Eve') RETURNING name")).rejects.toThrow(/readonly/);
    await expect(db.readAside('SELECT missing FROM items')).rejects.toThrow('no such column: missing');
    expect(await names(db)).toEqual(['Ann']);
    await db.close();
  });

  it('fails a read started after the connection has closed, and the path opens afresh', async () => {
    const path = freshPath();
    const db = await openPlain(path);
    // A read before the close gets the readers going, so the later failure is that of a closed
    // connection and not of one that never read aside.
    await db.readAside('SELECT name FROM items');
    await db.close();
    await expect(db.readAside('SELECT name FROM items')).rejects.toThrow('The database connection has closed');
    const again = await openPlain(path);
    expect((await again.readAside('SELECT COUNT(*) AS count FROM items')).columns.get('count')).toEqual(
      new Float64Array([0]),
    );
    await again.close();
  });
});

describe('the readers aside', () => {
  it('keep a page cache as small as the writing connection, 2 MB each', async () => {
    const db = await openPlain();
    const onWriter = await db.query('PRAGMA cache_size');
    const aside = await db.readAside('PRAGMA cache_size');
    // A negative `cache_size` counts kibibytes instead of pages, so -2000 is about 2 MB whatever
    // the page size.
    expect([onWriter, aside.columns.get('cache_size')]).toEqual([[{ cache_size: -2000 }], new Float64Array([-2000])]);
    await db.close();
  });

  it('copy the file as committed for a backup, without waiting for a transaction still open', async () => {
    const db = await openPlain();
    await db.execute('INSERT INTO items (name) VALUES (?)', ['Ann']);
    const copy = join(createTestDirectory(), 'copy.db');
    // The promise below runs its function at once, so `release` is the real resolver before
    // anything calls it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const writing = db.transaction(async (txn) => {
      await txn.execute('INSERT INTO items (name) VALUES (?)', ['Bob']);
      await held;
    });
    // The transaction cannot end before `release` is called on the next line, so a backup that
    // queued behind it would hang here.
    await db.backup(copy);
    release();
    await writing;
    const copied = await access.inspectDatabase(copy);
    expect(await names(copied)).toEqual(['Ann']);
    // A file of its own, which opens from its bytes alone.
    expect(await copied.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'delete' }]);
    await copied.close();
    // No journal or WAL file may lie beside the copy, or the copy alone would not be the whole
    // backup.
    expect(readdirSync(dirname(copy))).toEqual(['copy.db']);
    // Bob was committed once the transaction was released, so he is in the database though not in
    // the copy.
    expect(await names(db)).toEqual(['Ann', 'Bob']);
    await db.close();
  });

  it('never hold back a commit, nor see it from a read that started before it', async () => {
    const db = await openPlain();
    await db.execute('INSERT INTO items (name) VALUES (?)', ['Ann']);
    // Gets a reader going beforehand, so that its start does not eat into the 100 ms the long read
    // is given to get underway.
    await db.readAside('SELECT 1');
    // About a second of counting on the reader, over a snapshot that holds Ann alone.
    const counting =
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 10000000) ' +
      'SELECT count(*) AS counted, (SELECT count(*) FROM items) AS items FROM n';
    let readEnded = false;
    const reading = db.readAside(counting).then((read) => {
      readEnded = true;
      return read;
    });
    // The read must have taken its snapshot before Bob is inserted; otherwise it could count two
    // items.
    await new Promise((underway) => setTimeout(underway, 100));
    await db.execute('INSERT INTO items (name) VALUES (?)', ['Bob']);
    // Long enough for the reader's answer to come in, had the commit waited for it to end.
    await new Promise((answered) => setTimeout(answered, 50));
    // The insert has finished while the count is still running, so the commit did not wait for the
    // reader.
    expect(readEnded).toBe(false);
    expect((await reading).columns.get('items')).toEqual(new Float64Array([1]));
    expect(await names(db)).toEqual(['Ann', 'Bob']);
    await db.close();
  });

  it('stop their threads once idle for a while, and start again for the next read', async () => {
    const path = freshPath();
    const db = await openPlain(path);
    await db.execute('INSERT INTO items (name) VALUES (?)', ['Ann']);
    // Readers of the test's own, separate from those behind `db`, so that `running` counts only
    // the reads made here.
    const readers = new BetterSqlite3Readers(createRequire(import.meta.url).resolve('better-sqlite3'), path, 2, 50);
    const count = (read: ReadColumns) => read.columns.get('count');
    // Neither read is awaited before the next begins, so the second cannot reuse the first one's
    // thread and both are running.
    const reads = [readers.read('SELECT COUNT(*) AS count FROM items', []), readers.read('SELECT 1', [])];
    expect(readers.running).toBe(2);
    await Promise.all(reads);
    await vi.waitFor(() => expect(readers.running).toBe(0), { timeout: 5000 });
    expect(count(await readers.read('SELECT COUNT(*) AS count FROM items', []))).toEqual(new Float64Array([1]));
    // A single read after the idle stop brings back one thread, not both.
    expect(readers.running).toBe(1);
    await readers.close();
    await db.close();
  });
});

type Step = 'configure' | 'create' | 'upgrade' | 'open';

/** Opens with hooks that record what ran, in order, with their arguments. */
async function openRecording(path: string, fail?: Step): Promise<{ db: SqliteDatabase; steps: string[] }> {
  const steps: string[] = [];
  // The name is recorded before the failure is thrown, and `fail` picks the one hook that breaks
  // the open.
  const step = async (name: Step, detail: string) => {
    steps.push(`${name}${detail}`);
    if (name === fail) throw new Error(`${name} failed`);
  };
  const options: OpenOptions = {
    version: 1,
    onConfigure: () => step('configure', ''),
    onCreate: async (txn, version) => {
      // The table is made before the step can fail, so a failed creation has something to roll
      // back.
      await txn.execute('CREATE TABLE made (x)');
      await step('create', ` ${version}`);
    },
    onUpgrade: (_txn, oldVersion, newVersion) => step('upgrade', ` ${oldVersion}->${newVersion}`),
    onOpen: async (txn) => {
      // Reading the version inside `onOpen` shows that it has already been set when this hook
      // runs.
      const [row] = await txn.query('PRAGMA user_version');
      await step('open', ` at ${row?.['user_version']}`);
    },
  };
  return { db: await access.openDatabase(path, options), steps };
}

function fileWithVersion(version: number): string {
  const path = freshPath();
  // Made by the command-line program, so the file carries a version and a table that the access
  // layer never wrote. The program must be installed where the tests run.
  execFileSync('sqlite3', [path], { input: `CREATE TABLE kept (x); PRAGMA user_version = ${version};` });
  return path;
}

async function userVersion(db: SqliteDatabase): Promise<unknown> {
  return (await db.query('PRAGMA user_version'))[0]?.['user_version'];
}

describe('opening with a schema version', () => {
  // A new file is created, version -1 is upgraded, and version 1 needs neither. A file at version
  // 2 gets no downgrade hook, yet its stored version is set back to 1.
  it.each([
    { stored: 'a new file', path: freshPath, steps: ['configure', 'create 1', 'open at 1'] },
    { stored: 'version -1', path: () => fileWithVersion(-1), steps: ['configure', 'upgrade -1->1', 'open at 1'] },
    { stored: 'version 1', path: () => fileWithVersion(1), steps: ['configure', 'open at 1'] },
    { stored: 'version 2', path: () => fileWithVersion(2), steps: ['configure', 'open at 1'] },
  ])('runs the right steps for $stored and leaves user_version 1', async ({ path, steps }) => {
    const { db, steps: ran } = await openRecording(path());
    expect(ran).toEqual(steps);
    expect(await userVersion(db)).toBe(1);
  });

  it('undoes a failed creation step, keeps nothing open, and creates afresh on the next open', async () => {
    const path = freshPath();
    await expect(openRecording(path, 'create')).rejects.toThrow('create failed');
    // Looks at the file from outside: version 0 and no entry in the schema, so neither the table
    // nor the version survived the failed creation.
    const inspect = execFileSync('sqlite3', [path, 'PRAGMA user_version; SELECT count(*) FROM sqlite_master;']);
    expect(inspect.toString()).toBe('0\n0\n');
    const { db, steps } = await openRecording(path);
    // The stored version is still 0, so the next open takes the file for a new one and runs the
    // creation again.
    expect(steps).toEqual(['configure', 'create 1', 'open at 1']);
    expect(await db.query('SELECT name FROM sqlite_master')).toEqual([{ name: 'made' }]);
  });

  it.each(['configure', 'open'] as const)(
    'fails the open when the %s step fails, and opens on the next try',
    async (failing) => {
      const path = freshPath();
      await expect(openRecording(path, failing)).rejects.toThrow(`${failing} failed`);
      expect((await openRecording(path)).steps.at(-1)).toBe('open at 1');
    },
  );

  it('shares one connection per path, also between opens that overlap', async () => {
    const path = freshPath();
    const [first, second] = await Promise.all([openRecording(path), openRecording(path)]);
    // Both opens begin before either has finished, so the connection must be shared while it is
    // still being opened.
    expect(second.db).toBe(first.db);
    // An open that comes after the other two have finished gets the same connection as well.
    expect(await access.openDatabase(join(path, '..', 'test.db'), { version: 1 })).toBe(first.db);
  });

  it('opens a private database for every ":memory:" open', async () => {
    const first = await openPlain(':memory:');
    const second = await openPlain(':memory:');
    await first.execute('INSERT INTO items (name) VALUES (?)', ['only here']);
    // Both databases have an `items` table from `openPlain`, so an empty list means separate data
    // and not a missing table.
    expect(await names(second)).toEqual([]);
  });

  it('keeps a file in WAL mode while open, and folds the WAL back into it on closing', async () => {
    const path = freshPath();
    const db = await openPlain(path);
    await db.execute('INSERT INTO items (name) VALUES (?)', ['Ann']);
    expect(await db.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    await db.close();
    // The `-wal` and `-shm` files that SQLite keeps beside an open WAL database are gone after the
    // close.
    expect(readdirSync(dirname(path))).toEqual(['test.db']);
    // A copy of the file alone, as a restore keeps the replaced one, holds every commit.
    const copy = join(createTestDirectory(), 'copy.db');
    copyFileSync(path, copy);
    const copied = await access.inspectDatabase(copy);
    expect(await names(copied)).toEqual(['Ann']);
    await copied.close();
  });

  it('creates a missing directory', async () => {
    // Two levels are missing, so creating only the last directory would not be enough.
    const path = join(createTestDirectory(), 'a', 'b', 'test.db');
    await openPlain(path);
    expect(existsSync(path)).toBe(true);
  });

  it('forgets a path whose open failed, so that a later open of it tries again', async () => {
    // A plain file stands where the directory belongs, so creating the directory fails before
    // SQLite is reached.
    const blocker = join(createTestDirectory(), 'dir');
    writeFileSync(blocker, 'a file where the directory should be');
    const path = join(blocker, 'test.db');
    await expect(access.openDatabase(path, { version: 1 })).rejects.toMatchObject({ syscall: 'mkdir', path: blocker });
    rmSync(blocker);
    // The path is the same as before. Had the failed open been kept as the path's shared
    // connection, this one would fail with the same error.
    await openPlain(path);
    expect(existsSync(path)).toBe(true);
  });

  // Zero is what SQLite reports for a file that was never given a version, so it could not mark a
  // created schema. The other two are a fraction and a negative number.
  it.each([0, 1.5, -1])('refuses the schema version %s', async (version) => {
    await expect(access.openDatabase(freshPath(), { version })).rejects.toThrow(RangeError);
  });
});
