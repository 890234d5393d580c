import { lazy, Suspense, useRef, useState } from 'react';
import type { GameController } from '../../controller/game-controller.js';
import { MoreOptionsMenu } from '../widgets/more-options-menu.js';
import { withModule } from '../widgets/on-first-use.js';
import { useServices } from '../services-context.js';

// Shown only while a backup or a restore runs: fetched with the first of them.
const LinearProgress = lazy(() => import('@mui/material/LinearProgress'));
// Each action's code is fetched the first time it is chosen.
const backupActions = () => import('./game-backup-actions.js');

/**
 * The home app bar's "More options": the games deleted lately, backing up
 * every game and restoring them from a backup file, with a bar along the app
 * bar's foot while either of the last two runs.
 */
export function HomeMoreOptions({ controller }: { readonly controller: GameController }) {
  const services = useServices();
  const picker = useRef<HTMLInputElement>(null);
  const [running, setRunning] = useState<string | undefined>(undefined);
  const run = async (label: string, work: () => Promise<unknown>) => {
    setRunning(label);
    try {
      await work();
    } finally {
      setRunning(undefined);
    }
  };
  const restoreFrom = (file: File) =>
    withModule(services.messages, backupActions, async ({ confirmRestore, restoreGames }) => {
      if (await confirmRestore(file.name)) await run('Restoring games', () => restoreGames(services, file));
    });
  return (
    <>
      <MoreOptionsMenu
        actions={[
          {
            label: 'Recently deleted',
            onSelect: () =>
              void withModule(
                services.messages,
                () => import('./recently-deleted-dialog.js'),
                (dialog) => dialog.showRecentlyDeletedDialog(controller),
              ),
          },
          {
            label: 'Back up games',
            onSelect: () =>
              void run('Backing up games', () =>
                withModule(services.messages, backupActions, (actions) => actions.backUpGames(services)),
              ),
          },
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
          <LinearProgress
            aria-label={running}
            color="inherit"
            sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}
          />
        </Suspense>
      )}
    </>
  );
}
