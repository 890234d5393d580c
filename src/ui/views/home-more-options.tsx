import { lazy, Suspense, useRef, useState } from 'react';
import type { GameController } from '../../controller/game-controller.js';
import { MoreOptionsMenu } from '../widgets/more-options-menu.js';
import { backUpGames, confirmRestore, restoreGames } from './game-backup-actions.js';
import { showRecentlyDeletedDialog } from './recently-deleted-dialog.js';

// Shown only while a backup or a restore runs: fetched with the first of them.
const LinearProgress = lazy(() => import('@mui/material/LinearProgress'));

/**
 * The home app bar's "More options": the games deleted lately, backing up
 * every game and restoring them from a backup file, with a bar along the app
 * bar's foot while either of the last two runs.
 */
export function HomeMoreOptions({ controller }: { readonly controller: GameController }) {
  const picker = useRef<HTMLInputElement>(null);
  const [running, setRunning] = useState<string | undefined>(undefined);
  const run = async (label: string, work: () => Promise<void>) => {
    setRunning(label);
    try {
      await work();
    } finally {
      setRunning(undefined);
    }
  };
  const restoreFrom = async (file: File) => {
    if (await confirmRestore(file.name)) await run('Restoring games', () => restoreGames(file));
  };
  return (
    <>
      <MoreOptionsMenu
        actions={[
          { label: 'Recently deleted', onSelect: () => void showRecentlyDeletedDialog(controller) },
          { label: 'Back up games', onSelect: () => void run('Backing up games', () => backUpGames()) },
          { label: 'Restore games', onSelect: () => picker.current?.click() },
        ]}
      />
      <input
        ref={picker}
        type="file"
        accept=".db,application/vnd.sqlite3,application/x-sqlite3"
        aria-label="Backup file to restore"
        hidden
        onChange={(event) => {
          const input = event.currentTarget;
          const file = input.files?.[0];
          // Choosing the same file again must fire a change again.
          input.value = '';
          if (file) void restoreFrom(file);
        }}
      />
      {running && (
        <Suspense fallback={null}>
          <LinearProgress aria-label={running} color="inherit" sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }} />
        </Suspense>
      )}
    </>
  );
}
