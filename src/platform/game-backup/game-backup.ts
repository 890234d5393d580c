/** What the scorer is told about a file that cannot be restored, whatever is wrong with it. */
export const notABackupMessage = 'This file is not a Marovin Duvudi backup';

/** Where the scorer's host hands out a backup (GET) and takes one to restore (POST), behind the token. */
export const backupPath = '/api/backup';
export const restorePath = '/api/restore';

/** The largest backup a restore takes. */
export const maxBackupBytes = 64 * 1024 * 1024;

/** Copies of every stored game, and putting such a copy back. */
export interface GameBackup {
  /** A consistent copy of the game database as the bytes of a SQLite file, made while the app runs on. */
  backUp(): Promise<Blob>;
  /**
   * Replaces every stored game by the backup's. The file is checked before
   * anything changes; a file that is no backup of this app fails with
   * `notABackupMessage` and changes nothing. The replaced games are kept in a
   * file beside the database.
   */
  restore(backup: Blob): Promise<void>;
}
