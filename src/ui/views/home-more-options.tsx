import { useRef } from 'react';
import { MoreOptionsMenu } from '../widgets/more-options-menu.js';
import { backUpGames, restoreGames } from './game-backup-actions.js';

/** The home app bar's "More options": backing up every game and restoring them from a backup file. */
export function HomeMoreOptions() {
  const picker = useRef<HTMLInputElement>(null);
  return (
    <>
      <MoreOptionsMenu
        actions={[
          { label: 'Back up games', onSelect: () => void backUpGames() },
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
          if (file) void restoreGames(file);
        }}
      />
    </>
  );
}
