/*
 * Asks a yes-or-no question through the dialog host and turns the outcome into a boolean. Both
 * buttons close the dialog with their answer, and the caller deletes nothing unless it gets true.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { showDialog } from '../widgets/dialog-host.js';
import { touchTarget } from './touch-target.js';

/** Asks before a game is deleted for good; a tap outside keeps it. */
export async function confirmDelete(): Promise<boolean> {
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
  // A dialog dismissed without a button gives no true, so the strict comparison counts it as
  // Cancel.
  return result === true;
}
