import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { ChangeHistory } from '../../controller/change-history.js';
import { showDialog } from '../widgets/dialog-host.js';
import { hoursAndMinutes } from '../widgets/local-time.js';
import { touchTarget } from './touch-target.js';

const titleId = 'history-dialog-title';

const HistoryLines = observer(function HistoryLines({ history }: { readonly history: ChangeHistory }) {
  if (history.lines.length === 0) return <Typography>No changes yet</Typography>;
  return (
    <List dense aria-labelledby={titleId}>
      {history.lines.map((line) => (
        <ListItem key={line.id} disableGutters secondaryAction={<time dateTime={new Date(line.changedAt).toISOString()}>{hoursAndMinutes(line.changedAt)}</time>}>
          <ListItemText primary={line.text} />
        </ListItem>
      ))}
    </List>
  );
});

/** The game's changes, newest first, each with the time it was made. */
export async function showHistoryDialog(history: ChangeHistory, gameId: string): Promise<void> {
  void history.load(gameId);
  await showDialog(
    (close) => (
      <>
        <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
          History
        </DialogTitle>
        <DialogContent sx={{ minWidth: 280 }}>
          <HistoryLines history={history} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()} sx={touchTarget}>
            Close
          </Button>
        </DialogActions>
      </>
    ),
    { labelledBy: titleId },
  );
}
