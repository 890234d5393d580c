import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, link, readdir, readFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { errorText } from '../models/error-text.js';
import type { DebugLog } from '../platform/debug-log/debug-log.js';
import { NotABackupError, type BackupBytes, type GameBackup } from '../platform/game-backup/game-backup.js';
import type { SqliteAccess } from '../platform/sqlite-access/sqlite-access.js';
import { rebuildBackup } from './backup-rebuild.js';
import type { DatabaseHelper } from './database-helper.js';
import { registeredSqliteAccess } from './sqlite-registration.js';

export interface DatabaseFileBackupParts {
  readonly database: DatabaseHelper;
  /** Rebuilds the file to restore; the SQLite registered at start when absent. */
  readonly access?: SqliteAccess;
  readonly log: DebugLog;
  /** The time that names the copy a restore keeps; the wall clock by default. */
  readonly now?: () => Date;
}

/** How many copies of replaced databases are kept: the newest. */
export const keptCopies = 3;

/** "2026-12-20T10-15-30-123Z": a moment that sorts, and that every file system takes in a name. */
function fileTime(moment: Date): string {
  return moment.toISOString().replaceAll(':', '-').replace('.', '-');
}

/** What a work file's name starts with: whatever bears it beside the database at a start is left from a stopped one. */
const workMark = (path: string) => `${basename(path)}.work-`;
const keptMark = (path: string) => `${basename(path)}.before-restore-`;

/** A new work file's name beside the database, for the given use. */
const workFile = (path: string, use: string) => `${path}.work-${use}-${randomUUID()}`;

/** What SQLite may leave beside a file: its rollback journal, or its WAL and the WAL's index. */
const journalSuffixes = ['-journal', '-wal', '-shm'] as const;

/** A work file and whatever SQLite left beside it. */
async function removeWorkFile(path: string): Promise<void> {
  const files = [path, ...journalSuffixes.map((suffix) => path + suffix)];
  await Promise.all(files.map((file) => rm(file, { force: true })));
}

/** The restored file did not open: the games stored before it are back in its place. */
export class RestoreNotOpenedError extends Error {
  constructor(readonly openError: unknown) {
    super('The restored games could not be opened, so the games stored before the restore are kept');
    this.name = 'RestoreNotOpenedError';
  }
}

/**
 * Backups of the game database file and restores into it, on the host. Every
 * file this makes lies beside the database, so that the last step of a restore
 * is a rename within one folder, which never leaves a moment without a
 * database. A file in the making carries a work name until it is done, so
 * that one left by a stopped host is known for what it is at the next start.
 */
export class DatabaseFileBackup implements GameBackup {
  constructor(private readonly _parts: DatabaseFileBackupParts) {}

  async backUp(): Promise<Blob> {
    const copy = workFile(await this._databasePath(), 'backup');
    try {
      await this._parts.database.backupTo(copy);
      return new Blob([await readFile(copy)], { type: 'application/vnd.sqlite3' });
    } finally {
      await removeWorkFile(copy);
    }
  }

  /**
   * The backup's rows go into a new file, checked on the way, which then takes
   * the database's place; the replaced file stays beside it under the restore's time.
   */
  async restore(backup: BackupBytes): Promise<void> {
    const path = await this._databasePath();
    const rebuilt = workFile(path, 'restore');
    const kept = `${path}.before-restore-${fileTime((this._parts.now ?? (() => new Date()))())}`;
    try {
      const bytes = backup instanceof Blob ? new Uint8Array(await backup.arrayBuffer()) : backup;
      await rebuildBackup(this._access(), bytes, rebuilt);
      let unopened: unknown;
      await this._parts.database.swapDatabaseFile(
        async (current) => {
          await this._keepCopy(current, kept);
          await rename(rebuilt, current);
        },
        async (current, error) => {
          unopened = error;
          await rename(kept, current);
          this._parts.log.log(
            `The restored games did not open (${errorText(error)}): the games stored before are back`,
          );
        },
      );
      if (unopened !== undefined) throw new RestoreNotOpenedError(unopened);
      this._parts.log.log('Games restored from a backup');
      await this._pruneKeptCopies(path);
    } catch (error) {
      if (error instanceof NotABackupError) this._parts.log.log(`Restore refused: ${error.reason}`);
      throw error;
    } finally {
      await removeWorkFile(rebuilt);
    }
  }

  /**
   * Removes what a host stopped during a backup or a restore left beside the
   * database, and the replaced databases' copies but the newest. For the start,
   * before any backup or restore runs.
   */
  async tidyUp(): Promise<void> {
    const path = await this._databasePath();
    const names = await readdir(dirname(path));
    const left = names.filter((name) => name.startsWith(workMark(path)));
    await Promise.all(left.map((name) => rm(join(dirname(path), name), { force: true })));
    if (left.length > 0) {
      const files = left.length === 1 ? 'work file' : `${left.length} work files`;
      this._parts.log.log(`Removed the ${files} of a backup or restore cut short`);
    }
    await this._pruneKeptCopies(path);
  }

  /** The database as it is, under `kept`: a second name for the same file, or a whole copy where links are not. */
  private async _keepCopy(current: string, kept: string): Promise<void> {
    try {
      await link(current, kept);
    } catch {
      const copy = workFile(current, 'copy');
      try {
        await copyFile(current, copy, constants.COPYFILE_EXCL);
        await rename(copy, kept);
      } finally {
        await rm(copy, { force: true });
      }
    }
  }

  /** Their names sort by their time, oldest first. */
  private async _pruneKeptCopies(path: string): Promise<void> {
    const copies = (await readdir(dirname(path))).filter((name) => name.startsWith(keptMark(path))).sort();
    const old = copies.slice(0, Math.max(0, copies.length - keptCopies));
    await Promise.all(old.map((name) => rm(join(dirname(path), name), { force: true })));
  }

  private _access(): SqliteAccess {
    return this._parts.access ?? registeredSqliteAccess();
  }

  private async _databasePath(): Promise<string> {
    const path = (await this._parts.database.database).path;
    if (path === ':memory:') throw new Error('A database in memory has no file to back up or restore');
    return path;
  }
}
