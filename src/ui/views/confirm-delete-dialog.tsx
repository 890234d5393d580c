/*
 * Puts a yes-or-no question through showDialog and turns its result into a plain boolean. It
 * deletes nothing itself: the caller acts on the answer.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { showDialog } from '../widgets/dialog-host.js';
import { touchTarget } from './touch-target.js';

/** Asks before a game is deleted; a tap outside keeps it. A deleted game can be brought back for 30 days. */
export async function confirmDelete(): Promise<boolean> {
  // The type argument makes each button close with a boolean, false for Cancel and true for
  // Delete.
  const result = await showDialog<boolean>((close) => (
    <>
      <DialogTitle>Confirm Delete</DialogTitle>
      <DialogContent>
        <DialogContentText>
          This will delete the game record. For 30 days, "Recently deleted" in More options brings it back.
        </DialogContentText>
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
  // Comparing with true makes any result but Delete's, undefined included, count as keeping the
  // game.
  return result === true;
}
