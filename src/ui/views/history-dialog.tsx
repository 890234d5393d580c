/*
 * Shows a game's change history in a closeable dialog, filled from a `ChangeHistory` that is told
 * to load as the dialog opens.
 */
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ChangeHistory } from '../../controller/change-history.js';
import { showCloseableDialog } from './closeable-dialog.js';
import { hoursAndMinutes } from '../widgets/local-time.js';

/**
 * Shared by the dialog's title and the list's `aria-labelledby`, so the list is announced by the
 * title's text.
 */
const titleId = 'history-dialog-title';

function HistoryLines({ history }: { readonly history: ChangeHistory }) {
  if (history.lines.length === 0) return <Typography>No changes yet</Typography>;
  return (
    <List dense aria-labelledby={titleId}>
      {history.lines.map((line) => (
        <ListItem
          key={line.id}
          disableGutters
          secondaryAction={
            <time dateTime={new Date(line.changedAt).toISOString()}>{hoursAndMinutes(line.changedAt)}</time>
          }
        >
          <ListItemText primary={line.text} />
        </ListItem>
      ))}
    </List>
  );
}

/** The game's changes, newest first, each with the time it was made. */
export async function showHistoryDialog(history: ChangeHistory, gameId: string): Promise<void> {
  // Not awaited, so a slow read does not hold back the dialog; while the history has no lines, the
  // dialog says "No changes yet".
  void history.load(gameId);
  await showCloseableDialog({ text: 'History', id: titleId }, () => <HistoryLines history={history} />, {
    fullWidth: true,
    maxWidth: 'xs',
  });
}
