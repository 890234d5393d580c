/*
 * Saves all stored games to a dated file and brings them back from one, reporting each outcome as
 * a message. Backing up asks the backup service for the data and passes it to the file service.
 * For a restore, confirmRestore only asks, and restoreGames replaces without asking, so a caller
 * has to put the question first.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { GameController } from '../../controller/game-controller.js';
import type { AppServices } from '../../platform/app-services.js';
import { errorText } from '../../models/error-text.js';
import { NotABackupError } from '../../platform/game-backup/game-backup.js';
import { registry } from '../../platform/registry.js';
import { ownRestoreId } from '../restore-notice.js';
import { showDialog } from '../widgets/dialog-host.js';
import { touchTarget } from './touch-target.js';

/**
 * Pads to two places: 3 becomes "03", while 12 stays as it is.
 */
const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "marovin-backup-2026-12-20.db", after the device's own date. */
export function backupFileName(today: Date): string {
  // Months count from 0 in JavaScript, so December arrives as 11 and needs the 1 added. The local
  // getters are used, not the UTC ones, so the name carries the day the device shows.
  const date = `${today.getFullYear()}-${twoDigits(today.getMonth() + 1)}-${twoDigits(today.getDate())}`;
  return `marovin-backup-${date}.db`;
}

/** Saves a copy of every stored game. */
export async function backUpGames(
  { backup, files, messages }: Pick<AppServices, 'backup' | 'files' | 'messages'>,
  today: Date = new Date(),
): Promise<void> {
  try {
    const name = backupFileName(today);
    // The data is awaited while the argument is being built, so if the backup fails, save is never
    // called.
    await files.save({ name, type: 'application/vnd.sqlite3', data: await backup.backUp() });
    messages.showTitled({ title: 'Saved', text: name, position: 'bottom' });
  } catch (error) {
    messages.showTitled({ title: 'Error', text: `Failed to back up games: ${errorText(error)}` });
  }
}

const confirmTitleId = 'confirm-restore-title';

/** Asks before a restore replaces every stored game; true once the scorer agrees. */
export async function confirmRestore(fileName: string): Promise<boolean> {
  const answer = await showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle id={confirmTitleId} sx={{ fontWeight: 700 }}>
          Restore games
        </DialogTitle>
        <DialogContent>
          <DialogContentText>
            The games in {fileName} replace every stored game. The games stored now are kept in a copy beside the
            database.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)} sx={touchTarget}>
            Cancel
          </Button>
          <Button variant="contained" onClick={() => close(true)} sx={touchTarget}>
            Restore
          </Button>
        </DialogActions>
      </>
    ),
    { labelledBy: confirmTitleId },
  );
  // Only the Restore button yields true; Cancel or a dismissal leaves the stored games alone.
  return answer === true;
}

/** Replaces every stored game by those of the backup file and shows the list again. */
export async function restoreGames(
  { backup, messages }: Pick<AppServices, 'backup' | 'messages'>,
  file: File,
): Promise<void> {
  try {
    await backup.restore(file, ownRestoreId());
  } catch (error) {
    // A refused file says what was wrong with it under the refusal.
    if (error instanceof NotABackupError) messages.showTitled({ title: error.message, text: error.reason });
    else messages.showTitled({ title: 'Error', text: errorText(error) });
    // Leaves before the list is read again, so a failed restore never announces success.
    return;
  }
  // The list is read again before the message, so the restored games are loaded when the scorer is
  // told.
  await registry.find(GameController).getGames();
  messages.showTitled({ title: 'Restored', text: `Games restored from ${file.name}` });
}
