import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, readFile, rename, rm, writeFile } from 'node:fs/promises';
import type { DebugLog } from '../platform/debug-log/debug-log.js';
import type { GameBackup } from '../platform/game-backup/game-backup.js';
import { checkBackup, NotABackupError } from './backup-check.js';
import type { DatabaseHelper } from './database-helper.js';
import type { SqliteAccess } from '../platform/sqlite-access/sqlite-access.js';
import { registeredSqliteAccess } from './sqlite-registration.js';

export interface DatabaseFileBackupParts {
  readonly database: DatabaseHelper;
  /** Opens the file to restore for its check; the SQLite registered at start when absent. */
  readonly access?: SqliteAccess;
  readonly log: DebugLog;
  /** The time that names the copy a restore keeps; the wall clock by default. */
  readonly now?: () => Date;
}

/** "2026-12-20T10-15-30-123Z": a moment that sorts, and that every file system takes in a name. */
function fileTime(moment: Date): string {
  return moment.toISOString().replaceAll(':', '-').replace('.', '-');
}

/**
 * Backups of the game database file and restores into it, on the host. Every
 * file this makes lies beside the database, so that the last step of a restore
 * is a rename within one folder, which never leaves a moment without a database.
 */
export class DatabaseFileBackup implements GameBackup {
  constructor(private readonly _parts: DatabaseFileBackupParts) {}

  async backUp(): Promise<Blob> {
    const copy = await this._besideDatabase('backup');
    try {
      await this._parts.database.backupTo(copy);
      return new Blob([new Uint8Array(await readFile(copy))], { type: 'application/vnd.sqlite3' });
    } finally {
      await rm(copy, { force: true });
    }
  }

  async restore(backup: Blob): Promise<void> {
    const candidate = await this._besideDatabase('restore');
    try {
      await writeFile(candidate, new Uint8Array(await backup.arrayBuffer()), { mode: 0o600, flag: 'wx' });
      await checkBackup(this._parts.access ?? registeredSqliteAccess(), candidate);
      await this._parts.database.swapDatabaseFile(async (path) => {
        const moment = (this._parts.now ?? (() => new Date()))();
        // The connection is closed here, so a plain copy of the file is a consistent one.
        await copyFile(path, `${path}.before-restore-${fileTime(moment)}`, constants.COPYFILE_EXCL);
        await rename(candidate, path);
      });
      this._parts.log.log('Games restored from a backup');
    } catch (error) {
      if (error instanceof NotABackupError) this._parts.log.log(`Restore refused: ${error.reason}`);
      throw error;
    } finally {
      await rm(candidate, { force: true });
    }
  }

  /** A new name beside the database file, for a file of the given use. */
  private async _besideDatabase(use: string): Promise<string> {
    const path = (await this._parts.database.database).path;
    if (path === ':memory:') throw new Error('A database in memory has no file to back up or restore');
    return `${path}.${use}-${randomUUID()}`;
  }
}
