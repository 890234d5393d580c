import DeleteIcon from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import { observer } from 'mobx-react-lite';
import type { GameController } from '../../controller/game-controller.js';
import type { Game } from '../../models/game.js';
import { appServices } from '../../platform/app-services.js';
import { showDialog } from '../widgets/dialog-host.js';
import { SwipeToDismiss } from '../widgets/swipe-to-dismiss.js';
import { GameListTile } from './game-list-tile.js';
import { touchTarget } from './touch-target.js';

/** The stored games, newest first; a game is deleted by swiping it away and confirming. */
export const GameList = observer(function GameList({ controller }: { controller: GameController }) {
  const onDismissed = (game: Game) => {
    void controller.deleteGame(game.gameId);
    appServices().messages.showTitled({ title: 'Game Deleted', text: 'The game has been deleted' });
  };
  return (
    // Room below the last game for the floating button.
    <List aria-label="Games" sx={{ pb: 11 }}>
      {controller.games.map((game) => (
        <ListItem key={game.gameId} disablePadding sx={{ display: 'block', px: 2, py: 0.5 }}>
          <SwipeToDismiss confirmDismiss={_confirmDelete} onDismissed={() => onDismissed(game)} background={<_DeleteBackground />}>
            <GameListTile game={game} />
          </SwipeToDismiss>
        </ListItem>
      ))}
    </List>
  );
});

function _DeleteBackground() {
  return (
    <Box
      sx={{
        height: '100%',
        borderRadius: 1,
        bgcolor: '#D32F2F',
        color: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
        pr: 2.5,
      }}
    >
      <DeleteIcon sx={{ color: 'inherit' }} />
    </Box>
  );
}

/** Asks before a game is deleted for good; a tap outside keeps it. */
async function _confirmDelete(): Promise<boolean> {
  const result = await showDialog<boolean>((close) => (
    <>
      <DialogTitle>Confirm Delete</DialogTitle>
      <DialogContent>
        <DialogContentText>This will permanently delete the game record</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button sx={touchTarget} onClick={() => close(false)}>
          Cancel
        </Button>
        <Button sx={touchTarget} color="error" onClick={() => close(true)}>
          Delete
        </Button>
      </DialogActions>
    </>
  ));
  return result === true;
}
