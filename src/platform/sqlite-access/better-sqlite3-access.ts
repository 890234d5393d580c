import type BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { BetterSqlite3Database } from '../../services/better-sqlite3-database.js';
import { defaultDatabaseDirectory } from './database-directory.js';
import type { OpenOptions, SqliteAccess, SqliteDatabase, SqliteExecutor } from './sqlite-access.js';

type DatabaseConstructor = typeof BetterSqlite3;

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
