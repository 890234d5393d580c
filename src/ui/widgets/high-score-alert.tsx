import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { formatDouble } from '../../models/json-writer.js';
import { showDialog } from './dialog-host.js';

let alertCount = 0;

/**
 * Asks whether a trick count this high is real. Both answers only close the
 * alert: the field keeps what was entered, for the scorer to correct by hand.
 * The alert opens as a field is left; once closed, the focus goes on to
 * `movedTo`, where the scorer was going (nowhere when null).
 */
export async function showHighScoreAlert(
  playerName: string,
  tricks: number,
  movedTo: HTMLElement | null,
): Promise<void> {
  // Two fields left in a row can stack two alerts; each names itself by its own title.
  const titleId = `high-score-alert-title-${++alertCount}`;
  await showDialog<void>(
    (close) => (
      <>
        <DialogTitle id={titleId} sx={{ fontWeight: 700, textAlign: 'center' }}>
          High Score Alert!
        </DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ textAlign: 'center' }}>
            {`${playerName}'s score is ${formatDouble(tricks)}. Are you sure that's possible? 😲`}
          </DialogContentText>
        </DialogContent>
        <DialogActions sx={{ justifyContent: 'center' }}>
          <Button onClick={() => close()} sx={{ minHeight: 48 }}>
            Haha, yes!
          </Button>
          <Button onClick={() => close()} sx={{ minHeight: 48 }}>
            Oops, maybe not
          </Button>
        </DialogActions>
      </>
    ),
    { labelledBy: titleId, restoreFocus: false },
  );
  // Once the alert has left the screen: while it is still there, its focus trap would take the focus back.
  window.setTimeout(() => movedTo?.isConnected && movedTo.focus());
}
