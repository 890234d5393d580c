/** What the scorer is told about a file that cannot be restored, whatever is wrong with it. */
export const notABackupMessage = 'This file is not a Marovin Duvudi backup';

/**
 * A file refused as a backup. The message is the one the scorer always sees;
 * the reason says what was wrong, shown under it and logged.
 */
export class NotABackupError extends Error {
  constructor(readonly reason: string) {
    super(notABackupMessage);
    this.name = 'NotABackupError';
  }
}

/** Where the scorer's host hands out a backup (GET) and takes one to restore (POST), behind the token. */
export const backupPath = '/api/backup';
export const restorePath = '/api/restore';

/** The request header in which a page names its restore, for the notice of it that every page hears. */
export const restoreIdHeader = 'marovin-restore-id';

/** The largest backup a restore takes. */
export const maxBackupBytes = 64 * 1024 * 1024;

/**
 * A backup to restore: a file the scorer picked, or bytes already read. Bytes
 * may be handed over to the thread that reads them: the caller's copy may be gone after.
 */
export type BackupBytes = Blob | Uint8Array;

/** Copies of every stored game, and putting such a copy back. */
export interface GameBackup {
  /** A consistent copy of the game database as the bytes of a SQLite file, made while the app runs on. */
  backUp(): Promise<Blob>;
  /**
   * Replaces every stored game by the backup's rows. Every row is checked
   * before anything changes; a file that is no backup of this app fails with a
   * `NotABackupError` and changes nothing. The replaced games are kept in a
   * file beside the database. `restoreId` names the restore in the notice that
   * every scorer's page hears of it, so that the page that asked knows its own.
   */
  restore(backup: BackupBytes, restoreId?: string): Promise<void>;
}
