/*
 * Shows the recently deleted games in a closeable dialog, each with a button that restores it.
 * Opening it asks the controller for the list and draws what the controller holds; a restore is
 * handed back to the same controller.
 */
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { GameController } from '../../controller/game-controller.js';
import { showCloseableDialog } from './closeable-dialog.js';
import { dayAndTime } from '../widgets/local-time.js';
import { touchTarget } from './touch-target.js';

/**
 * Names both the dialog's title and the list, which points to that title as its label.
 */
const titleId = 'recently-deleted-title';

function DeletedGames({ controller, close }: { readonly controller: GameController; readonly close: () => void }) {
  if (controller.recentlyDeleted.length === 0) return <Typography>No games deleted in the last 30 days</Typography>;
  return (
    <List aria-labelledby={titleId}>
      {controller.recentlyDeleted.map(({ game, deletedAt }) => (
        <ListItem
          key={game.gameId}
          disableGutters
          secondaryAction={
            <Button
              sx={touchTarget}
              onClick={() => {
                // The dialog is closed first and the restore is not awaited, so it runs on after
                // the dialog has gone.
                close();
                void controller.restoreGame(game.gameId);
              }}
            >
              Restore
            </Button>
          }
        >
          <ListItemText
            sx={{ pr: 10 }}
            primary={game.participants.map((player) => player.name).join(', ')}
            secondary={`Deleted ${dayAndTime(deletedAt)}`}
          />
        </ListItem>
      ))}
    </List>
  );
}

/** The games deleted in the last 30 days, each with the way to bring it back. */
export async function showRecentlyDeletedDialog(controller: GameController): Promise<void> {
  // Not awaited, so the dialog opens at once instead of after the query.
  void controller.getRecentlyDeleted();
  await showCloseableDialog(
    { text: 'Recently deleted', id: titleId },
    (close) => <DeletedGames controller={controller} close={close} />,
    { fullWidth: true, maxWidth: 'xs' },
  );
}
